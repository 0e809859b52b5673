import { documentsDirectory } from './documents';
import { pickFile } from './file_picker';
import { isNativePlatform } from './runtime';

/**
 * Taking a photo with the rear camera. Device: Capacitor Camera. Web: a file input with
 * capture="environment", which phones open as the camera; it must be started from a tap, and a
 * desktop browser offers a file picker instead. The picture is written into the documents
 * directory's "camera" folder and its path returned (undefined when the user cancels); callers
 * copy it where it belongs and then call `releasePhoto`.
 */
export interface PhotoOptions {
  /** JPEG quality 0–100 (the device camera honours it; the web keeps the file as taken). */
  quality?: number;
}

const FOLDER = 'camera';

export function takePhoto(options: PhotoOptions = {}): Promise<string | undefined> {
  return isNativePlatform() ? nativePhoto(options.quality ?? 85) : webPhoto();
}

/** Deletes a picture returned by `takePhoto` once it has been copied. */
export async function releasePhoto(path: string): Promise<void> {
  try {
    await documentsDirectory().remove(path);
  } catch {
    // A leftover picture in the camera folder is harmless.
  }
}

async function store(bytes: Uint8Array, extension: string): Promise<string> {
  const docs = documentsDirectory();
  const dir = `${docs.path}/${FOLDER}`;
  await docs.mkdirs(dir);
  const path = `${dir}/${crypto.randomUUID()}.${extension}`;
  await docs.write(path, bytes);
  return path;
}

async function nativePhoto(quality: number): Promise<string | undefined> {
  const { Camera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let webPath: string | undefined;
  try {
    const photo = await Camera.getPhoto({
      quality,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
      direction: CameraDirection.Rear,
      saveToGallery: false,
    });
    webPath = photo.webPath;
  } catch {
    return undefined; // cancelled or refused
  }
  if (!webPath) return undefined;
  const response = await fetch(webPath);
  return store(new Uint8Array(await response.arrayBuffer()), 'jpg');
}

async function webPhoto(): Promise<string | undefined> {
  const file = await pickFile('image/*', { capture: 'environment' });
  if (!file) return undefined;
  return store(file.bytes, /\.png$/i.test(file.name) ? 'png' : 'jpg');
}
