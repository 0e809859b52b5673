/*
 * Runs the app's box storage in a real Chromium, on a fixture page served by Vite, once over the
 * Origin Private File System and once over IndexedDB. The page exposes an API on window; the tests
 * call it through page.evaluate and compare the plain data that comes back. Both groups share the
 * server, but each has its own browser profile, so their data never mixes. Navigating again or
 * relaunching the browser stands for a restart, after which the content has to come from disk.
 * Damage and backend cases are taken from tables in the source tree.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAMAGE_CASES, REPEATED_DAMAGE_EXPECTED } from '../src/storage/testing/damaged_boxes';
import { BACKEND_CASES } from '../src/storage/testing/backend_cases';
import { CHROMIUM_ARGS, chromiumPath, removeSyncAccessHandles } from './harness';

/**
 * The folder above e2e is Vite's root, so the fixture page and the sources under src are served
 * from one place.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let server: ViteDevServer;
let context: BrowserContext;
let profile: string;
let pageUrl: string;

/**
 * A refused open comes back as data instead of an exception, so the test can compare the error's
 * name and message outside the browser.
 */
type Opened = { ok: true; keys: string[] } | { ok: false; name: string; message: string };
type Kind = 'opfs' | 'indexeddb';
/**
 * The shape of window.box on the fixture page. Arguments and results cross between Node and the
 * browser as serialised copies, so they have to be plain data. The type is checked here alone;
 * each call casts window to it, and a change on the page needs the same change here.
 */
type BoxApi = {
  open(kind?: Kind): Promise<Opened>;
  put(key: string, value: unknown): Promise<void>;
  get(key: string): unknown;
  stats(): { fileSize: number; liveBytes: number; superseded: number };
  crashCompaction(dir: string, haltAfter: number): Promise<void>;
  contents(dir: string): Promise<Record<string, unknown>>;
  documents(): Promise<Record<string, unknown>>;
  damageTable(root: string, kind?: Kind): Promise<{ name: string; outcome: unknown }[]>;
  repeatedDamage(dir: string, kind?: Kind): Promise<unknown>;
  backendCases(root: string, kind: Kind): Promise<Record<string, string[]>>;
  chosenBackend(): Promise<string | undefined>;
};

/**
 * Case names mapped to empty failure lists. Comparing with the whole object makes a case that did
 * not run fail as well, since its name would be missing.
 */
const noFailures = Object.fromEntries(BACKEND_CASES.map(([name]) => [name, []]));

/**
 * Waits for the mark the page sets when its API is usable. It asks for "attached" because a body
 * without content does not count as visible.
 */
async function ready(page: Page): Promise<void> {
  await page.goto(pageUrl);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
}

/**
 * Loads the page afresh and then opens the box, so a second call on the same page acts as a
 * reload: what was in memory is gone and the keys come from storage.
 */
async function load(page: Page, kind: Kind = 'opfs'): Promise<Opened> {
  await ready(page);
  return page.evaluate((k) => (window as unknown as { box: BoxApi }).box.open(k), kind);
}

beforeAll(async () => {
  // The project's own Vite config is left out, and port 0 takes a free port. Hot reload and
  // dependency discovery are off, as either could reload the page in the middle of a test.
  server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  // With port 0 the real number exists only once the server listens, so the page address is built
  // after that.
  const { port } = server.httpServer!.address() as AddressInfo;
  pageUrl = `http://127.0.0.1:${port}/e2e/fixtures/opfs/index.html`;
  profile = await mkdtemp(path.join(os.tmpdir(), 'termiq-opfs-'));
  // A persistent context keeps its storage in the given folder, which starts empty for each run.
  context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  // The profile is still undefined if the server failed to start, and rm must not be called with
  // that.
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('box on the Origin Private File System', () => {
  it('keeps what was written across reloads and compactions, and refuses a second tab', async () => {
    const page = await context.newPage();
    expect(await load(page)).toEqual({ ok: true, keys: [] });
    await page.evaluate(async () => {
      const box = (window as unknown as { box: BoxApi }).box;
      await box.put('profile', { fullName: 'Jan Kowalski', city: 'Kraków' });
      await box.put('count', 1);
    });

    expect(await load(page)).toEqual({ ok: true, keys: ['profile', 'count'] });
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.get('profile'))).toEqual({ fullName: 'Jan Kowalski', city: 'Kraków' });

    // Enough rewrites of one key to compact: the copy is renamed over the log inside OPFS.
    const stats = await page.evaluate(async () => {
      const box = (window as unknown as { box: BoxApi }).box;
      // 69 more writes of one key. With no compaction all 69 earlier values would count as
      // superseded, so the limit of 61 below proves that at least one took place.
      for (let i = 2; i <= 70; i++) await box.put('count', i);
      return box.stats();
    });
    expect(stats.superseded).toBeLessThan(61);
    expect(stats.fileSize).toBeLessThan(70 * 20);

    const second = await context.newPage();
    // The first page still holds the box open, and both pages share one context and origin, so
    // this open must be refused.
    const refused = await load(second);
    expect(refused).toMatchObject({ ok: false, name: 'BoxLockedError' });
    expect((refused as { message: string }).message).toMatch(/otwarty w innym oknie/);
    await second.close();

    // The refused attempt must have changed nothing: after a reload the first page gets the box
    // again with both keys and the last count.
    expect(await load(page)).toEqual({ ok: true, keys: ['profile', 'count'] });
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.get('count'))).toBe(70);
    await page.close();
  });

  it('loses nothing when a compaction copying in place (no move()) dies at any of its steps', async () => {
    // Expected after each of the eight halts alike. A missing key or an older value means that the
    // interrupted copy lost data.
    const whole = {
      profile: 'profile-1',
      devices: 'devices-1',
      submissions: 'submissions-5',
      inspections: 'inspections-1',
      pending: 'pending-1',
      seenCampaigns: 'seenCampaigns-1',
    };
    // Steps: target opened, emptied, flushed, half written, all written, flushed, closed, source removed.
    for (let haltAfter = 1; haltAfter <= 8; haltAfter++) {
      // Each step gets its own directory, so nothing left by an earlier halt can hide or cause a
      // loss.
      const dir = `/crash-${haltAfter}`;
      const dying = await context.newPage();
      await dying.goto(pageUrl);
      await dying.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      // The function runs in the browser and cannot see the loop's variables, so they travel as an
      // argument; "as const" keeps the pair typed as string and number.
      await dying.evaluate(([d, n]) => (window as unknown as { box: BoxApi }).box.crashCompaction(d, n), [dir, haltAfter] as const);
      // Closing the page ends the halted run and frees what it held; the next page then opens the
      // directory as the app would after a crash.
      await dying.close();
      const next = await context.newPage();
      await next.goto(pageUrl);
      await next.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      const contents = await next.evaluate((d) => (window as unknown as { box: BoxApi }).box.contents(d), dir);
      // The step number stands on both sides so that a failure shows at which halt the content
      // differed.
      expect({ haltAfter, contents }).toEqual({ haltAfter, contents: whole });
      await next.close();
    }
  });

  it('opens each damaged box of the table as on Node: what stays, whether a copy is kept, whether the notice is asked for', async () => {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const outcomes = await page.evaluate(() => (window as unknown as { box: BoxApi }).box.damageTable('/damaged'));
    // The outcomes are compared by position, so the page has to report the cases in the order of
    // the shared table.
    expect(outcomes).toEqual(DAMAGE_CASES.map((c) => ({ name: c.name, outcome: c.expected })));
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.repeatedDamage('/damaged-repeatedly'))).toEqual(REPEATED_DAMAGE_EXPECTED);
    await page.close();
  });

  it('is the backend chosen where workers have sync access handles, and passes the cases every backend passes', async () => {
    const page = await context.newPage();
    await ready(page);
    // No kind is passed here: the page itself must pick OPFS, given that this browser has sync
    // access handles.
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.chosenBackend())).toBe('opfs');
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.backendCases('/cases', 'opfs'))).toEqual(noFailures);
    await page.close();
  });

  it('keeps documents beside the box: write, replace, copy from a file or a blob URL, read, remove', async () => {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const result = await page.evaluate(() => (window as unknown as { box: BoxApi }).box.documents());
    expect(result).toEqual({ existedBefore: false, a: false, b: '2nd', c: 'from camera', viaUrl: '2nd' });
    await page.close();
  });
});

describe('box on IndexedDB, where workers have no sync access handles', () => {
  let idbProfile: string;
  let idb: BrowserContext;
  // Used again after a browser restart with the same profile folder, which brings back the data.
  // Init scripts belong to a context and affect pages loaded later, so the removal of the handles
  // is repeated at each launch, before a page is opened.
  const launch = async () => {
    idb = await chromium.launchPersistentContext(idbProfile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    await idb.addInitScript(removeSyncAccessHandles);
  };

  beforeAll(async () => {
    idbProfile = await mkdtemp(path.join(os.tmpdir(), 'termiq-idb-'));
    await launch();
  });

  afterAll(async () => {
    await idb?.close();
    if (idbProfile) await rm(idbProfile, { recursive: true, force: true });
  });

  it('is the backend chosen, and passes the cases every backend passes and the damage table', async () => {
    const page = await idb.newPage();
    await ready(page);
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.chosenBackend())).toBe('indexeddb');
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.backendCases('/cases', 'indexeddb'))).toEqual(noFailures);
    const outcomes = await page.evaluate(() => (window as unknown as { box: BoxApi }).box.damageTable('/damaged', 'indexeddb'));
    expect(outcomes).toEqual(DAMAGE_CASES.map((c) => ({ name: c.name, outcome: c.expected })));
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.repeatedDamage('/damaged-repeatedly', 'indexeddb'))).toEqual(
      REPEATED_DAMAGE_EXPECTED,
    );
    await page.close();
  });

  it('keeps what was acknowledged across a browser restart, and refuses a second tab through the same Web Lock', async () => {
    const page = await idb.newPage();
    // Still empty although the test before ran in this profile, because that one worked under its
    // own roots such as /cases and /damaged.
    expect(await load(page, 'indexeddb')).toEqual({ ok: true, keys: [] });
    await page.evaluate(async () => {
      const box = (window as unknown as { box: BoxApi }).box;
      await box.put('profile', { fullName: 'Jan Kowalski', city: 'Kraków' });
      // Each write is awaited, so all 70 have been acknowledged before the browser is closed and
      // the last value has to survive.
      for (let i = 1; i <= 70; i++) await box.put('count', i);
    });
    const second = await idb.newPage();
    expect(await load(second, 'indexeddb')).toMatchObject({ ok: false, name: 'BoxLockedError' });
    await second.close();

    // The whole browser goes, not just the page, so the box below can come only from the profile
    // on disk.
    await idb.close();
    await launch();
    const again = await idb.newPage();
    expect(await load(again, 'indexeddb')).toEqual({ ok: true, keys: ['profile', 'count'] });
    expect(await again.evaluate(() => (window as unknown as { box: BoxApi }).box.get('count'))).toBe(70);
    await again.close();
  });
});
