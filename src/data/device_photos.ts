import { useCallback } from 'react';
import { releasePhoto, takePhoto } from '../platform/camera';
import { useAppStorage } from './app_data';

/** A photo kept among the app's photos, the refusal of a file that is no picture, or undefined when the user cancelled. */
type AppPhoto = { ok: true; path: string } | { ok: false; error: string } | undefined;

/** Takes (or picks) a photo and copies it among the app's photos. */
export function useTakeAppPhoto(): () => Promise<AppPhoto> {
  const storage = useAppStorage();
  return useCallback(async () => {
    const taken = await takePhoto({ quality: 85 });
    if (!taken?.ok) return taken;
    const path = await storage.copyPhotoToAppDir(taken.path);
    void releasePhoto(taken.path);
    return { ok: true, path };
  }, [storage]);
}
