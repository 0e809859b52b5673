import { isNativePlatform } from './runtime';

/**
 * The system back. Device (Android): Capacitor's App plugin passes the back button to the page as
 * the document's `backbutton` event, which Ionic turns into `ionBackButton`, only while the app
 * listens for `backButton`; without a listener the WebView steps back in its own history and does
 * nothing on the first page. Web: the browser's back is history navigation; there is no other.
 */
export async function registerSystemBack(): Promise<void> {
  if (!isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  // The handler itself is Ionic's `ionBackButton` dispatch; this listener only switches it on.
  await App.addListener('backButton', () => undefined);
}

/** Leaves the app as the system back does on its first page: to the launcher, or the previous web page. */
export async function leaveApp(): Promise<void> {
  if (!isNativePlatform()) {
    history.back();
    return;
  }
  const { App } = await import('@capacitor/app');
  try {
    await App.minimizeApp();
  } catch {
    await App.exitApp();
  }
}
