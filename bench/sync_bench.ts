// One status synchronisation pass over 100, 1,000 and 2,000 tickets against the local reference
// site, beside, in the same run: the same number of bare sequential GETs (the floor), and the same
// work done the obvious way (each GET, then the whole ticket list written as JSON and fsynced for
// every changed ticket). Prints time ratios, bytes written and the growth exponent of the bytes.
// Run: npm run bench:sync [-- --sizes 100,1000,2000 --rounds 3]
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestSite, type TestSite } from '../site/testing';
import { completeProfile, createSiteTicket, device, ticketRecord } from '../e2e/history_fixtures';
import { Timestamp } from '../src/models/timestamp';
import { NodeDocumentsDirectory } from '../src/platform/documents_node';
import { setNetworkProbe } from '../src/platform/network';
import { RecordingNotificationPlatform } from '../src/platform/testing/recording_notifications';
import { NotificationService } from '../src/services/notification_service';
import { StatusSyncService } from '../src/services/status_sync_service';
import { AppStorage } from '../src/storage/app_storage';
import { CountingBackend } from './counting_backend';

/**
 * Falls back both when the flag is absent and when nothing follows it.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const SIZES = option('sizes', '100,1000,2000').split(',').map(Number);
const ROUNDS = Number(option('rounds', '3'));
const PHONE = completeProfile('http://127.0.0.1').phone;
/**
 * Rounds alternate between these two, so each round moves every ticket to a status it did not have
 * in the round before. With a single pair the second round would change nothing and the count
 * check in measure would throw.
 */
const STATUSES: [string, string][] = [
  ['termin_ustalono', 'Termin ustalony'],
  ['oczekuje_na_termin', 'Oczekuje na termin'],
];

/**
 * Sorts a copy, leaving the samples in order. For an even count it takes the upper middle value:
 * [1, 2, 3, 4] gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

/** Least-squares slope of log(bytes) over log(tickets). */
function exponent(points: [number, number][]): number {
  // In logarithms, bytes = c·n^k is a straight line with slope k: linear growth gives 1, quadratic
  // gives 2. For example (100, 10,000) and (1000, 1,000,000) give 4.605 / 2.303 = 2. Two different
  // sizes are needed, since with one the denominator is 0 and the result is NaN.
  const xs = points.map(([n]) => Math.log(n));
  const ys = points.map(([, b]) => Math.log(b));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

/**
 * One status GET with the body read to its end, so transfer time is counted. The bare GET loop and
 * the obvious way share it, which keeps their network part the same.
 */
async function statusText(site: TestSite, ticket: string): Promise<string> {
  const url = new URL('/api/ticket-status.php', site.url);
  url.search = new URLSearchParams({ ticket, phone: PHONE }).toString();
  const res = await fetch(url, { headers: { Accept: 'application/json' } });
  return res.text();
}

/**
 * Results for one size: medians over the rounds, except the baseline pair, which comes from the
 * first round alone.
 */
interface Row {
  tickets: number;
  syncMs: number;
  syncBytes: number;
  unchangedBytes: number;
  getMs: number;
  baselineMs: number;
  baselineBytes: number;
}

async function measure(site: TestSite, notifications: NotificationService, n: number): Promise<Row> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'termiq-sync-bench-'));
  try {
    const d = device({ id: crypto.randomUUID(), label: 'Kocioł' });
    const tickets: string[] = [];
    for (let i = 0; i < n; i++) tickets.push(await createSiteTicket(site.url, { deviceId: d.id }));
    // The same backend serves both openings of the storage and its byte counter keeps running, so
    // every measurement below is a difference between two readings.
    const backend = new CountingBackend();
    const setup = await AppStorage.openWith(backend, new NodeDocumentsDirectory(dir));
    await setup.saveProfile(completeProfile(site.url));
    await setup.updateDevice(d);
    const base = Timestamp.now();
    // Each record is dated one second before the previous one, so the first ticket is the newest
    // and no two share a time.
    await setup.box.put('submissions', tickets.map((t, i) => ticketRecord({ ticket: t, device: d, sentAt: base.addSeconds(-i) }).toMap()) as never);
    await setup.box.close();
    // Reopened, so the records are in memory as at a start.
    const storage = await AppStorage.openWith(backend, new NodeDocumentsDirectory(dir));
    const sync = new StatusSyncService(storage, { notifications });
    // An untimed pass without notifications, so that the first measured round starts from records
    // that have already been synchronised once.
    await sync.syncAll({ notifyOnChange: false });

    const syncMs: number[] = [];
    const syncBytes: number[] = [];
    const unchangedBytes: number[] = [];
    const getMs: number[] = [];
    const baselineMs: number[] = [];
    const baselineBytes: number[] = [];
    const jsonPath = path.join(dir, 'tickets.json');
    for (let round = 0; round < ROUNDS; round++) {
      const [status, label] = STATUSES[round % 2];
      // The status changes are made before the clock and the byte counter are read, so their cost
      // stays out of the results.
      for (const t of tickets) await site.operator.setStatus(t, status, label);
      let before = backend.written;
      let t0 = performance.now();
      const written = await sync.syncAll();
      syncMs.push(performance.now() - t0);
      syncBytes.push(backend.written - before);
      // The timing only counts if the pass really updated all n records; a smaller number would
      // make it look faster than it is.
      if (written !== n) throw new Error(`the pass wrote ${written} records, expected ${n}`);
      before = backend.written;
      // Nothing changed on the site since the pass above, so this one must report no records. Its
      // bytes are measured as well, because the returned count says nothing about other writes.
      if ((await sync.syncAll()) !== 0) throw new Error('a pass with nothing changed wrote records');
      unchangedBytes.push(backend.written - before);

      t0 = performance.now();
      // One request at a time: each GET waits for the previous answer.
      for (const t of tickets) await statusText(site, t);
      getMs.push(performance.now() - t0);

      // The obvious way: each answer merged into the list, and the whole list written durably
      // (measured once: it is deterministic and, being quadratic, long at the larger sizes).
      if (round > 0) continue;
      // Starts from the records as just synchronised, copied so that the merging below does not
      // touch the storage's own data.
      const list: Record<string, unknown>[] = storage.submissions.map((s) => ({ ...s.toMap() }));
      let bytes = 0;
      t0 = performance.now();
      // Every ticket rewrites all n records: 100 tickets mean 10,000 records written, 1,000
      // tickets mean 1,000,000, so ten times the tickets cost a hundred times the bytes.
      for (let i = 0; i < tickets.length; i++) {
        const answer = JSON.parse(await statusText(site, tickets[i])) as Record<string, unknown>;
        list[i] = { ...list[i], statusLabel: answer.statusLabel, lastSyncedAt: new Date().toISOString() };
        const text = JSON.stringify(list);
        const file = await fs.open(jsonPath, 'w');
        await file.writeFile(text);
        // Forces the data to disk before the next ticket; without it the loop would mostly time
        // writes into the system's cache.
        await file.sync();
        await file.close();
        // Counts UTF-8 bytes, not characters: a letter such as "ł" takes two.
        bytes += Buffer.byteLength(text);
      }
      baselineMs.push(performance.now() - t0);
      baselineBytes.push(bytes);
    }
    await storage.box.close();
    return {
      tickets: n,
      syncMs: median(syncMs),
      syncBytes: median(syncBytes),
      unchangedBytes: median(unchangedBytes),
      getMs: median(getMs),
      baselineMs: median(baselineMs),
      baselineBytes: median(baselineBytes),
    };
  } finally {
    // Runs also when one of the checks above throws, so a failed run leaves no folder behind.
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // A fixed "connected" answer stands in for the real network state, so the result does not depend
  // on the machine's connection.
  setNetworkProbe(async () => ({ connected: true, connectionType: 'wifi' }));
  const notifications = new NotificationService(new RecordingNotificationPlatform());
  await notifications.init();
  const rows: Row[] = [];
  for (const n of SIZES) {
    // A fresh site for each size: its lookups stay within the site's per-phone limits.
    const site = await startTestSite();
    try {
      console.log(`${n} tickets…`);
      rows.push(await measure(site, notifications, n));
    } finally {
      await site.close();
    }
  }
  const head = ['tickets', 'syncAll ms', 'bare GETs ms', 'ratio', 'box written', 'unchanged pass', 'obvious way ms', 'obvious way written'];
  const cells = rows.map((r) => [
    String(r.tickets),
    r.syncMs.toFixed(0),
    r.getMs.toFixed(0),
    (r.syncMs / r.getMs).toFixed(2),
    mib(r.syncBytes),
    `${r.unchangedBytes} B`,
    r.baselineMs.toFixed(0),
    mib(r.baselineBytes),
  ]);
  // Each column is as wide as its longest cell or its heading, and padding on the left aligns the
  // numbers to the right.
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padStart(widths[i])).join('  ');
  console.log('');
  console.log(`median of ${ROUNDS} rounds; every ticket's status changed on the site before each pass`);
  console.log(line(head));
  for (const c of cells) console.log(line(c));
  console.log('');
  // Gives undefined for a size that was not run, so the target lines below appear only when
  // --sizes includes the sizes they need.
  const at = (n: number) => rows.find((r) => r.tickets === n);
  const fitted = exponent(rows.map((r) => [r.tickets, r.syncBytes]));
  const fittedBaseline = exponent(rows.map((r) => [r.tickets, r.baselineBytes]));
  console.log(`bytes exponent over ${SIZES.join('/')}: ${fitted.toFixed(3)} (obvious way ${fittedBaseline.toFixed(3)})`);
  const small = at(100);
  const large = at(1000);
  if (small && large) {
    // The slope between two points; the divisor is log(1000 / 100). Twelve times the bytes gives
    // 1.079 and meets the target, fifteen times gives 1.176 and does not; the limit lies near 14.1
    // times.
    const e = Math.log(large.syncBytes / small.syncBytes) / Math.log(10);
    console.log(`bytes exponent 100 -> 1000: ${e.toFixed(3)}; target <= 1.15: ${e <= 1.15 ? 'met' : 'NOT MET'}`);
  }
  if (small) {
    const ratio = small.syncMs / small.getMs;
    console.log(`all-changed pass at 100 tickets: ${ratio.toFixed(2)}x bare GETs; target <= 2: ${ratio <= 2 ? 'met' : 'NOT MET'}`);
  }
}

void main();
