import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; false in a browser (PWA) and in Node. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** "android", "ios" or "web". */
export function platformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

/** True where a browser window and document exist (browser, WebView). */
export function hasBrowserWindow(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined';
}
