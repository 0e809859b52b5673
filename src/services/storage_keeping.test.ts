import { describe, expect, it } from 'vitest';
import type { StoragePersistence } from '../platform/storage_persistence';
import { keepStorageOnceUsed } from './storage_keeping';
import { useTempStore } from './testing/fixtures';

/** The persistence facility as the browser offers it, recording each request. */
function recordingPersistence() {
  const installed: (() => void)[] = [];
  const requests: string[] = [];
  const persistence: StoragePersistence = {
    request: async () => {
      requests.push('persist');
      return true;
    },
    state: async () => ({ kept: false, usedBytes: 0, freeBytes: 0 }),
    onInstalled: (fn) => {
      installed.push(fn);
      return () => installed.splice(installed.indexOf(fn), 1);
    },
  };
  return { persistence, requests, install: () => installed.forEach((fn) => fn()) };
}

const bed = useTempStore();

describe('asking the browser to keep the data', () => {
  it('asks once the first device is saved, not before, and again once installed', async () => {
    const { persistence, requests, install } = recordingPersistence();
    const stop = keepStorageOnceUsed(bed.storage, persistence);
    await bed.storage.saveProfile(bed.storage.profile);
    expect(requests).toEqual([]);
    await bed.storage.addDevice();
    // The second device changes nothing: the first one set the `asked` flag, so the store listener
    // returns early and the count stays at one.
    await bed.storage.addDevice();
    expect(requests).toEqual(['persist']);
    install();
    expect(requests).toEqual(['persist', 'persist']);
    stop();
    install();
    expect(requests).toHaveLength(2);
  });

  it('asks at start when there are devices already', async () => {
    await bed.storage.addDevice();
    const { persistence, requests } = recordingPersistence();
    // The trailing call stops the watch at once, so the one request counted can only come from the
    // check made while starting, not from a listener.
    keepStorageOnceUsed(bed.storage, persistence)();
    expect(requests).toEqual(['persist']);
  });
});
