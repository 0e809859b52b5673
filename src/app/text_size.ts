import type { AppStorage } from '../storage/app_storage';
import { textZoom, type TextZoom } from '../platform/text_zoom';

/**
 * Keeps the drawn text size at the store's setting: applied once the store has opened, and again on
 * every change of it (the profile's choice, a restore). Returns the function that stops following.
 */
export function followTextSize(storage: AppStorage, zoom: TextZoom = textZoom()): () => void {
  let applied: number | undefined;
  const follow = () => {
    if (storage.textSize === applied) return;
    applied = storage.textSize;
    void zoom.apply(applied);
  };
  follow();
  return storage.addListener(follow);
}
