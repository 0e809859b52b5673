import { hasBrowserWindow, isNativePlatform } from './runtime';

/**
 * Handing a file the app made to the user, to keep or send on.
 * Device: the file is written into the app's cache through Capacitor Filesystem and offered in the
 * system share sheet (Capacitor Share): a drive, an e-mail, a messenger, another phone nearby.
 * Web: the browser downloads it under its name; the web's own share sheet does not take files in
 * every browser, and a download always leaves a file the user can find.
 */
type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export function shareFile(name: string, bytes: Uint8Array, contentType: string): Promise<ShareOutcome> {
  return (isNativePlatform() ? nativeShare : webDownload)(name, bytes, contentType);
}

async function webDownload(name: string, bytes: Uint8Array, contentType: string): Promise<ShareOutcome> {
  if (!hasBrowserWindow()) throw new Error('no browser window to download into');
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/** Base64 slices of a size divisible by 3, so each slice encodes on its own. */
const SLICE = 3 * 256 * 1024;

async function nativeShare(name: string, bytes: Uint8Array): Promise<ShareOutcome> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  const path = `share/${name}`;
  // Written a slice at a time: one base64 text of a whole photo set would not cross the bridge well.
  const first = await Filesystem.writeFile({ path, data: toBase64(bytes.subarray(0, SLICE)), directory: Directory.Cache, recursive: true });
  for (let at = SLICE; at < bytes.length; at += SLICE) {
    await Filesystem.appendFile({ path, data: toBase64(bytes.subarray(at, at + SLICE)), directory: Directory.Cache });
  }
  try {
    await Share.share({ title: name, files: [first.uri], dialogTitle: 'Zapisz lub wyślij kopię' });
    return 'shared';
  } catch {
    // The sheet closed without a choice.
    return 'cancelled';
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
