import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAMAGE_CASES, REPEATED_DAMAGE_EXPECTED } from '../src/storage/testing/damaged_boxes';
import { CHROMIUM_ARGS, chromiumPath } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let server: ViteDevServer;
let context: BrowserContext;
let profile: string;
let pageUrl: string;

type Opened = { ok: true; keys: string[] } | { ok: false; name: string; message: string };
type BoxApi = {
  open(): Promise<Opened>;
  put(key: string, value: unknown): Promise<void>;
  get(key: string): unknown;
  stats(): { fileSize: number; liveBytes: number; superseded: number };
  crashCompaction(dir: string, haltAfter: number): Promise<void>;
  contents(dir: string): Promise<Record<string, unknown>>;
  documents(): Promise<Record<string, unknown>>;
  damageTable(root: string): Promise<{ name: string; outcome: unknown }[]>;
  repeatedDamage(dir: string): Promise<unknown>;
};

async function load(page: Page): Promise<Opened> {
  await page.goto(pageUrl);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
  return page.evaluate(() => (window as unknown as { box: BoxApi }).box.open());
}

beforeAll(async () => {
  server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  pageUrl = `http://127.0.0.1:${port}/e2e/fixtures/opfs/index.html`;
  profile = await mkdtemp(path.join(os.tmpdir(), 'termiq-opfs-'));
  context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await context?.close();
  await server?.close();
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
      for (let i = 2; i <= 70; i++) await box.put('count', i);
      return box.stats();
    });
    expect(stats.superseded).toBeLessThan(61);
    expect(stats.fileSize).toBeLessThan(70 * 20);

    const second = await context.newPage();
    const refused = await load(second);
    expect(refused).toMatchObject({ ok: false, name: 'BoxLockedError' });
    expect((refused as { message: string }).message).toMatch(/otwarty w innym oknie/);
    await second.close();

    expect(await load(page)).toEqual({ ok: true, keys: ['profile', 'count'] });
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.get('count'))).toBe(70);
    await page.close();
  });

  it('loses nothing when a compaction copying in place (no move()) dies at any of its steps', async () => {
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
      const dir = `/crash-${haltAfter}`;
      const dying = await context.newPage();
      await dying.goto(pageUrl);
      await dying.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      await dying.evaluate(([d, n]) => (window as unknown as { box: BoxApi }).box.crashCompaction(d, n), [dir, haltAfter] as const);
      await dying.close();
      const next = await context.newPage();
      await next.goto(pageUrl);
      await next.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      const contents = await next.evaluate((d) => (window as unknown as { box: BoxApi }).box.contents(d), dir);
      expect({ haltAfter, contents }).toEqual({ haltAfter, contents: whole });
      await next.close();
    }
  });

  it('opens each damaged box of the table as on Node: what stays, whether a copy is kept, whether the notice is asked for', async () => {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    const outcomes = await page.evaluate(() => (window as unknown as { box: BoxApi }).box.damageTable('/damaged'));
    expect(outcomes).toEqual(DAMAGE_CASES.map((c) => ({ name: c.name, outcome: c.expected })));
    expect(await page.evaluate(() => (window as unknown as { box: BoxApi }).box.repeatedDamage('/damaged-repeatedly'))).toEqual(REPEATED_DAMAGE_EXPECTED);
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
