// Draws a bank transfer QR code: error correction L (the text is short; the larger modules scan
// better from another phone's screen), four modules of quiet zone, PNG. The library is loaded on
// first use, so the history screen's first paint does not wait for it.

/** Pixel size of the drawn image; shown at no less than 260 CSS pixels. */
export const TRANSFER_QR_PIXELS = 600;

export async function transferQrDataUrl(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, { errorCorrectionLevel: 'L', margin: 4, width: TRANSFER_QR_PIXELS, type: 'image/png' });
}

/** The PNG bytes of a data URL made by `transferQrDataUrl`. */
export function dataUrlBytes(dataUrl: string): Uint8Array {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
