import { hasBrowserWindow, isNativePlatform } from './runtime';

/**
 * The app's lifecycle states. Device: Capacitor App `appStateChange` gives only active or not,
 * mapped to "resumed" and "paused". Web: page visibility, mapped to "resumed" and "hidden";
 * the web has no "inactive" or "detached".
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppStateListener = (state: AppLifecycleState) => void;

export interface AppStateSource {
  /** Starts delivering lifecycle changes; the returned function stops them. */
  subscribe(listener: AppStateListener): () => void;
}

/** The platform's lifecycle source. */
export function appStateSource(): AppStateSource {
  return isNativePlatform() ? nativeSource : webSource;
}

const nativeSource: AppStateSource = {
  subscribe(listener) {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appStateChange', ({ isActive }) => {
        if (!stopped) listener(isActive ? 'resumed' : 'paused');
      });
      if (stopped) await handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  },
};

const webSource: AppStateSource = {
  subscribe(listener) {
    if (!hasBrowserWindow()) return () => undefined;
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
