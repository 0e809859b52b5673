// Asking the browser to keep the app's data (not clear it under storage pressure) once there is
// data worth keeping: when the first device is saved, and again once the web app is installed
// (browsers grant it to installed apps more readily).

import { storagePersistence, type StoragePersistence } from '../platform/storage_persistence';
import type { AppStorage } from '../storage/app_storage';

/** Starts watching; gives the function that stops. */
export function keepStorageOnceUsed(storage: AppStorage, persistence: StoragePersistence = storagePersistence()): () => void {
  let asked = false;
  const askOnFirstDevice = () => {
    if (asked || storage.devices.length === 0) return;
    asked = true;
    void persistence.request();
  };
  askOnFirstDevice();
  const stopListening = storage.addListener(askOnFirstDevice);
  const stopInstalled = persistence.onInstalled(() => void persistence.request());
  return () => {
    stopListening();
    stopInstalled();
  };
}
