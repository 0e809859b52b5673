import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DeviceItem, type DeviceItemFields } from '../../models/device_item';
import { UserProfile, type UserProfileFields } from '../../models/user_profile';
import { AppStorage } from '../../storage/app_storage';
import { FaultServer } from './fault_server';

/** A fresh store in a temp folder, and a way to close and remove it. */
export async function openTempStore(): Promise<{ storage: AppStorage; dir: string; remove(): Promise<void> }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'termiq-client-'));
  const storage = await AppStorage.openAt(dir);
  const remove = async () => {
    await storage.box.close().catch(() => undefined);
    await fs.rm(dir, { recursive: true, force: true });
  };
  return { storage, dir, remove };
}

export const PHONE = '600 100 200';

export function completeProfile(baseUrl: string, extra: UserProfileFields = {}): UserProfile {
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

/** Hooks of a test that needs a fresh store in a temp folder for each test. */
export function useTempStore(): { readonly storage: AppStorage } {
  let store: Awaited<ReturnType<typeof openTempStore>> | undefined;
  beforeEach(async () => {
    store = await openTempStore();
  });
  afterEach(async () => {
    await store?.remove();
    store = undefined;
  });
  return {
    get storage() {
      if (!store) throw new Error('no store outside a test');
      return store.storage;
    },
  };
}

/** What `useFaultServerStore` fills in for each test. */
interface FaultServerStore {
  readonly server: FaultServer;
  readonly storage: AppStorage;
}

/**
 * Hooks of a client test: one fault server for the enclosing block, reset before each test, and a
 * fresh store per test holding a complete profile (with `profile` over it) that points at the server.
 */
export function useFaultServerStore(profile: UserProfileFields | ((url: string) => UserProfileFields) = {}): FaultServerStore {
  let server: FaultServer | undefined;
  const fault = (): FaultServer => {
    if (!server) throw new Error('the fault server has not started');
    return server;
  };
  beforeAll(async () => {
    server = await FaultServer.start();
  });
  afterAll(async () => {
    await server?.close();
  });
  const bed = useTempStore();
  beforeEach(async () => {
    const url = fault().url;
    fault().reset();
    await bed.storage.saveProfile(completeProfile(url, typeof profile === 'function' ? profile(url) : profile));
  });
  return {
    get server() {
      return fault();
    },
    get storage() {
      return bed.storage;
    },
  };
}
