import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DeviceItem, type DeviceItemFields } from '../../models/device_item';
import { UserProfile } from '../../models/user_profile';
import { AppStorage } from '../../storage/app_storage';

/** A fresh store in a temp folder, and a way to remove it. */
export async function openTempStore(): Promise<{ storage: AppStorage; dir: string; remove(): Promise<void> }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'termiq-client-'));
  const storage = await AppStorage.openAt(dir);
  return { storage, dir, remove: () => fs.rm(dir, { recursive: true, force: true }) };
}

export const PHONE = '600 100 200';

export function completeProfile(baseUrl: string, extra: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({
    fullName: 'Jan Kowalski',
    phone: PHONE,
    email: 'jan@example.pl',
    city: 'Poznań',
    address: 'ul. Polna 1',
    baseUrl,
    ...extra,
  });
}

/** Stores a complete profile and one device with a brand; returns the device. */
export async function seedClient(storage: AppStorage, baseUrl: string, device: Partial<DeviceItemFields> = {}): Promise<DeviceItem> {
  await storage.saveProfile(completeProfile(baseUrl));
  const added = await storage.addDevice();
  const filled = new DeviceItem({
    ...added,
    label: 'Kocioł w kotłowni',
    brand: 'Termet',
    deviceType: 'Kocioł gazowy',
    model: 'EcoCondens 25',
    serialNumber: 'SN-123',
    ...device,
    id: added.id,
  } as DeviceItemFields);
  await storage.updateDevice(filled);
  return filled;
}

/** Writes a small file into the store's documents directory. */
export async function photo(storage: AppStorage, name: string, bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1])): Promise<string> {
  const dir = `${storage.documents.path}/photos`;
  await storage.documents.mkdirs(dir);
  const p = `${dir}/${name}`;
  await storage.documents.write(p, bytes);
  return p;
}
