// The box's lock in a browser or WebView: a Web Lock per box, held while it is open.

import { BoxLockedError, type FileLock } from './byte_file';

/** A page that is reloading may still hold its lock and handles for a moment. */
export const RETRY_FOR_MS = 1500;
export const RETRY_EVERY_MS = 100;
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const boxLockName = (lockPath: string) => `termiq-box:${lockPath}`;

/**
 * Settles once no other tab holds the box lock of `lockPath` (it is taken and given back at once);
 * rejects when `signal` aborts the wait.
 */
export async function whenBoxLockFree(lockPath: string, signal: AbortSignal): Promise<void> {
  if (!('locks' in navigator)) throw new Error('Web Locks are not available in this browser');
  await navigator.locks.request(boxLockName(lockPath), { signal }, () => undefined);
}

async function tryWebLock(name: string): Promise<FileLock | undefined> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // The lock stays held until this promise settles.
        return lock ? held : undefined;
      })
      .catch(reject);
  });
  return granted ? { release: async () => release() } : undefined;
}

/** Holds the Web Lock of the box lock `lockPath` until released; while another tab holds it, fails with `BoxLockedError`. */
export async function boxWebLock(lockPath: string): Promise<FileLock> {
  if (!('locks' in navigator)) throw new Error('Web Locks are not available in this browser');
  const name = boxLockName(lockPath);
  const until = Date.now() + RETRY_FOR_MS;
  for (;;) {
    const lock = await tryWebLock(name);
    if (lock) return lock;
    if (Date.now() >= until) throw new BoxLockedError(lockPath);
    await sleep(RETRY_EVERY_MS);
  }
}
