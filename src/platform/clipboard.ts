import { Clipboard } from '@capacitor/clipboard';

/**
 * Puts plain text on the system clipboard; false when the platform refused.
 * Web: the Clipboard API, which needs a secure context and the page's clipboard-write permission.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch {
    return false;
  }
}
