/*
 * Exercises pickAndUploadReceipt with fake steps, so no device picker, network or React state is
 * involved. The run helper supplies steps that succeed, lets a test replace some of them, and
 * applies the effects to a plain receipt object while recording toasts, flags and uploads. The
 * tests then compare that record for success, for the two quiet exits and for a rejection at each
 * step. The last test calls the operation directly, because it has to look at the receipt while
 * the upload is still running.
 */
import {
  DEFAULT_RECEIPT_NAME,
  PERMISSION_NEEDED,
  pickAndUploadReceipt,
  STORAGE_UPLOAD_FAILED,
  UPLOAD_FAILED_DEFAULT,
  type ReceiptUploadSteps,
} from './receiptUpload';

type Receipt = { key: string | null; uri: string | null; fileName: string | null };

/** Runs the operation over a receipt held like the screen holds it, and records what the user sees. */
async function run(
  steps: Partial<ReceiptUploadSteps>,
  start: Receipt = { key: null, uri: null, fileName: null },
) {
  // Effects change this object in place, so it is a copy; otherwise one failing case would wipe
  // the shared earlier receipt for the tests after it.
  const receipt = { ...start };
  // Keeps each flag in call order, which lets a test check the sequence and not just the final
  // state.
  const uploading: boolean[] = [];
  const toasts: { title: string; type: string; durationMs: number }[] = [];
  const uploads: [string, string][] = [];
  await pickAndUploadReceipt(
    {
      // These defaults describe a successful run. The overrides are spread after them, so a test
      // names only the step it wants to behave differently.
      requestLibraryPermission: async () => true,
      pickImage: async () => ({ uri: 'file:///pic.png', fileName: 'pic.png' }),
      requestSlot: async () => ({ url: 'http://storage/slot', receiptKey: 'receipts/k1' }),
      uploadFile: async (url, uri) => {
        uploads.push([url, uri]);
      },
      ...steps,
    },
    {
      // The key is left alone here and changes only when a slot is granted or the operation fails.
      onPicked: (uri, fileName) => Object.assign(receipt, { uri, fileName }),
      onSlotGranted: (key) => Object.assign(receipt, { key }),
      onUploadingChange: (flag) => uploading.push(flag),
      onFailed: () => Object.assign(receipt, { key: null, uri: null, fileName: null }),
      toast: (message) => toasts.push(message),
    },
  );
  return { receipt, uploading, toasts, uploads };
}

/**
 * A receipt from a previous upload, used to tell an exit that keeps it from a failure that clears
 * it.
 */
const earlier: Receipt = { key: 'receipts/old', uri: 'file:///old.jpg', fileName: 'old.jpg' };
const cleared: Receipt = { key: null, uri: null, fileName: null };

describe('pickAndUploadReceipt', () => {
  test('a granted slot and a stored picture keep key, picture and name', async () => {
    const result = await run({});
    expect(result.receipt).toEqual({ key: 'receipts/k1', uri: 'file:///pic.png', fileName: 'pic.png' });
    expect(result.uploads).toEqual([['http://storage/slot', 'file:///pic.png']]);
    // One true followed by one false: the flag rises after the pick and falls once, at the end.
    expect(result.uploading).toEqual([true, false]);
    expect(result.toasts).toEqual([]);
  });

  test('a picture without a name is shown as receipt.jpg', async () => {
    const result = await run({ pickImage: async () => ({ uri: 'file:///x', fileName: null }) });
    expect(result.receipt.fileName).toBe(DEFAULT_RECEIPT_NAME);
  });

  // Neither exit is an error, so onFailed must not run and the receipt held before has to survive.
  test.each([
    ['permission refused', { requestLibraryPermission: async () => false }],
    ['picker cancelled', { pickImage: async () => null }],
  ])('%s leaves the earlier receipt in place', async (_name, steps) => {
    const result = await run(steps, earlier);
    expect(result.receipt).toEqual(earlier);
    expect(result.uploads).toEqual([]);
  });

  test('permission refused shows the warning toast', async () => {
    const result = await run({ requestLibraryPermission: async () => false });
    expect(result.toasts).toEqual([{ title: PERMISSION_NEEDED, type: 'warning', durationMs: 3000 }]);
  });

  // Each row rejects at a different step and names the toast text expected. An error with an empty
  // message falls back to the default text, so the toast has a title in every row.
  test.each([
    [
      'the permission request fails',
      { requestLibraryPermission: () => Promise.reject(new Error('no access')) },
      'no access',
    ],
    ['the picker fails', { pickImage: () => Promise.reject(new Error('picker broke')) }, 'picker broke'],
    ['the slot is refused', { requestSlot: () => Promise.reject(new Error('Unauthorized')) }, 'Unauthorized'],
    [
      'the slot fails without a text',
      { requestSlot: () => Promise.reject(new Error('')) },
      UPLOAD_FAILED_DEFAULT,
    ],
    [
      'the PUT is refused',
      { uploadFile: () => Promise.reject(new Error(STORAGE_UPLOAD_FAILED)) },
      STORAGE_UPLOAD_FAILED,
    ],
  ])('when %s the receipt is cleared', async (_name, steps, text) => {
    const result = await run(steps, earlier);
    expect(result.receipt).toEqual(cleared);
    expect(result.toasts).toEqual([{ title: text, type: 'danger', durationMs: 3000 }]);
    // Only the last flag is compared because the sequence varies: a permission or picker failure
    // gives just false, while a slot or PUT failure gives true, then false.
    expect(result.uploading.at(-1)).toBe(false);
  });

  test('the key is held as soon as the slot is granted, before the picture is stored', async () => {
    // Filled from inside the fake upload, so it shows what the receipt held at that moment and not
    // after the operation ended.
    let keyDuringUpload: string | null = null;
    const receipt = { key: null as string | null };
    await pickAndUploadReceipt(
      {
        requestLibraryPermission: async () => true,
        pickImage: async () => ({ uri: 'file:///p', fileName: 'p' }),
        requestSlot: async () => ({ url: 'u', receiptKey: 'receipts/k2' }),
        uploadFile: async () => {
          keyDuringUpload = receipt.key;
        },
      },
      {
        onPicked: () => {},
        // The assignment has to happen before uploadFile is called for the final expectation to
        // hold.
        onSlotGranted: (key) => (receipt.key = key),
        onUploadingChange: () => {},
        onFailed: () => {},
        toast: () => {},
      },
    );
    expect(keyDuringUpload).toBe('receipts/k2');
  });
});
