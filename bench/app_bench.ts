// App benchmark: initial bundle size, cold start with 1,000 and 5,000 rich tickets (billing,
// promotion, follow-ups) and history rendering in Chromium at 4× CPU throttling, beside the cold
// start of a minimal Ionic page (IonApp + one IonPage, same versions) in the same run.
// Run: npm run bench:app [-- --runs 3]

import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { UserProfile } from '../src/models/user_profile';
import { startTestSite } from '../site/testing';
import { CHROMIUM_ARGS, chromiumPath, PHONE_CONTEXT } from '../e2e/harness';
import { buildBox, completeProfile, seedPhoneBox } from '../e2e/history_fixtures';
import { serveStatic } from '../e2e/static_server';
import { FIRST_RENDER_CARDS } from '../src/screens/history_growing_list';
import { makeDevices, makeInspections, makeTicket } from './rich_data';
import { buildApp, buildMinimalIonicPage, initialSizes } from './web_builds';

const args = process.argv.slice(2);
/**
 * Reads a number given after its flag: `--runs 5` gives 5, and an absent flag gives the default.
 */
const arg = (name: string, dflt: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const RUNS = arg('runs', 3);
const THROTTLE = 4;
const DEVICES = 50;
const TICKET_COUNTS = [1000, 5000];
const SETTLE_MS = 2000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${Math.round(v)} ms`;
/**
 * Sorts a copy, so the caller's runs keep their order. Three runs give the middle one (index 1);
 * four give index 2, the higher of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Opens Chromium on a profile folder. What one launch stores there is found by the next launch on
 * the same folder, which is how coldRun passes seeded data from its first browser to its second.
 */
async function launch(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE_CONTEXT,
  });
  // A persistent context normally opens with a page of its own, which is reused here.
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

interface StartRun {
  start: number;
  /**
   * NaN when the run did not open the history.
   */
  history: number;
}

/** Seeds the box, restarts the browser, then times the cold start and the first history render. */
async function coldRun(appUrl: string, box: Buffer, withHistory: boolean): Promise<StartRun> {
  // A new profile for each run, so no cache or data of an earlier run can speed this one up.
  const profileDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-bench-'));
  try {
    const seed = await launch(profileDir);
    await seedPhoneBox(seed.page, appUrl, box);
    // The seeding browser must be closed before the folder is opened again: a profile serves one
    // browser at a time, and the timed start should find nothing warm in memory.
    await seed.context.close();

    const { context, page } = await launch(profileDir);
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that loading and running the bundle is slowed as well as the
    // drawing.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Returns once the navigation is committed, without waiting for the load, so the polling below
    // starts while the app is still loading. The time itself is the page's performance.now(),
    // counted from the start of the navigation, so launching the browser is not part of it.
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
      // The clock starts in the page right before the click and the cards are looked for once a
      // frame. The result comes one frame after the first card exists, so it includes drawing it,
      // but not the round trip between the script and the browser.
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

/** Cold start of the minimal Ionic page: its content visible, and a frame after it. */
async function minimalRun(url: string): Promise<number> {
  // Same steps and the same end condition as coldRun, without seeding; only so can the two times
  // be divided by each other.
  const profileDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-bench-'));
  try {
    const { context, page } = await launch(profileDir);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url, { waitUntil: 'commit' });
    const start = (await (
      await page.waitForFunction(
        `document.querySelector('[data-testid="minimal-ready"]')?.checkVisibility() === true &&
         new Promise((r) => requestAnimationFrame(() => r(performance.now())))`,
        undefined,
        { polling: 'raf', timeout: 120_000 },
      )
    ).jsonValue()) as number;
    await context.close();
    return start;
  } finally {
    await fsp.rm(profileDir, { recursive: true, force: true });
  }
}

/**
 * Starts the servers, builds both pages into temporary folders, prepares the stores, times the
 * runs and prints a table. The servers and folders are released in the finally block, also when a
 * build or a run fails.
 */
async function main(): Promise<void> {
  const out = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-bench-dist-'));
  const minimalOut = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-bench-minimal-'));
  // The site has to be up before the build, since its address goes into the app and into the
  // seeded profiles.
  const site = await startTestSite();
  const app = await serveStatic(out);
  const minimal = await serveStatic(minimalOut);
  try {
    console.log('Building the app and the minimal Ionic page…');
    await buildApp(out, site.url);
    await buildMinimalIonicPage(minimalOut);
    const sizes = await initialSizes(out);

    const devices = makeDevices(DEVICES);
    // Built once for each ticket count and seeded again in each run, so the runs start from the
    // same bytes and making them is not timed.
    const boxes = new Map<number, { noPhone: Buffer; withPhone: Buffer }>();
    for (const n of TICKET_COUNTS) {
      const submissions = Array.from({ length: n }, (_, i) => makeTicket(i, devices));
      const inspections = makeInspections(200, devices);
      // Without a phone number no status request is made: the pure cost of loading and drawing.
      const noPhone = await buildBox({ profile: new UserProfile({ ...completeProfile(site.url), phone: '' }), devices, submissions, inspections });
      // Tickets the site does not know: the start-up sync asks about each and writes nothing.
      const withPhone = await buildBox({ profile: completeProfile(site.url), devices, submissions, inspections });
      boxes.set(n, { noPhone, withPhone });
    }

    const minimalStarts: number[] = [];
    const starts = new Map<number, StartRun[]>(TICKET_COUNTS.map((n) => [n, []]));
    const syncStarts: StartRun[] = [];
    // The cases take turns within a round instead of each running in one block, so a machine that
    // slows down over time affects them about equally.
    for (let i = 0; i < RUNS; i++) {
      console.log(`Cold start run ${i + 1}/${RUNS}…`);
      minimalStarts.push(await minimalRun(minimal.url));
      // History is timed only for the first count (1,000 tickets); the 5,000 ticket runs carry NaN
      // there.
      for (const n of TICKET_COUNTS) starts.get(n)!.push(await coldRun(app.url, boxes.get(n)!.noPhone, n === TICKET_COUNTS[0]));
      // Here the profile has a phone number, so the start includes the status requests to the test
      // site.
      syncStarts.push(await coldRun(app.url, boxes.get(TICKET_COUNTS[0])!.withPhone, false));
    }

    // The minimal page's median is the divisor of the ratios below.
    const floor = median(minimalStarts);
    const lines: [string, string, string][] = [
      ['Initial JS (gzip)', kb(sizes.js), `${sizes.jsFiles} file(s); target ≤ 200 KB`],
      ['Initial CSS (gzip)', kb(sizes.css), ''],
      [`Minimal Ionic page (IonApp + one IonPage) to its content shown, ${THROTTLE}× CPU`, ms(floor), `median of ${RUNS}`],
    ];
    for (const n of TICKET_COUNTS) {
      // The note compares this median with the minimal page: 900 ms against 500 ms prints 1.80×,
      // which meets the 2.00× target checked for 5,000 tickets.
      const t = median(starts.get(n)!.map((r) => r.start));
      lines.push([
        `Cold start to interactive home, ${DEVICES} devices + ${n} rich tickets, ${THROTTLE}× CPU`,
        ms(t),
        `median of ${RUNS}; profile without phone; ${(t / floor).toFixed(2)}× the minimal page${n === 5000 ? `; target ≤ 2.00×: ${t / floor <= 2 ? 'met' : 'NOT MET'}` : ''}`,
      ]);
    }
    lines.push([
      `  same, ${TICKET_COUNTS[0]} tickets, start-up sync asking about each`,
      ms(median(syncStarts.map((r) => r.start))),
      `median of ${RUNS}; the home screen waits for the start-up sync (3 s at most)`,
    ]);
    // Takes the runs of the first count, as those are the ones with a history time; a median over
    // NaN would mean nothing.
    lines.push([
      `History first render, ${TICKET_COUNTS[0]} tickets, ${THROTTLE}× CPU`,
      ms(median(starts.get(TICKET_COUNTS[0])!.map((r) => r.history))),
      `median of ${RUNS}; tap ${SETTLE_MS / 1000} s after start to first cards drawn (${FIRST_RENDER_CARDS}, more after the first paint and on scroll); target ≤ 500 ms`,
    ]);
    // The columns are as wide as their longest cell, so the rows must all be collected before the
    // first is printed.
    const w = Math.max(...lines.map((l) => l[0].length));
    const v = Math.max(...lines.map((l) => l[1].length));
    console.log('');
    console.log(`${'Measure'.padEnd(w)}  ${'Value'.padStart(v)}  Notes`);
    console.log(`${'-'.repeat(w)}  ${'-'.repeat(v)}  -----`);
    for (const [name, value, note] of lines) console.log(`${name.padEnd(w)}  ${value.padStart(v)}  ${note}`);
  } finally {
    // Closed before the folders they serve are removed.
    await app.close();
    await minimal.close();
    await site.close();
    await fsp.rm(out, { recursive: true, force: true });
    await fsp.rm(minimalOut, { recursive: true, force: true });
  }
}

await main();
