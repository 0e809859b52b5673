import { useCallback } from 'react';
import type { DeviceItem, DeviceItemFields } from '../models/device_item';
import { useAppStorage } from './app_data';

// The device page's and form's changes to the store.

/** The device as stored now, for a step after an await (the drawn record may be older by then). */
export function useStoredDevice(): (deviceId: string) => DeviceItem | undefined {
  const storage = useAppStorage();
  return useCallback((deviceId) => storage.deviceById(deviceId), [storage]);
}

/** Writes the changes into the device as stored now; false when it is gone. */
export function useSaveDevice(): (deviceId: string, changes: Partial<Omit<DeviceItemFields, 'id'>>) => Promise<boolean> {
  const storage = useAppStorage();
  return useCallback(
    async (deviceId, changes) => {
      const device = storage.deviceById(deviceId);
      if (!device) return false;
      await storage.updateDevice(device.with(changes));
      return true;
    },
    [storage],
  );
}

/** Puts the photo first among the device's photos. */
export function useAddDevicePhoto(): (deviceId: string, path: string) => Promise<void> {
  const storage = useAppStorage();
  return useCallback(
    async (deviceId, path) => {
      const device = storage.deviceById(deviceId);
      if (device) await storage.updateDevice(device.with({ photoPaths: [path, ...device.photoPaths] }));
    },
    [storage],
  );
}
