import { readTextSize, STANDARD_TEXT_SIZE } from '../models/text_size';
import { hasBrowserWindow, isNativePlatform, platformName } from './runtime';

/**
 * The app's text size on top of the phone's own. Device: `@capacitor/text-zoom`; on Android the
 * WebView's text zoom is set to the system font scale times the app's share (so the system size is
 * followed even at the standard size); on iOS the root font already follows Dynamic Type (Ionic's
 * dynamic font), so only the app's share is applied. Web: the root font size, the browser's own
 * default size (or Dynamic Type in Safari) times the share; the web cannot read a system text size
 * other than through the browser's default.
 *
 * The last share applied is also kept in the web view's local storage, so that the next start can
 * draw its first screen in that size before the app's store has opened.
 */
export interface TextZoom {
  /** Applies `percent` of the phone's own text size (100 is the phone's size). */
  apply(percent: number): Promise<void>;
}

const REMEMBERED_KEY = 'termiq.textSize';

function remember(percent: number): void {
  try {
    if (percent === STANDARD_TEXT_SIZE) localStorage.removeItem(REMEMBERED_KEY);
    else localStorage.setItem(REMEMBERED_KEY, String(percent));
  } catch {
    // Without local storage the next start draws its first screen at the phone's size.
  }
}

/** The share applied last on this phone (the standard size when none was kept). */
export function rememberedTextSize(): number {
  try {
    return readTextSize(Number(hasBrowserWindow() ? localStorage.getItem(REMEMBERED_KEY) : null));
  } catch {
    return STANDARD_TEXT_SIZE;
  }
}

/** Sets the root font size at once (synchronous, so it holds for the first frame). */
function applyRootFontSize(percent: number): void {
  if (!hasBrowserWindow()) return;
  const root = document.documentElement;
  root.style.removeProperty('font-size');
  if (percent === STANDARD_TEXT_SIZE) return;
  // Measured without our size, so the browser's default (or Safari's Dynamic Type) is the base.
  const base = parseFloat(getComputedStyle(root).fontSize) || 16;
  root.style.fontSize = `${(base * percent) / 100}px`;
}

const webZoom: TextZoom = {
  async apply(percent) {
    applyRootFontSize(percent);
    remember(percent);
  },
};

const nativeZoom: TextZoom = {
  async apply(percent) {
    remember(percent);
    try {
      const { TextZoom } = await import('@capacitor/text-zoom');
      const preferred = platformName() === 'android' ? (await TextZoom.getPreferred()).value : 1;
      await TextZoom.set({ value: (preferred * percent) / 100 });
    } catch {
      // A shell without the plugin keeps the phone's own size.
    }
  },
};

export function textZoom(): TextZoom {
  return isNativePlatform() ? nativeZoom : webZoom;
}
