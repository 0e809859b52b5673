// Memory of the reference site under simultaneous photo uploads: 20 requests of 2 × 9.5 MB sent at
// once. Prints the site's resident memory at rest (the floor) and at its peak, for this checkout and,
// given --compare <folder of another checkout>, for that one in the same run.
// Run: npm run bench:site-upload [-- --senders 20 --compare /path/to/other/checkout]

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
const arg = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const SENDERS = Number(arg('senders') ?? 20);
/**
 * 9 961 472 bytes.
 */
const PHOTO_BYTES = Math.round(9.5 * 1024 * 1024);
/**
 * The folder above bench, so the result does not depend on where the command is started.
 */
const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Reads the kernel's own figures, so it works on Linux only. VmRSS is the memory resident now,
 * VmHWM its highest value since the process started. A missing field gives NaN.
 */
function rssKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
}

/**
 * Runs the site from the given checkout with that checkout's own loader and working folder, so
 * each version uses its own code and packages. Port 0 lets the system pick a free port; the
 * address is then read from the site's output.
 */
async function startSite(root: string, dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const loader = pathToFileURL(path.join(root, 'node_modules/tsx/dist/loader.mjs')).href;
  const child = spawn(process.execPath, ['--import', loader, path.join(root, 'site/main.ts')], {
    cwd: root,
    env: { ...process.env, SITE_DATA_DIR: dataDir, SITE_PORT: '0', SITE_HOST: '127.0.0.1', SITE_OPERATOR_TOKEN: randomBytes(24).toString('hex') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      // Output may arrive in pieces, so it is collected and searched again each time. Both streams
      // stay read after the start, which keeps the site from blocking on a full pipe.
      out += d;
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d: Buffer) => (err += d));
    // Matters only before the address is known; once the promise has resolved, the rejection at
    // shutdown has no effect.
    child.once('exit', (code) => reject(new Error(`site exited ${code}: ${err}`)));
  });
  return { child, url };
}

function photo(): Blob {
  // Random content cannot be compressed, so every byte has to be carried in full.
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1], 0);
  return new Blob([bytes], { type: 'application/octet-stream' });
}

/**
 * A fresh form per request, but all share the same two Blobs, so this process need not generate a
 * pair of photos for each sender. Phone and device id differ by i.
 */
function form(i: number, plate: Blob, error: Blob): FormData {
  const f = new FormData();
  const fields: Record<string, string> = {
    full_name: 'Jan Kowalski',
    phone: `+48 600 100 ${String(100 + i)}`,
    brand: 'Termet',
    device_id: `dev-${i}`,
    problem_description: 'Kocioł nie grzeje.',
    consent: '1',
    is_emergency: '1',
  };
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  f.append('plate_photo', plate, 'plate.jpg');
  f.append('error_photo', error, 'error.jpg');
  return f;
}

/**
 * Starts a site with its own empty data folder, measures it at rest and under load, then stops it.
 * Memory is read from the site's process, so photos held here do not count.
 */
async function measure(root: string): Promise<{ restMiB: number; peakMiB: number; accepted: number; refused: number; ms: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'site-upload-mem-'));
  const { child, url } = await startSite(root, dataDir);
  try {
    const pid = child.pid!;
    // A first small request warms the routes up; then the site rests.
    await fetch(`${url}/`);
    await new Promise((r) => setTimeout(r, 500));
    const rest = rssKiB(pid, 'VmRSS');
    const plate = photo();
    const error = photo();
    let peak = rest;
    // Samples every 10 ms while the uploads run.
    const sampler = setInterval(() => (peak = Math.max(peak, rssKiB(pid, 'VmRSS'))), 10);
    const t0 = performance.now();
    // All requests start together, and each body is read to its end, so `ms` runs until the last
    // answer is complete.
    const answers = await Promise.all(
      Array.from({ length: SENDERS }, (_, i) =>
        fetch(`${url}/forms/send-service-request.php`, { method: 'POST', body: form(i, plate, error), headers: { Accept: 'application/json' } }).then(
          async (r) => ({ status: r.status, body: await r.text() }),
        ),
      ),
    );
    const ms = performance.now() - t0;
    clearInterval(sampler);
    // A spike between two samples would be missed above; the kernel's high-water mark catches it.
    peak = Math.max(peak, rssKiB(pid, 'VmHWM'));
    // Only status 200 counts as accepted; any other answer is counted as refused.
    const accepted = answers.filter((a) => a.status === 200).length;
    return { restMiB: rest / 1024, peakMiB: peak / 1024, accepted, refused: answers.length - accepted, ms };
  } finally {
    child.kill('SIGTERM');
    // Waits for the process to end before its data folder is deleted, so it cannot write there
    // meanwhile.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const roots: [string, string][] = [['this checkout', here]];
const other = arg('compare');
if (other) roots.push(['compared checkout', path.resolve(other)]);
console.log(`${SENDERS} simultaneous requests, each 2 × ${(PHOTO_BYTES / 2 ** 20).toFixed(1)} MiB photos`);
// One after the other, so the two sites never compete for memory or processor time.
for (const [name, root] of roots) {
  const r = await measure(root);
  console.log(
    `${name.padEnd(18)} rest ${r.restMiB.toFixed(0).padStart(4)} MiB  peak ${r.peakMiB.toFixed(0).padStart(4)} MiB  ` +
      `growth ${(r.peakMiB - r.restMiB).toFixed(0).padStart(4)} MiB  peak/rest ${(r.peakMiB / r.restMiB).toFixed(2)}×  ` +
      `accepted ${r.accepted}, refused ${r.refused}, ${r.ms.toFixed(0)} ms`,
  );
}
// With 20 senders 20 × 2 × 9.5 = 380 MiB, the figure to hold the growth against.
console.log(`payload in flight: ${((SENDERS * 2 * PHOTO_BYTES) / 2 ** 20).toFixed(0)} MiB`);
