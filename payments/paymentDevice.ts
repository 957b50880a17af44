// What the payment panel asks of the device: a receipt picture from the photo library, and the clipboard
// for the account number.
import type { ReceiptPresign } from '../api/types';
import { copyText } from '../platform/clipboard';
import { pickImage, readPickedImage, requestLibraryPermission } from '../platform/imagePicker';
import { putReceiptFile, type ReceiptUploadSteps } from './receiptUpload';

/** The upload steps over the photo library: the picked picture is read and PUT to the granted slot. */
export function libraryReceiptSteps(requestSlot: () => Promise<ReceiptPresign>): ReceiptUploadSteps {
  return {
    requestLibraryPermission,
    pickImage,
    requestSlot,
    uploadFile: async (url, uri) => putReceiptFile(url, await readPickedImage(uri)),
  };
}

/** False when the device refused; the number stays on screen to copy by hand. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await copyText(text);
    return true;
  } catch {
    return false;
  }
}
