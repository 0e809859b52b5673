/*
 * Opens real stores in a temporary directory so that genuine failures, not invented ones, pass
 * through describeStartupFailure. The first test provokes one failure of each kind and checks both
 * the sorting and the wording shown to the user. The second builds errors by hand, since a refused
 * permission or a full disk is hard to cause on demand.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStorage, BOX_NAME } from '../storage/app_storage';
import { boxFiles } from '../storage/box_log';
import { BoxOpenError } from '../storage/byte_file';
import { describeStartupFailure } from './startup_failure';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'termiq-start-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Returns the description of whatever open throws. The throw after the catch makes a store that
 * opens unexpectedly fail the test instead of returning undefined.
 */
const failureOf = async (open: () => Promise<unknown>) => {
  try {
    await open();
  } catch (e) {
    return describeStartupFailure(e);
  }
  throw new Error('the store opened');
};

describe('start-up failures', () => {
  it('sorts real store failures, tells each in Polish and keeps the details for the log', async () => {
    // Stays open while the second openAt runs on the same directory; that overlap is what produces
    // the locked failure.
    const first = await AppStorage.openAt(dir);
    const locked = await failureOf(() => AppStorage.openAt(dir));
    await first.box.close();

    const boxDir = path.join(dir, 'unreadable');
    // A directory sits where the log file belongs, so the path exists but cannot be opened as a
    // file.
    await mkdir(path.join(boxDir, path.basename(boxFiles(boxDir, BOX_NAME).log)), { recursive: true });
    const unreadable = await failureOf(() => AppStorage.openAt(boxDir));

    const notADirectory = path.join(dir, 'file');
    // No directory can be created below a regular file, so the store's own folder is out of reach.
    await writeFile(notADirectory, 'x');
    const unavailable = await failureOf(() => AppStorage.openAt(path.join(notADirectory, 'documents')));

    expect([locked.kind, unreadable.kind, unavailable.kind]).toEqual(['locked', 'unreadable', 'unavailable']);
    expect(locked.message).toContain('Zamknij tamto okno');
    expect(locked.detail).toContain(boxFiles(dir, BOX_NAME).lock);
    expect(unreadable.detail).toContain('BoxOpenError');
    for (const f of [locked, unreadable, unavailable]) {
      // Nothing internal reaches the user: no paths, no error names, no English.
      expect(`${f.title} ${f.message}`).not.toMatch(/\/|Error|lock|box|the /i);
    }
  });

  it('takes a refusal of the storage itself for missing storage, not for a broken file', () => {
    const denied = Object.assign(new Error('permission denied'), { code: 'EACCES' });
    const quota = new DOMException('no space', 'QuotaExceededError');
    // The wrapper's name alone would mean unreadable; the cause decides. EACCES is matched through
    // the error's code, the quota error in the next case through its name.
    expect(describeStartupFailure(new BoxOpenError('open failed', { cause: denied })).kind).toBe('unavailable');
    expect(describeStartupFailure(new BoxOpenError('open failed', { cause: quota })).kind).toBe('unavailable');
    expect(describeStartupFailure(new BoxOpenError('open failed', { cause: new Error('short read') })).kind).toBe('unreadable');
    // An error with no box-related name falls to the last branch, as when the lock facility is
    // undefined.
    expect(describeStartupFailure(new TypeError("Cannot read properties of undefined (reading 'request')")).kind).toBe('unavailable');
  });
});
