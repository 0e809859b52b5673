import { hasBrowserWindow, isNativePlatform } from './runtime';

/**
 * Network reachability and its return.
 * Device: Capacitor Network (status and its change events). Web: `navigator.onLine` and the
 * `online` event, which only know whether some interface is up (the web cannot tell connection
 * types apart). Neither contacts any server, so a connection without internet access counts as one.
 */
interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "unknown" or "none". */
  connectionType: string;
}

type NetworkProbe = () => Promise<NetworkStatus>;

let probe: NetworkProbe | undefined;

/** Replaces the reachability source (tests set online/offline here); undefined restores the platform's. */
export function setNetworkProbe(fn: NetworkProbe | undefined): void {
  probe = fn;
}

export async function currentNetworkStatus(): Promise<NetworkStatus> {
  return (probe ?? platformProbe)();
}

async function platformProbe(): Promise<NetworkStatus> {
  if (isNativePlatform()) {
    const { Network } = await import('@capacitor/network');
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }
  if (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean') {
    return navigator.onLine
      ? { connected: true, connectionType: 'unknown' }
      : { connected: false, connectionType: 'none' };
  }
  // Node and other hosts without a reachability facility: assume a network.
  return { connected: true, connectionType: 'unknown' };
}

/** Tells when the connection comes back after being lost. */
export interface ReconnectSource {
  /** Starts delivering reconnections; the returned function stops them. */
  subscribe(listener: () => void): () => void;
}

/** The platform's reconnection source. */
export function reconnectSource(): ReconnectSource {
  return isNativePlatform() ? nativeReconnects : webReconnects;
}

const nativeReconnects: ReconnectSource = {
  subscribe(listener) {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void import('@capacitor/network').then(async ({ Network }) => {
      let connected = (await Network.getStatus()).connected;
      const handle = await Network.addListener('networkStatusChange', (status) => {
        const back = status.connected && !connected;
        connected = status.connected;
        if (back && !stopped) listener();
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

const webReconnects: ReconnectSource = {
  subscribe(listener) {
    if (!hasBrowserWindow()) return () => undefined;
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
