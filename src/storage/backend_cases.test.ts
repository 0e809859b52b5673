/*
 * Runs every shared backend case as its own test on real files in a fresh temporary directory; a
 * case passes by returning an empty list.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileBackend } from './node_file_backend';
import { BACKEND_CASES } from './testing/backend_cases';

const dirs: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the directories, so the next test's
  // cleanup starts from none.
  for (const d of dirs.splice(0)) await fsp.rm(d, { recursive: true, force: true });
});

// The same cases run on OPFS and IndexedDB in Chromium (e2e/opfs_store.e2e.ts).
describe('the cases every backend passes, on Node files', () => {
  it.each(BACKEND_CASES)('%s', async (_, run) => {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'backend-cases-'));
    dirs.push(dir);
    expect(await run(new NodeFileBackend(), dir)).toEqual([]);
  });
});
