import { isNativePlatform } from './runtime';

/**
 * Network reachability.
 * Device: Capacitor Network. Web: `navigator.onLine`, which only knows whether some
 * interface is up (the web cannot tell connection types apart).
 * Neither contacts any server, so a connection without internet access counts as one.
 */
export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "unknown" or "none". */
  connectionType: string;
}

export type NetworkProbe = () => Promise<NetworkStatus>;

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
