// Whether the browser may clear this app's data (the box, the photos) under storage pressure, and
// how much space it uses. Device: the app's data is the app's own, removed only with the app, so it
// always counts as kept. Web: the Storage API (`navigator.storage.persist/persisted/estimate`); a
// browser may refuse to keep the data, and one without the API (or Node) reports nothing.

import { hasBrowserWindow, isNativePlatform } from './runtime';

export interface StorageState {
  /** True when the browser (or the phone) will not delete the data by itself. */
  readonly kept: boolean;
  /** Bytes the app's storage holds, when known. */
  readonly usedBytes: number | undefined;
  /** Bytes that can still be written, when known. */
  readonly freeBytes: number | undefined;
}

export interface StoragePersistence {
  /** Asks to keep the data; true when it is kept. Never throws. */
  request(): Promise<boolean>;
  state(): Promise<StorageState>;
  /** Calls `fn` once the web app has been installed; gives the function that stops listening. */
  onInstalled(fn: () => void): () => void;
}

type StorageManagerLike = Partial<Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>>;

function storageManager(): StorageManagerLike | undefined {
  return (globalThis.navigator as { storage?: StorageManagerLike } | undefined)?.storage;
}

async function estimate(): Promise<{ usedBytes: number | undefined; freeBytes: number | undefined }> {
  try {
    const e = await storageManager()?.estimate?.();
    const used = e?.usage;
    const free = e?.quota !== undefined && used !== undefined ? Math.max(0, e.quota - used) : undefined;
    return { usedBytes: used, freeBytes: free };
  } catch {
    return { usedBytes: undefined, freeBytes: undefined };
  }
}

class WebStoragePersistence implements StoragePersistence {
  async request(): Promise<boolean> {
    try {
      const storage = storageManager();
      if (await storage?.persisted?.()) return true;
      return (await storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async state(): Promise<StorageState> {
    const kept = await Promise.resolve(storageManager()?.persisted?.()).then((v) => v ?? false, () => false);
    return { kept, ...(await estimate()) };
  }

  onInstalled(fn: () => void): () => void {
    if (!hasBrowserWindow()) return () => undefined;
    window.addEventListener('appinstalled', fn);
    return () => window.removeEventListener('appinstalled', fn);
  }
}

class DeviceStoragePersistence implements StoragePersistence {
  async request(): Promise<boolean> {
    return true;
  }

  async state(): Promise<StorageState> {
    return { kept: true, ...(await estimate()) };
  }

  onInstalled(): () => void {
    return () => undefined;
  }
}

let current: StoragePersistence | undefined;

export function storagePersistence(): StoragePersistence {
  current ??= isNativePlatform() ? new DeviceStoragePersistence() : new WebStoragePersistence();
  return current;
}
