import { releasePhoto, takePhoto } from '../platform/camera';
import type { AppStorage } from '../storage/app_storage';

/**
 * Takes (or picks) a photo and keeps it among the app's photos: its stored path, the refusal of a
 * file that is no picture, or undefined when the user cancelled.
 */
export async function takeAppPhoto(storage: AppStorage): Promise<{ ok: true; path: string } | { ok: false; error: string } | undefined> {
  const taken = await takePhoto({ quality: 85 });
  if (!taken?.ok) return taken;
  const path = await storage.copyPhotoToAppDir(taken.path);
  void releasePhoto(taken.path);
  return { ok: true, path };
}
