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
