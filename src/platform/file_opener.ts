import type { DocumentsDirectory } from './documents';
import { hasBrowserWindow, isNativePlatform } from './runtime';

/**
 * Opening a saved file with another app.
 * Device: the file is copied into the app's cache through Capacitor Filesystem (the documents
 * directory lives in the WebView's private storage, out of other apps' reach) and handed to
 * Capacitor File Opener. Web: a new tab showing the file from an object URL; the web cannot
 * choose an app, and a blocked pop-up counts as not opened.
 */
export type FileOpener = (documents: DocumentsDirectory, path: string, contentType: string) => Promise<boolean>;

let opener: FileOpener | undefined;

/** Replaces the platform opener (tests record calls here); undefined restores it. */
export function setFileOpener(fn: FileOpener | undefined): void {
  opener = fn;
}

/** Answers true only when the platform reports the file opened; never throws. */
export async function openFileWithApp(documents: DocumentsDirectory, path: string, contentType: string): Promise<boolean> {
  try {
    return await (opener ?? platformOpen)(documents, path, contentType);
  } catch {
    return false;
  }
}

/**
 * Gives a saved file to the user. Device: opened with the app that handles its type (a calendar
 * takes an event). Web: downloaded under its own name. Answers false when that failed; never throws.
 */
export async function saveFileForUser(documents: DocumentsDirectory, path: string, contentType: string): Promise<boolean> {
  try {
    if (opener) return await opener(documents, path, contentType);
    if (isNativePlatform()) return await nativeOpen(documents, path, contentType);
    if (!hasBrowserWindow()) return false;
    const bytes = await documents.read(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.split('/').pop() || 'plik';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  } catch {
    return false;
  }
}

async function platformOpen(documents: DocumentsDirectory, path: string, contentType: string): Promise<boolean> {
  if (isNativePlatform()) return nativeOpen(documents, path, contentType);
  if (!hasBrowserWindow()) return false;
  const url = await documents.objectUrl(path);
  return window.open(url, '_blank') !== null;
}

async function nativeOpen(documents: DocumentsDirectory, path: string, contentType: string): Promise<boolean> {
  const [{ Filesystem, Directory }, { FileOpener }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor-community/file-opener'),
  ]);
  const bytes = await documents.read(path);
  const name = path.split('/').pop() || 'plik';
  const written = await Filesystem.writeFile({
    path: `open/${name}`,
    data: toBase64(bytes),
    directory: Directory.Cache,
    recursive: true,
  });
  await FileOpener.open({ filePath: written.uri, contentType, openWithDefault: true });
  return true;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
