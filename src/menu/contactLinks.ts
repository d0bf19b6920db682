// The addresses behind the links of "Send Feedback".
import { debugLog } from '@/debugLog';
import { platform } from '@/platform';

export const EMAIL_SUBJECT = 'Contact US';
export const EMAIL_BODY = 'Hi! We are Quorix';

/**
 * UTF-8, every byte percent-encoded except letters, digits and
 * - _ . ! ~ * ' ( ) — which is exactly what encodeURIComponent leaves alone.
 */
export const encode = (text: string): string => encodeURIComponent(text);

export function mailtoAddress(email: string): string {
  return `mailto:${encode(email)}?subject=${encode(EMAIL_SUBJECT)}&body=${encode(EMAIL_BODY)}`;
}

/** A "tel" address with the number as written; spaces and other characters a path cannot hold are percent-encoded. */
export function telAddress(number: string): string {
  return `tel:${number.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@/]+/g, (run) => encodeURIComponent(run))}`;
}

/** Opens the mail program on the prepared message, only where the device says one takes it. */
export async function sendEmail(email: string): Promise<void> {
  const address = mailtoAddress(email);
  try {
    if (await platform.urlLauncher.canOpen(address)) await platform.urlLauncher.open(address);
  } catch (e) {
    debugLog(`Error caught: ${String(e)}`);
  }
}

/** Opens the dialler without asking first; a failure is not reported. */
export async function call(number: string): Promise<void> {
  try {
    await platform.urlLauncher.open(telAddress(number));
  } catch (e) {
    debugLog(`Error caught: ${String(e)}`);
  }
}
