import { hasBrowserWindow, isNativePlatform } from './runtime';

/**
 * Launching URIs outside the app: web pages in the external browser, "tel:" links, map searches.
 * Device: web pages through Capacitor Browser, other schemes through the WebView's navigation,
 * which the shell hands to the system. Web: a new tab for web pages; other schemes by navigating
 * the page (the browser hands them to the system, or ignores them on a desktop without a dialler).
 */
type UriLauncher = (uri: string) => Promise<boolean>;

let launcher: UriLauncher | undefined;

/** Replaces the platform launcher (tests record launches here); undefined restores it. */
export function setUriLauncher(fn: UriLauncher | undefined): void {
  launcher = fn;
}

/** Schemes the app hands to the system; anything else (javascript:, data:, file:, unknown) is refused. */
const LAUNCHABLE = /^(https?|tel|mailto|geo|sms):/i;

function isLaunchableUri(uri: string): boolean {
  return LAUNCHABLE.test(uri.trim());
}

/** Opens a URI of a known scheme; answers whether it was handed over. Never throws. */
export async function launchUri(uri: string): Promise<boolean> {
  if (!isLaunchableUri(uri)) return false;
  try {
    return await (launcher ?? platformLaunch)(uri);
  } catch {
    return false;
  }
}

/** Opens a web page in the external browser. */
export function openWebPage(url: string): Promise<boolean> {
  return launchUri(url);
}

/** Starts a call to a "tel:" URI. */
export function dial(telUri: string): Promise<boolean> {
  return launchUri(telUri);
}

/** Opens a map search address. */
export function openMap(url: string): Promise<boolean> {
  return launchUri(url);
}

function isWebPage(uri: string): boolean {
  return /^https?:/i.test(uri);
}

async function platformLaunch(uri: string): Promise<boolean> {
  if (isNativePlatform() && isWebPage(uri)) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: uri });
    return true;
  }
  if (!hasBrowserWindow()) return false;
  if (isWebPage(uri)) {
    // With "noopener" the browser gives no window handle back, so the launch cannot be confirmed.
    window.open(uri, '_blank', 'noopener');
    return true;
  }
  window.location.href = uri;
  return true;
}
