// The plans screen copies a payment account's number for the user to paste into their bank's app.
import { copyText } from '../../platform/clipboard';

/** True when the number is on the clipboard; false when the phone refused (it stays on screen to copy by hand). */
export async function copyAccountNumber(accountNumber: string): Promise<boolean> {
  try {
    await copyText(accountNumber);
    return true;
  } catch {
    return false;
  }
}
