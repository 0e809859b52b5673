/*
 * Measures how long the built app takes to show its first device tile when the phone already holds
 * 50 devices and 1000 tickets. It starts a test site, builds the app against it unless told not
 * to, and serves the result. Each run then uses one browser profile folder twice: the first launch
 * stores the data, the second opens the app on a slowed CPU and prints the timings. Flags choose
 * the build and the profile data, while the environment variables OUT, RUNS and PROFILE set the
 * folder, the number of runs and CPU profiling.
 */
import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { Timestamp } from '../src/models/timestamp';
import { UserProfile } from '../src/models/user_profile';
import { startTestSite } from '../site/testing';
import { CHROMIUM_ARGS, chromiumPath, PHONE_USER_AGENT } from '../e2e/harness';
import { buildBox, completeProfile, device, seedPhoneBox, ticketRecord } from '../e2e/history_fixtures';
import { serveStatic } from '../e2e/static_server';

/**
 * Taken from the working directory, so the script must be started in the project's root folder.
 */
const root = path.resolve('.');
const withSync = process.argv.includes('--sync');
const minify = !process.argv.includes('--nominify');
const out = process.env.OUT ?? '/tmp/prof/dist';
const site = await startTestSite();
// With --nobuild the folder is served as it stands, so --nominify has no effect then.
if (!process.argv.includes('--nobuild')) {
  await new Promise<void>((res, rej) => {
    const a = [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'];
    if (!minify) a.push('--minify', 'false');
    const c = spawn(process.execPath, a, { cwd: root, env: { ...process.env, VITE_DEFAULT_BASE_URL: site.url }, stdio: 'inherit' });
    c.once('exit', (code) => (code === 0 ? res() : rej(new Error('build'))));
  });
}
const app = await serveStatic(out);
const devices = Array.from({ length: 50 }, (_, i) => device({ id: `00000000-0000-4000-a000-${String(i).padStart(12, '0')}`, label: `Urządzenie ${i + 1}`, serialNumber: `SN-${i}` }));
const now = Timestamp.now();
/**
 * Tickets go round the devices, 20 for each, and lie one hour apart: number 0 was sent now, number
 * 999 about 41 days ago.
 */
const submissions = Array.from({ length: 1000 }, (_, i) => ticketRecord({ ticket: `RVNT-2025-${String(90000 + i)}`, device: devices[i % 50], sentAt: now.addSeconds(-3600 * i) }));
const profile = withSync ? completeProfile(site.url) : new UserProfile({ ...completeProfile(site.url), phone: '' });
const box = await buildBox({ profile, devices, submissions });
console.log('box bytes', box.length);
const runs = Number(process.env.RUNS ?? 1);
const launch = (dir: string) => chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'pl-PL', timezoneId: 'Europe/Warsaw', userAgent: PHONE_USER_AGENT });
for (let r = 0; r < runs; r++) {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-prof-'));
  let ctx = await launch(dir);
  await seedPhoneBox(ctx.pages()[0] ?? (await ctx.newPage()), app.url, box);
  await ctx.close();
  // The second launch is a new browser process on the same folder, so the app finds the seeded
  // data but nothing left in memory.
  ctx = await launch(dir);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const prof = process.env.PROFILE === '1';
  if (prof) {
    await cdp.send('Profiler.enable');
    // The interval is in microseconds and has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  page.on('console', (m) => { if (m.text().startsWith('[t]')) console.log(m.text()); });
  // Returning at commit lets the wait below begin while the page is still loading.
  await page.goto(app.url, { waitUntil: 'commit' });
  // The expression is tried on every frame. Once a tile exists it waits for one more animation
  // frame and yields `performance.now()`, the milliseconds since this navigation began.
  const start = await (await page.waitForFunction(`document.querySelector('[data-testid="home-screen"] [data-testid="device-tile"]') !== null && new Promise((r) => requestAnimationFrame(() => r(performance.now())))`, undefined, { polling: 'raf', timeout: 120000 })).jsonValue();
  console.log('start', Math.round(start as number));
  // All marks are printed as name and start; the limit of 30 applies to the resources alone,
  // printed as file name, start and end.
  const marks = await page.evaluate(`JSON.stringify(performance.getEntriesByType('mark').map(m=>[m.name,Math.round(m.startTime)]).concat(performance.getEntriesByType('resource').map(e=>[e.name.split('/').pop(),Math.round(e.startTime),Math.round(e.responseEnd)]).slice(0,30)))`);
  console.log(marks);
  if (prof) {
    const { profile: p } = (await cdp.send('Profiler.stop')) as any;
    // The name does not include the run number, so with several runs the last profile is the one
    // that remains.
    await fsp.writeFile(`/tmp/prof/cpu${withSync ? '_sync' : ''}.cpuprofile`, JSON.stringify(p));
  }
  await ctx.close();
  await fsp.rm(dir, { recursive: true, force: true });
}
await app.close();
await site.close();
