// The receipt operation of the payment panel: permission, picker, upload slot, PUT.
import { extractErrorMessage } from '../../api/errors';
import type { ReceiptPresign } from '../../api/types';

export interface PickedReceipt {
  uri: string;
  fileName: string | null;
}

/**
 * The outside work of the operation, passed in so it can be replaced. A refusal or a cancelled
 * pick is a normal result (false or null); other trouble is reported by rejecting.
 */
export interface ReceiptUploadSteps {
  requestLibraryPermission(): Promise<boolean>;
  pickImage(): Promise<PickedReceipt | null>;
  requestSlot(): Promise<ReceiptPresign>;
  uploadFile(url: string, uri: string): Promise<void>;
}

export interface ReceiptUploadEffects {
  onPicked(uri: string, fileName: string): void;
  onSlotGranted(receiptKey: string): void;
  onUploadingChange(uploading: boolean): void;
  onFailed(): void;
  toast(message: { title: string; type: 'warning' | 'danger'; durationMs: number }): void;
}

export const PERMISSION_NEEDED = 'Camera roll permission is needed to upload a receipt screenshot.';
export const UPLOAD_FAILED_DEFAULT = 'Failed to upload receipt. You can still enter the reference manually.';
export const STORAGE_UPLOAD_FAILED = 'Failed to upload receipt to storage';
export const DEFAULT_RECEIPT_NAME = 'receipt.jpg';

/**
 * Resolves even when a step rejects, because the catch turns the error into a toast and a cleared
 * receipt. Callers learn the outcome only through the effects.
 */
export async function pickAndUploadReceipt(
  steps: ReceiptUploadSteps,
  effects: ReceiptUploadEffects,
): Promise<void> {
  try {
    if (!(await steps.requestLibraryPermission())) {
      effects.toast({ title: PERMISSION_NEEDED, type: 'warning', durationMs: 3000 });
      return;
    }
    const picked = await steps.pickImage();
    // Returning before onPicked keeps whatever receipt the caller already holds.
    if (!picked) return;
    // An empty name gets the default as well as null.
    effects.onPicked(picked.uri, picked.fileName || DEFAULT_RECEIPT_NAME);
    effects.onUploadingChange(true);
    const slot = await steps.requestSlot();
    // The key is announced before the PUT, so holding a key does not yet mean the picture is
    // stored; the uploading flag tells the two apart.
    effects.onSlotGranted(slot.receiptKey);
    await steps.uploadFile(slot.url, picked.uri);
  } catch (error) {
    effects.toast({
      title: extractErrorMessage(error) || UPLOAD_FAILED_DEFAULT,
      type: 'danger',
      durationMs: 3000,
    });
    effects.onFailed();
  } finally {
    // Runs on the early returns too, so false can arrive without a true before it.
    effects.onUploadingChange(false);
  }
}

/**
 * Sends the picture to the granted address. It bypasses the API transport: the address is its own
 * credential, so no session cookie goes with it.
 */
export async function putReceiptFile(url: string, body: Blob): Promise<void> {
  const response = await fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg' },
    body,
    credentials: 'omit',
  });
  // fetch resolves for HTTP error statuses, so without this check a refused PUT would pass as a
  // stored picture.
  if (response.status < 200 || response.status > 299) throw new Error(STORAGE_UPLOAD_FAILED);
}
