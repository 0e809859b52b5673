// App benchmark: initial bundle size, cold start and history rendering in Chromium at 4× CPU
// throttling, and the cost of one status synchronisation pass against the local reference site.
// Run: npm run bench:app [-- --runs 3]

import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { Timestamp } from '../src/models/timestamp';
import { UserProfile } from '../src/models/user_profile';
import { NodeDocumentsDirectory } from '../src/platform/documents_node';
import { StatusSyncService } from '../src/services/status_sync_service';
import { AppStorage } from '../src/storage/app_storage';
import { CountingBackend } from './counting_backend';
import { startTestSite, type TestSite } from '../site/testing';
import { CHROMIUM_ARGS, chromiumPath, PHONE_CONTEXT } from '../e2e/harness';
import { buildBox, completeProfile, createSiteTicket, device, seedPhoneBox, ticketRecord } from '../e2e/history_fixtures';
import { serveStatic } from '../e2e/static_server';
import { FIRST_CARDS } from '../src/screens/history_growing_list';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const arg = (name: string, dflt: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const RUNS = arg('runs', 3);
const THROTTLE = 4;
const DEVICES = 50;
const TICKETS = 1000;
const SYNC_SIZES = [20, 100, 500];
const SETTLE_MS = 2000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${Math.round(v)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function build(outDir: string, siteUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, VITE_DEFAULT_BASE_URL: siteUrl },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
}

/** JS loaded before the app runs (the entry and its static imports) and the linked CSS, gzip -9. */
async function initialSizes(dist: string): Promise<{ js: number; css: number; jsFiles: number }> {
  const html = await fsp.readFile(path.join(dist, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  const queue = [...entries, ...preloads].map((p) => path.join(dist, p));
  let js = 0;
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = await fsp.readFile(file, 'utf8');
    js += gzipSync(text, { level: 9 }).length;
    // Static imports only: `import"./x.js"` and `import{…}from"./x.js"`, not `import("./x.js")`.
    for (const m of text.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.\.?\/[^"']+\.js)["']/g)) {
      queue.push(path.resolve(path.dirname(file), m[1]));
    }
  }
  let cssBytes = 0;
  for (const c of css) cssBytes += gzipSync(await fsp.readFile(path.join(dist, c)), { level: 9 }).length;
  return { js, css: cssBytes, jsFiles: seen.size };
}

async function launch(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE_CONTEXT,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

interface StartRun {
  start: number;
  history: number;
}

/** Seeds the box, restarts the browser, then times the cold start and the first history render. */
async function coldRun(appUrl: string, box: Buffer, withHistory: boolean): Promise<StartRun> {
  const profileDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-bench-'));
  try {
    const seed = await launch(profileDir);
    await seedPhoneBox(seed.page, appUrl, box);
    await seed.context.close();

    const { context, page } = await launch(profileDir);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(appUrl, { waitUntil: 'commit' });
    // Interactive: the home screen shown (not merely drawn hidden behind the launch screen) with its
    // device tiles, and a frame after it.
    // Page code goes in as text: the TypeScript runner would otherwise wrap its functions in helpers.
    const start = (await (
      await page.waitForFunction(
        `document.querySelector('[data-testid="home-screen"] [data-testid="device-tile"]')?.checkVisibility() === true &&
         new Promise((r) => requestAnimationFrame(() => r(performance.now())))`,
        undefined,
        { polling: 'raf', timeout: 120_000 },
      )
    ).jsonValue()) as number;
    let history = NaN;
    if (withHistory) {
      // A person looks at the home screen before tapping; by then the idle prefetch has run.
      await page.waitForTimeout(SETTLE_MS);
      history = (await page.evaluate(`new Promise((resolve) => {
        const buttons = [...document.querySelectorAll('[data-testid="home-screen"] ion-button')];
        const open = buttons.find((b) => b.textContent.trim() === 'Historia');
        const t0 = performance.now();
        open.click();
        const check = () => {
          if (document.querySelector('[data-testid="history-screen"] [data-testid="ticket-card"]') !== null) {
            requestAnimationFrame(() => resolve(performance.now() - t0));
          } else requestAnimationFrame(check);
        };
        check();
      })`)) as number;
    }
    await context.close();
    return { start, history };
  } finally {
    await fsp.rm(profileDir, { recursive: true, force: true });
  }
}

interface SyncRow {
  tickets: number;
  changedMs: number;
  changedBytes: number;
  unchangedMs: number;
  unchangedBytes: number;
}

/** One pass after the site changed every ticket, then one with nothing changed. */
async function syncPass(site: TestSite, n: number): Promise<SyncRow> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-bench-sync-'));
  try {
    const d = device({ id: crypto.randomUUID() });
    const tickets: string[] = [];
    for (let i = 0; i < n; i++) tickets.push(await createSiteTicket(site.url, { deviceId: d.id }));
    const backend = new CountingBackend();
    const storage = await AppStorage.openWith(backend, new NodeDocumentsDirectory(dir));
    await storage.saveProfile(new UserProfile({ ...completeProfile(site.url) }));
    await storage.updateDevice(d);
    const base = Timestamp.now();
    await storage.box.put(
      'submissions',
      tickets.map((t, i) => ticketRecord({ ticket: t, device: d, sentAt: base.addSeconds(-i) }).toMap()) as never,
    );
    // The store reads its lists at open: reopen so the records are in memory.
    await storage.box.close();
    const reopened = await AppStorage.openWith(backend, new NodeDocumentsDirectory(dir));
    const sync = new StatusSyncService(reopened);
    await sync.syncAll({ notifyOnChange: false }); // bring the records in step with the site once

    for (const t of tickets) await site.operator.setStatus(t, 'termin_ustalono', 'Termin ustalono');
    backend.written = 0;
    let t0 = performance.now();
    const written = await sync.syncAll({ notifyOnChange: false });
    const changedMs = performance.now() - t0;
    const changedBytes = backend.written;
    if (written !== n) throw new Error(`expected ${n} records written, got ${written}`);

    backend.written = 0;
    t0 = performance.now();
    await sync.syncAll({ notifyOnChange: false });
    const unchangedMs = performance.now() - t0;
    const unchangedBytes = backend.written;
    await reopened.box.close();
    return { tickets: n, changedMs, changedBytes, unchangedMs, unchangedBytes };
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const out = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-bench-dist-'));
  const site = await startTestSite();
  const app = await serveStatic(out);
  try {
    console.log('Building the app…');
    await build(out, site.url);
    const sizes = await initialSizes(out);

    const devices = Array.from({ length: DEVICES }, (_, i) =>
      device({ id: `00000000-0000-4000-a000-${String(i).padStart(12, '0')}`, label: `Urządzenie ${i + 1}`, serialNumber: `SN-${i}` }),
    );
    const now = Timestamp.now();
    const submissions = Array.from({ length: TICKETS }, (_, i) =>
      ticketRecord({ ticket: `RVNT-2025-${String(90000 + i)}`, device: devices[i % DEVICES], sentAt: now.addSeconds(-3600 * i) }),
    );
    // Tickets the site does not know: the start-up sync asks about each (1,000 requests) and writes nothing.
    const withPhone = await buildBox({ profile: completeProfile(site.url), devices, submissions });
    // Without a phone number no status request is made: the pure cost of loading and drawing.
    const noPhone = await buildBox({ profile: new UserProfile({ ...completeProfile(site.url), phone: '' }), devices, submissions });

    const startSync: StartRun[] = [];
    const startLocal: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      console.log(`Cold start run ${i + 1}/${RUNS}…`);
      startLocal.push(await coldRun(app.url, noPhone, true));
      startSync.push(await coldRun(app.url, withPhone, false));
    }

    console.log('Status synchronisation passes…');
    // A fresh site: the cold starts' thousands of unknown-ticket lookups have the phone throttled.
    const syncSite = await startTestSite();
    const rows: SyncRow[] = [];
    try {
      for (const n of SYNC_SIZES) rows.push(await syncPass(syncSite, n));
    } finally {
      await syncSite.close();
    }

    const lines: [string, string, string][] = [
      ['Initial JS (gzip)', kb(sizes.js), `${sizes.jsFiles} file(s); target ≤ 350 KB`],
      ['Initial CSS (gzip)', kb(sizes.css), ''],
      [
        `Cold start to interactive home, ${DEVICES} devices + ${TICKETS} tickets, ${THROTTLE}× CPU`,
        ms(median(startLocal.map((r) => r.start))),
        `median of ${RUNS}; profile without phone (no start-up requests); target ≤ 2 s`,
      ],
      [
        `  same, start-up sync asking about ${TICKETS} tickets`,
        ms(median(startSync.map((r) => r.start))),
        `median of ${RUNS}; the home screen waits for the start-up sync`,
      ],
      [`History first render, ${TICKETS} tickets, ${THROTTLE}× CPU`, ms(median(startLocal.map((r) => r.history))), `median of ${RUNS}; tap ${SETTLE_MS / 1000} s after start to first cards drawn (${FIRST_CARDS}, more on scroll); target ≤ 500 ms`],
    ];
    for (const r of rows) {
      lines.push([`Sync pass, ${r.tickets} tickets all changed`, ms(r.changedMs), `${kb(r.changedBytes)} written (${kb(r.changedBytes / r.tickets)} per ticket)`]);
      lines.push([`Sync pass, ${r.tickets} tickets unchanged`, ms(r.unchangedMs), `${kb(r.unchangedBytes)} written`]);
    }
    const w = Math.max(...lines.map((l) => l[0].length));
    const v = Math.max(...lines.map((l) => l[1].length));
    console.log('');
    console.log(`${'Measure'.padEnd(w)}  ${'Value'.padStart(v)}  Notes`);
    console.log(`${'-'.repeat(w)}  ${'-'.repeat(v)}  -----`);
    for (const [name, value, note] of lines) console.log(`${name.padEnd(w)}  ${value.padStart(v)}  ${note}`);
  } finally {
    await app.close();
    await site.close();
    await fsp.rm(out, { recursive: true, force: true });
  }
}

await main();
