// Store benchmark: saves and loads of a realistic box against a JSON-file baseline of the same data.
// Run: npm run bench:store [-- --saves 500 --opens 15]

import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DeviceItem } from '../src/models/device_item';
import { InspectionRecord } from '../src/models/inspection_record';
import { PendingSubmission } from '../src/models/pending_submission';
import { SubmissionRecord } from '../src/models/submission_record';
import { Timestamp } from '../src/models/timestamp';
import { UserProfile } from '../src/models/user_profile';
import { StoredInt, TextList } from '../src/models/stored_value';
import { AppStorage } from '../src/storage/app_storage';
import { promisify } from 'node:util';
import { encodeValue } from '../src/storage/box_codec';
import { makeDevices, makeInspections, makeTicket, rnd } from './rich_data';

const args = process.argv.slice(2);
/**
 * The value must be the argument right after the flag: `--saves 200` gives 200, while an absent
 * flag gives the default.
 */
const arg = (name: string, dflt: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const SAVES = arg('saves', 500);

// A JSON store writes the wrapped integers and text lists as plain JSON numbers and arrays.
Object.defineProperty(StoredInt.prototype, 'toJSON', { value(this: StoredInt) { return this.value; } });
// JSON.stringify calls toJSON on an object before writing it, so both definitions must run before
// the first baseline is serialised. Properties made by defineProperty are not enumerable, so loops
// over an instance's keys don't see them.
Object.defineProperty(TextList.prototype, 'toJSON', { value(this: TextList) { return this.items; } });
const OPENS = arg('opens', 15);
const MEMORY_TICKETS = arg('memory-tickets', 10_000);

const median = (xs: number[]) => quantile(xs, 0.5);
/**
 * Nearest-rank quantile on a sorted copy, so the caller's samples keep their order. The rank q *
 * (n - 1) is rounded half up: for 500 samples the p95 is 474.05, index 474, and the median is
 * 249.5, index 250. It needs at least one sample; an empty list gives undefined.
 */
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))];
}
const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * The box goes first and the baseline second, so a value under 1 means the box was faster or
 * smaller.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/** The JSON form of the whole store, as a plain JSON-file store would keep it. */
function jsonOfStore(s: {
  profile: UserProfile;
  devices: readonly DeviceItem[];
  submissions: readonly SubmissionRecord[];
  inspections: readonly InspectionRecord[];
  pending: readonly PendingSubmission[];
  seenCampaigns: ReadonlySet<string>;
}): string {
  // The records go through the same toMap() forms that are put in the box, so both sides hold
  // equal data. The set is spread into an array because JSON.stringify writes a Set as {}.
  return JSON.stringify({
    profile: s.profile.toMap(),
    devices: s.devices.map((d) => d.toMap()),
    submissions: s.submissions.map((r) => r.toMap()),
    inspections: s.inspections.map((r) => r.toMap()),
    pending: s.pending.map((r) => r.toMap()),
    seenCampaigns: [...s.seenCampaigns],
  });
}

/**
 * The parts build on each other: (a) leaves a log full of updates, (b) reopens that same log, and
 * (c) compacts it, so (c) must come after (b). Part (d) works in a folder of its own.
 */
async function main(): Promise<void> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-bench-'));
  try {
    const devices = makeDevices(50);
    const submissions = Array.from({ length: 1000 }, (_, i) => makeTicket(i, devices));
    const inspections = makeInspections(200, devices);
    const profile = new UserProfile({ fullName: 'Jan Kowalski', phone: '+48 600 100 200', email: 'jan@example.com', city: 'Kraków', address: 'ul. Lipowa 3' });

    // Seed the box as the app would have left it, then open it the app's way.
    {
      // The values are put straight into the box under their keys, and the box is closed before
      // the folder is opened again. The measured store therefore starts from what is on disk, not
      // from objects left in memory.
      const seedStore = await AppStorage.openAt(dir);
      const box = seedStore.box;
      await box.put('profile', profile.toMap());
      await box.put('devices', devices.map((d) => d.toMap()));
      await box.put('submissions', submissions.map((r) => r.toMap()));
      await box.put('inspections', inspections.map((r) => r.toMap()));
      await box.put('pending', []);
      await box.put('seenCampaigns', new TextList(['wiosna-2026']));
      await box.close();
    }
    const store = await AppStorage.openAt(dir);
    const jsonPath = path.join(dir, 'baseline.json');
    const appendPath = path.join(dir, 'baseline-append.log');
    // One handle stays open for the whole loop, so the baseline's times don't include opening a
    // file.
    const appendFile = await fsp.open(appendPath, 'w');

    // (a) one ticket updated in the 1,000-ticket list, box vs JSON + UTF-8 + append (both fsync).
    const boxTimes: number[] = [];
    const jsonTimes: number[] = [];
    const encoder = new TextEncoder();
    let appendPos = 0;
    // The baseline keeps its own list and receives the same updates as the store, so both write
    // the same tickets in each iteration.
    let jsonList = store.submissions;
    let maxFileRatio = 0;
    for (let i = 0; i < SAVES; i++) {
      const target = store.submissions[Math.floor(rnd() * store.submissions.length)];
      // The loop counter in the label makes each update differ from the one before, even when the
      // same ticket is picked twice.
      const updated = target.copyWith({ serverStatus: 'termin_ustalono', statusLabel: `Termin ustalony (${i})`, lastSyncedAt: Timestamp.now() });

      let t = performance.now();
      jsonList = jsonList.map((s) => (s.id === updated.id ? updated : s));
      // The baseline has to serialise the whole list for one changed ticket, and that cost belongs
      // inside the timed span.
      const bytes = encoder.encode(JSON.stringify(jsonList.map((r) => r.toMap())));
      await appendFile.write(bytes, 0, bytes.length, appendPos);
      // Without this wait the baseline would be timed only up to the operating system's cache,
      // while the box is timed up to the disk.
      await appendFile.datasync();
      appendPos += bytes.length;
      jsonTimes.push(performance.now() - t);

      t = performance.now();
      await store.updateSubmission(updated);
      boxTimes.push(performance.now() - t);
      // Sampled after both timings are taken, so it costs neither side anything. A compaction
      // shrinks the file again, so only a running maximum keeps the peak between two of them.
      maxFileRatio = Math.max(maxFileRatio, store.box.fileSize / store.box.liveBytes);
    }
    await appendFile.close();
    // Read before the box is closed and before the compaction in (c), so both figures describe the
    // log as the saves left it.
    const savesLeft = store.box.supersededCount;
    const fileAfterSaves = store.box.fileSize;
    // Written from the store after the saves, so the parse baseline in (b) reads the updated
    // tickets and not the seeded ones.
    await fsp.writeFile(jsonPath, jsonOfStore(store));
    await store.box.close();

    // (b) open + load after the saves, box vs read + JSON.parse + the same record readers.
    const openTimes: number[] = [];
    const startTimes: number[] = [];
    const parseTimes: number[] = [];
    let reopened: AppStorage | undefined;
    for (let i = 0; i < OPENS; i++) {
      let t = performance.now();
      const text = await fsp.readFile(jsonPath, 'utf8');
      const data = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
      // The records built here are thrown away; only the time to build them counts. The profile is
      // a single object, although the cast above types each entry as an array, hence the second
      // cast.
      UserProfile.fromMap(data.profile as unknown as Record<string, unknown>);
      data.devices.map(DeviceItem.fromMap);
      data.submissions.map(SubmissionRecord.fromMap);
      data.inspections.map(InspectionRecord.fromMap);
      data.pending.map(PendingSubmission.fromMap);
      parseTimes.push(performance.now() - t);

      t = performance.now();
      reopened = await AppStorage.openAt(dir);
      // The clock is not restarted after this lap, so the later reading includes it: an open of 5
      // ms followed by a 20 ms ticket read is stored as 5 here and 25 in openTimes.
      startTimes.push(performance.now() - t);
      // The tickets are decoded on first read: that read belongs to the same work as the baseline's.
      if (reopened.submissions.length !== 1000) throw new Error('reopened store lost tickets');
      openTimes.push(performance.now() - t);
      await reopened.box.close();
    }

    // (c) file size against the live frames right after a compaction, and against the JSON of the same data.
    const last = await AppStorage.openAt(dir);
    await last.box.compact();
    // Both sizes are taken straight after the compaction and before the close, so no later write
    // can shift their ratio.
    const compacted = last.box.fileSize;
    const live = last.box.liveBytes;
    const jsonBytes = (await fsp.stat(jsonPath)).size;
    const valueBytes = encodeValue(last.submissions.map((r) => r.toMap())).length;
    await last.box.close();

    // (d) memory: 10,000 tickets held by an open store against the same records read from JSON.
    const memDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-bench-mem-'));
    const rss = { box: [] as number[], json: [] as number[] };
    try {
      const many = Array.from({ length: MEMORY_TICKETS }, (_, i) => makeTicket(i, devices));
      const seedStore = await AppStorage.openAt(memDir);
      await seedStore.box.put('profile', profile.toMap());
      await seedStore.box.put('devices', devices.map((d) => d.toMap()));
      await seedStore.box.put('submissions', many.map((r) => r.toMap()));
      await seedStore.box.put('inspections', inspections.map((r) => r.toMap()));
      await seedStore.box.close();
      await fsp.writeFile(
        path.join(memDir, 'baseline.json'),
        jsonOfStore({ profile, devices, submissions: many, inspections, pending: [], seenCampaigns: new Set() }),
      );
      // Each sample runs in a new Node process, so neither this process's heap nor the other
      // mode's data counts towards it. Only the last line of the output is parsed, so earlier
      // lines are ignored. The working directory is the parent of the bench folder, which makes
      // the relative script path resolve.
      const probe = async (mode: 'box' | 'json') => {
        const { stdout } = await promisify(execFile)(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/memory_probe.ts', mode, memDir], {
          cwd: path.resolve(path.dirname(new URL(import.meta.url).pathname), '..'),
        });
        return (JSON.parse(stdout.trim().split('\n').pop()!) as { rss: number }).rss;
      };
      for (let i = 0; i < 3; i++) {
        rss.box.push(await probe('box'));
        rss.json.push(await probe('json'));
      }
    } finally {
      await fsp.rm(memDir, { recursive: true, force: true });
    }
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

    const rows: [string, string, string, string][] = [
      ['(a) updateSubmission, median', ms(median(boxTimes)), ms(median(jsonTimes)), ratio(median(boxTimes), median(jsonTimes))],
      ['(a) updateSubmission, p95', ms(quantile(boxTimes, 0.95)), ms(quantile(jsonTimes, 0.95)), ratio(quantile(boxTimes, 0.95), quantile(jsonTimes, 0.95))],
      [`(b) open + load after ${SAVES} saves, tickets read, median`, ms(median(openTimes)), ms(median(parseTimes)), ratio(median(openTimes), median(parseTimes))],
      ['(b) open alone (tickets decoded on first read), median', ms(median(startTimes)), ms(median(parseTimes)), ratio(median(startTimes), median(parseTimes))],
      ['(c) file after compaction / live frames', `${compacted} B`, `${live} B`, ratio(compacted, live)],
      ['(c) file after compaction / JSON of the data', `${compacted} B`, `${jsonBytes} B`, ratio(compacted, jsonBytes)],
      [`(d) RSS holding ${MEMORY_TICKETS} tickets, median`, mb(median(rss.box)), mb(median(rss.json)), ratio(median(rss.box), median(rss.json))],
    ];
    const head: [string, string, string, string] = ['measure', 'box', 'baseline', 'ratio'];
    const widths = head.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
    // The first column is padded on the right and the others on the left, so the numbers line up
    // at their last character.
    const line = (r: string[]) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));
    console.log('');
    console.log(
      `data: 50 devices, 1000 tickets (billing, promotion, 3 follow-ups each), 200 inspections; ` +
        `submissions value ${valueBytes} B; ${SAVES} saves, ${OPENS} opens; baseline (a) fsyncs like the box.`,
    );
    console.log(
      `log after the saves: ${fileAfterSaves} B with ${savesLeft} superseded frames; ` +
        `largest file/live ratio between compactions ${maxFileRatio.toFixed(1)}×.`,
    );
    // Each entry repeats a ratio from the table as a yes or no. For (b) it is the time with the
    // tickets read that counts, not the open alone. A missed target only changes the printed word;
    // the exit code stays 0.
    const targets = [
      median(boxTimes) / median(jsonTimes) <= 2,
      quantile(boxTimes, 0.95) / quantile(jsonTimes, 0.95) <= 2,
      median(openTimes) / median(parseTimes) <= 1,
      compacted / live <= 1.25,
      maxFileRatio <= 2.5,
      median(rss.box) / median(rss.json) <= 1.1,
    ];
    console.log(
      `targets (a) ≤ 2.0×, (b) ≤ 1.0×, (c) ≤ 1.25× and between compactions ≤ about 2×, (d) ≤ 1.1×: ${targets.every(Boolean) ? 'met' : 'NOT met'}`,
    );
  } finally {
    // Runs after a failure too, and takes the baseline files with it, since they lie in the same
    // folder.
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
