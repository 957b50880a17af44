/*
 * Drives the plans screen as a user would, by pressing and typing in the rendered app, and then
 * reads the resulting orders straight from the server's context. One dev server and one temp
 * folder serve all the tests, so orders pile up and checks look at one username or compare counts.
 * The photo library and the clipboard are replaced by in-memory doubles. A test sets the `library`
 * fields before it presses the upload row, and the hooks reset them and sign the user out between
 * tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import '@testing-library/react-native/matchers';
import * as Clipboard from 'expo-clipboard';
import { Text } from 'react-native';

import { listOrders } from '../../server/adminOps';
import PlansPage from '../../screens/plans';
import { startDevServer, type TestServer } from '../../test/devServer';
import { renderApp, signOutTestUser, signUpTestUser } from '../../test/render';

/**
 * Jest moves jest.mock calls above the imports and checks their factories for outside names; the
 * `mock` prefix is what lets the factory below use this one.
 */
const mockFs = fs;

// The photo library stands in as a folder of this machine: the picked file is read from disk.
const library = {
  granted: true,
  picked: null as { uri: string; fileName: string | null } | null,
  /** When set, reading the picture waits for this promise (an upload in progress). */
  held: null as Promise<void> | null,
};
// The functions read `library` when they are called, not when the mock is built, so a test can
// change permission, file or delay at any time before the press.
jest.mock('../../platform/imagePicker', () => ({
  requestLibraryPermission: async () => library.granted,
  pickImage: async () => library.picked,
  readPickedImage: async (uri: string) => {
    // Awaiting null goes on at once, so only a test that sets `held` delays the read. The field is
    // read here, so the promise has to be in place before the upload row is pressed.
    await library.held;
    return new Blob([mockFs.readFileSync(uri)]);
  },
}));
// Both functions share `text`, so a test can read back what the screen copied. The value is kept
// from one test to the next.
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: async (value: string) => {
      text = value;
      return true;
    },
    getStringAsync: async () => text,
  };
});

/**
 * The upload test compares the stored file with exactly these bytes, so a picture altered on its
 * way to storage would fail it.
 */
const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);
/**
 * mkdtempSync adds a random suffix, so runs side by side don't share a folder.
 */
const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qindo-plans-'));
const jpegPath = path.join(tempDir, 'transfer.jpg');
const textPath = path.join(tempDir, 'notes.txt');
fs.writeFileSync(jpegPath, JPEG_BYTES);
// Plain text in place of a picture, for the case where storage has to refuse the upload.
fs.writeFileSync(textPath, 'not a picture');

let server: TestServer;

beforeAll(async () => {
  server = await startDevServer();
});
// The server is stopped before the folder goes; `force` keeps the removal from failing when the
// folder is already missing.
afterAll(() => {
  server.stop();
  fs.rmSync(tempDir, { recursive: true, force: true });
});
// `library` is module state, so without this reset a refused permission or a held upload would
// leak into the next test.
beforeEach(() => {
  library.granted = true;
  library.picked = null;
  library.held = null;
});
// Each test has to start signed out: some check what a visitor without a session sees and never
// sign out themselves.
afterEach(async () => {
  await signOutTestUser();
});

/**
 * The order and sign-in routes are stubs, so their text on screen proves only that navigation
 * arrived there. The real screens play no part in these tests.
 */
function renderPlans() {
  return renderApp(
    {
      plans: PlansPage,
      'order/[id]': () => <Text>order screen</Text>,
      '(auth)/login': () => <Text>sign-in screen</Text>,
    },
    { initialUrl: '/plans' },
  );
}

/**
 * A string name has to match in full, so "Select Weekly" doesn't find a card already reading
 * "Selected Weekly". The helper therefore opens a closed plan and never closes an open one. It
 * returns once the payment panel is on screen.
 */
async function openPanel(planName: string) {
  fireEvent.press(await screen.findByRole('button', { name: `Select ${planName}` }));
  await screen.findByText('Select Payment Account');
}

/**
 * The server is shared by the whole file, so orders of earlier tests have to be filtered out.
 */
const ordersOf = (username: string) => listOrders(server.ctx).filter((order) => order.username === username);

describe('plans screen', () => {
  // The app starts at /plans with no earlier screen visited by the user, and Back still has to
  // arrive at the home tab.
  test('Back leaves the plans for the screen before them', async () => {
    renderApp({ plans: PlansPage, '(tabs)/index': () => <Text>home tab</Text> }, { initialUrl: '/plans' });
    await screen.findByText('Choose a Plan');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('home tab')).toBeTruthy();
  });

  test('lists the offered plans with days, price and the badge on the second card', async () => {
    renderPlans();
    expect(await screen.findByText('Daily')).toBeTruthy();
    expect(screen.getByText('1 days access')).toBeTruthy();
    expect(screen.getByText('ETB 15')).toBeTruthy();
    expect(screen.getByText('7 days access')).toBeTruthy();
    expect(screen.getByText('30 days access')).toBeTruthy();
    expect(screen.queryByText('Quarterly')).toBeNull();
    // getByText throws on more than one match, so this also proves that a single card carries the
    // badge.
    expect(screen.getByText('POPULAR')).toBeTruthy();

    // Opening Weekly takes the badge away, and closing it below brings it back; that ties the
    // badge to the Weekly card without reading its position.
    await openPanel('Weekly');
    expect(screen.queryByText('POPULAR')).toBeNull();
    expect(screen.getByRole('button', { name: 'Selected Weekly' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Selected Weekly' }));
    await waitFor(() => expect(screen.queryByText('Select Payment Account')).toBeNull());
    expect(screen.getByText('POPULAR')).toBeTruthy();
  });

  test('a signed-in user pays with a typed reference and lands on the order', async () => {
    const { username } = await signUpTestUser();
    const { getPathname } = renderPlans();
    await openPanel('Weekly');

    // The first press has neither account nor reference. The account is checked first, so only its
    // message appears.
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    expect(await screen.findByText('Please select a payment account')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'telebirr' }));
    expect(await screen.findByText('0911223344')).toBeTruthy();
    // The choice answers the message at once, before another press.
    expect(screen.queryByText('Please select a payment account')).toBeNull();
    expect(screen.getByText('Qindo Media PLC')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy account number' }));
    expect(await screen.findByText('Copied!')).toBeTruthy();
    expect(await Clipboard.getStringAsync()).toBe('0911223344');

    // With the account chosen and the user signed in, the decision now gets as far as the missing
    // proof.
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    expect(
      await screen.findByText('Enter a transaction reference or upload a receipt screenshot.'),
    ).toBeTruthy();
    expect(screen.queryByText('Please select a payment account')).toBeNull();
    // Two refused presses must have left no order behind.
    expect(ordersOf(username)).toEqual([]);

    fireEvent.changeText(screen.getByPlaceholderText('Transaction Reference'), 'FT24 001');
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));

    await screen.findByText('order screen');
    const [order] = ordersOf(username);
    // The space inside the reference has to survive the trip, and without an upload the receipt
    // key is null rather than absent.
    expect(order).toMatchObject({
      status: 'pending',
      planName: 'Weekly',
      transactionReference: 'FT24 001',
      receiptKey: null,
    });
    expect(getPathname()).toBe(`/order/${order.id}`);
  });

  test('a signed-out user with an account chosen is sent to sign in and nothing is sent', async () => {
    // There is no username to filter by here, so the total count before and after shows that
    // nothing was sent.
    const before = listOrders(server.ctx).length;
    renderPlans();
    await openPanel('Daily');
    fireEvent.press(screen.getByRole('button', { name: 'Commercial Bank of Ethiopia' }));
    fireEvent.changeText(screen.getByPlaceholderText('Transaction Reference'), 'TX1');
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    await screen.findByText('sign-in screen');
    expect(listOrders(server.ctx)).toHaveLength(before);
  });

  test('a receipt picture is uploaded and the order carries its key', async () => {
    const { username } = await signUpTestUser();
    // A picked file may come without a name; the row then shows "receipt.jpg", as checked below.
    library.picked = { uri: jpegPath, fileName: null };
    renderPlans();
    await openPanel('Monthly');
    fireEvent.press(screen.getByRole('button', { name: 'telebirr' }));

    fireEvent.press(screen.getByText('Upload Receipt Screenshot'));
    expect(await screen.findByText('Receipt uploaded')).toBeTruthy();
    expect(screen.getByText('receipt.jpg')).toBeTruthy();
    // Once a receipt is there it serves as proof, so the reference field turns optional.
    expect(screen.getByPlaceholderText('Transaction Reference (optional)')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    await screen.findByText('order screen');
    const [order] = ordersOf(username);
    // An untouched reference field reaches the order as null, not as an empty string.
    expect(order.transactionReference).toBeNull();
    expect(order.receiptKey).toMatch(/^rcpt_/);
    // The file is looked up by prefix because its name need only begin with the order's key.
    const stored = fs
      .readdirSync(server.ctx.settings.receiptsDir)
      .find((name) => name.startsWith(order.receiptKey!));
    expect(fs.readFileSync(path.join(server.ctx.settings.receiptsDir, stored!))).toEqual(JPEG_BYTES);
  });

  test.each([
    ['the storage refuses the picture', true, textPath, 'Failed to upload receipt to storage'],
    ['the slot is refused (signed out)', false, jpegPath, null],
  ])(
    'when %s the receipt is cleared and the reference can still be typed',
    async (_name, signedIn, file, text) => {
      // The first row signs in, so the upload gets as far as storage, which refuses the text file.
      // The second stays signed out and is refused earlier, at the slot.
      if (signedIn) await signUpTestUser();
      library.picked = { uri: file, fileName: path.basename(file) };
      renderPlans();
      await openPanel('Daily');
      fireEvent.changeText(screen.getByPlaceholderText('Transaction Reference'), 'REF');

      fireEvent.press(screen.getByText('Upload Receipt Screenshot'));
      await waitFor(() => expect(screen.queryByText('Uploading...')).toBeNull());
      expect(await screen.findByText('Upload Receipt Screenshot')).toBeTruthy();
      expect(screen.queryByText(path.basename(file))).toBeNull();
      // A null `text` means that the row makes no claim about a message.
      if (text) expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByDisplayValue('REF')).toBeTruthy();
    },
  );

  test('a refused photo permission warns and keeps the receipt row as it was', async () => {
    library.granted = false;
    // A file is ready to be picked, so only the refused permission can keep it from being
    // uploaded.
    library.picked = { uri: jpegPath, fileName: 'x.jpg' };
    renderPlans();
    await openPanel('Daily');
    fireEvent.press(screen.getByText('Upload Receipt Screenshot'));
    expect(
      await screen.findByText('Camera roll permission is needed to upload a receipt screenshot.'),
    ).toBeTruthy();
    expect(screen.getByText('Upload Receipt Screenshot')).toBeTruthy();
  });

  test('choosing another plan discards the uploaded receipt and the form', async () => {
    await signUpTestUser();
    library.picked = { uri: jpegPath, fileName: 'proof.jpg' };
    renderPlans();
    await openPanel('Daily');
    fireEvent.press(screen.getByRole('button', { name: 'telebirr' }));
    fireEvent.press(screen.getByText('Upload Receipt Screenshot'));
    expect(await screen.findByText('proof.jpg')).toBeTruthy();

    // Weekly is pressed while Daily is open, so the panel moves over in one press. The async act
    // lets the state changes that follow the press settle before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Select Weekly' })));
    expect(screen.getByRole('button', { name: 'Selected Weekly' })).toBeTruthy();
    expect(screen.queryByText('proof.jpg')).toBeNull();
    expect(screen.queryByText('0911223344')).toBeNull();
    // The account chosen under Daily is gone too, so Subscribe asks for one again.
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    expect(await screen.findByText('Please select a payment account')).toBeTruthy();
  });

  test('typing and choosing an account go on while the receipt uploads', async () => {
    const { username } = await signUpTestUser();
    // A promise runs its executor at once, so `release` is set by the end of the next line. The
    // compiler can't see that, hence the `!`.
    let release!: () => void;
    library.held = new Promise<void>((resolve) => (release = resolve));
    library.picked = { uri: jpegPath, fileName: 'slow.jpg' };
    renderPlans();
    await openPanel('Weekly');
    fireEvent.press(screen.getByText('Upload Receipt Screenshot'));
    expect(await screen.findByText('Uploading...')).toBeTruthy();

    // The field already reads "optional" while the upload runs, not only once it has finished.
    fireEvent.changeText(screen.getByPlaceholderText('Transaction Reference (optional)'), 'TYPED');
    fireEvent.press(screen.getByRole('button', { name: 'telebirr' }));
    expect(await screen.findByText('0911223344')).toBeTruthy();
    expect(screen.getByDisplayValue('TYPED')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Uploading...' })).toBeDisabled();

    // Only now can the picture be read. The upload then finishes inside act, with the typed text
    // and the account still in the form.
    await act(async () => release());
    expect(await screen.findByText('Receipt uploaded')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    await screen.findByText('order screen');
    expect(ordersOf(username)[0]).toMatchObject({ transactionReference: 'TYPED' });
  });

  test('an order sent while the receipt still uploads carries no receipt key', async () => {
    const { username } = await signUpTestUser();
    let release!: () => void;
    library.held = new Promise<void>((resolve) => (release = resolve));
    library.picked = { uri: jpegPath, fileName: 'slow.jpg' };
    const { queryClient } = renderPlans();
    await openPanel('Weekly');
    fireEvent.press(screen.getByRole('button', { name: 'telebirr' }));
    fireEvent.press(screen.getByText('Upload Receipt Screenshot'));
    expect(await screen.findByText('Uploading...')).toBeTruthy();
    // The slot is granted (its key is known) while the picture is not yet stored.
    await waitFor(() =>
      expect(
        queryClient
          .getMutationCache()
          .getAll()
          .map((m) => m.state.status),
      ).toContain('success'),
    );

    // The upload stays held throughout this block; `finally` lets it end even when a check fails,
    // so that no pending upload outlives the test.
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
      // Without a reference the running upload is the only possible proof, so the user is asked to
      // wait and not told that proof is missing.
      expect(await screen.findByText('The receipt is still uploading. Please wait a moment.')).toBeTruthy();
      expect(screen.queryByText('Enter a transaction reference or upload a receipt screenshot.')).toBeNull();
      expect(ordersOf(username)).toEqual([]);

      // A typed reference is proof enough, so the order no longer waits for the upload. It carries
      // a null receipt key although the slot's key is already known.
      fireEvent.changeText(screen.getByPlaceholderText('Transaction Reference (optional)'), 'EARLY');
      fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
      await screen.findByText('order screen');
      expect(ordersOf(username)[0]).toMatchObject({ transactionReference: 'EARLY', receiptKey: null });
    } finally {
      await act(async () => release());
    }
  });

  test('a second press while the order is sent starts nothing more', async () => {
    const { username } = await signUpTestUser();
    renderPlans();
    await openPanel('Daily');
    fireEvent.press(screen.getByRole('button', { name: 'telebirr' }));
    fireEvent.changeText(screen.getByPlaceholderText('Transaction Reference'), 'ONCE');
    // The button is looked up once, so both presses go to the same element with no wait between
    // them, while the first order is still on its way.
    const submit = screen.getByRole('button', { name: 'Subscribe' });
    fireEvent.press(submit);
    fireEvent.press(submit);
    await screen.findByText('order screen');
    expect(ordersOf(username)).toHaveLength(1);
  });

  test('a refused order keeps everything for another try', async () => {
    const { username } = await signUpTestUser();
    renderPlans();
    await openPanel('Daily');
    fireEvent.press(screen.getByRole('button', { name: 'telebirr' }));
    // Blanks count as a reference on this side; the server refuses them.
    fireEvent.changeText(screen.getByPlaceholderText('Transaction Reference'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Subscribe' }));
    expect(await screen.findByText('Failed to submit order')).toBeTruthy();
    // The reference and the account both outlive the failure, so the user can correct the one and
    // send again.
    expect(screen.getByDisplayValue('   ')).toBeTruthy();
    expect(screen.getByText('0911223344')).toBeTruthy();
    expect(ordersOf(username)).toEqual([]);
  });
});
