import { documentsDirectory } from './documents';
import { pickFile } from './file_picker';
import { convertPhoto, UnreadablePhotoError } from './photo_conversion';
import { isNativePlatform } from './runtime';

/**
 * Taking a photo with the rear camera. Device: Capacitor Camera. Web: a file input with
 * capture="environment", which phones open as the camera; it must be started from a tap, and a
 * desktop browser offers a file picker instead. The picture is written into the documents
 * directory's "camera" folder converted (see photo_conversion) and its path returned; undefined
 * when the user cancels, a refusal text when the file is no picture (nothing is written then).
 * Callers copy it where it belongs and then call `releasePhoto`.
 */
interface PhotoOptions {
  /** JPEG quality 0–100 the device camera takes the picture in (it is converted afterwards anyway). */
  quality?: number;
}

type TakenPhoto = { ok: true; path: string } | { ok: false; error: string };

const FOLDER = 'camera';

export async function takePhoto(options: PhotoOptions = {}): Promise<TakenPhoto | undefined> {
  const picture = await (isNativePlatform() ? nativePicture(options.quality ?? 85) : webPicture());
  if (!picture) return undefined;
  let bytes: Uint8Array;
  try {
    bytes = await convertPhoto(picture);
  } catch (e) {
    if (e instanceof UnreadablePhotoError) return { ok: false, error: e.message };
    throw e;
  }
  return { ok: true, path: await store(bytes) };
}

/** Deletes a picture returned by `takePhoto` once it has been copied. */
export async function releasePhoto(path: string): Promise<void> {
  try {
    await documentsDirectory().remove(path);
  } catch {
    // A leftover picture in the camera folder is harmless.
  }
}

async function store(bytes: Uint8Array): Promise<string> {
  const docs = documentsDirectory();
  const dir = `${docs.path}/${FOLDER}`;
  await docs.mkdirs(dir);
  const path = `${dir}/${crypto.randomUUID()}.jpg`;
  await docs.write(path, bytes);
  return path;
}

async function nativePicture(quality: number): Promise<Uint8Array | undefined> {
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
  return new Uint8Array(await response.arrayBuffer());
}

async function webPicture(): Promise<Uint8Array | undefined> {
  return (await pickFile('image/*', { capture: 'environment' }))?.bytes;
}
