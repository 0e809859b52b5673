// Backup benchmark: making and restoring the backup of a full phone (50 devices, 100 photos,
// 1,000 tickets), with and without a password, against the obvious way (one zipSync / unzipSync
// of the same files, no checks) and the floor (copying the same bytes between files).
// Also the longest the event loop was held during each run: what a screen would freeze for.
// Then the restore of that backup and of hostile ones (a zip bomb, a file whose manifest understates
// an entry, very many entries), each in a process of its own: its time and peak memory beside a
// process that only opens the store (the baseline).
// Run: npm run bench:backup [-- --photos 100 --photo-kb 300 --runs 3 --entries 2000,8000,65535 --restore-only --only <case>]

import { spawnSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { unzipSync, zipSync } from 'fflate';
import { DeviceItem } from '../src/models/device_item';
import { InspectionRecord } from '../src/models/inspection_record';
import { BillingInfo, ClientFollowupInfo, SubmissionRecord } from '../src/models/submission_record';
import { Timestamp } from '../src/models/timestamp';
import { UserProfile } from '../src/models/user_profile';
import { NotificationService } from '../src/services/notification_service';
import { RecordingNotificationPlatform } from '../src/platform/testing/recording_notifications';
import { BackupService } from '../src/services/backup_service';
import { AppStorage } from '../src/storage/app_storage';
import { encodeFrame } from '../src/storage/box_codec';
import { boxFiles } from '../src/storage/box_log';
import { TextList } from '../src/models/stored_value';
import { manyEntries, understatedBomb, zipBomb } from '../src/services/testing/hostile_backups';

/**
 * Everything after the script name; the constants below read their settings from this list once,
 * before any work starts.
 */
const args = process.argv.slice(2);
/**
 * Looks up `--name` and turns the argument after it into a number; a flag that was not given
 * leaves the default.
 */
const arg = (name: string, dflt: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const DEVICES = 50;
const TICKETS = 1000;
const PHOTOS = arg('photos', 100);
const PHOTO_KB = arg('photo-kb', 300);
const RUNS = arg('runs', 3);
/**
 * Skips the timed rounds and their tables, leaving one untimed backup and the separate-process
 * restore cases.
 */
const RESTORE_ONLY = args.includes('--restore-only');
/**
 * Without `--entries`, indexOf gives -1 and the index becomes 0, so the first argument is tested
 * instead; a flag name there fails the digits-and-commas pattern and the default list is used.
 * `--entries 10,20` gives [10, 20].
 */
const ENTRIES = (args[args.indexOf('--entries') + 1] ?? '').match(/^[\d,]+$/) ? args[args.indexOf('--entries') + 1].split(',').map(Number) : [2000, 8000, 65535];
const CASE_TIMEOUT_S = arg('case-timeout', 300);
/**
 * Part of a case name, matched by restoreCases; undefined runs every case.
 */
const ONLY = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined;
const PASSWORD = 'bardzo-tajne-haslo';

let seed = 7;
/**
 * Seeded generator, so each run with the same settings builds the same ids and photo bytes. `>>>
 * 0` keeps the state within 32 bits: from seed 7 the first state is 3429651764, which gives about
 * 0.7985. The result is at least 0 and below 1.
 */
const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
const uuid = () =>
  'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(rnd() * 16);
    // At `y` the two low bits of r are kept and 8 is set, which leaves 8, 9, a or b, the variant
    // digit of a version 4 UUID: r = 13 gives 9.
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
const base = Timestamp.local(2027, 3, 1, 9, 30);

/** A photo's bytes: JPEG data does not compress, so neither do these. */
function photoBytes(kb: number): Uint8Array {
  const b = new Uint8Array(kb * 1024);
  // Fills four bytes per step, which fits because a whole number of KB is a multiple of four
  // bytes.
  for (let i = 0; i < b.length; i += 4) new DataView(b.buffer).setUint32(i, (rnd() * 2 ** 32) >>> 0);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

/**
 * Writes the photos first, because the devices hold their paths, and then builds tickets and
 * inspections from the devices' ids. The records go straight into the box as maps.
 */
async function seedPhone(dir: string): Promise<AppStorage> {
  const store = await AppStorage.openAt(dir);
  const docs = store.documents;
  await docs.mkdirs(`${docs.path}/photos`);
  const photoPaths: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const p = `${docs.path}/photos/${uuid()}.jpg`;
    await docs.write(p, photoBytes(PHOTO_KB));
    photoPaths.push(p);
  }
  // Photos are dealt out in turn, photo k to device k % 50, so with 100 photos device 0 gets
  // photos 0 and 50. Below 50 photos some devices have none.
  const devices = Array.from(
    { length: DEVICES },
    (_, i) =>
      new DeviceItem({
        id: uuid(),
        label: `Kocioł ${i + 1} — piwnica`,
        brand: ['Vaillant', 'Viessmann', 'Buderus', 'Junkers'][i % 4],
        model: `EcoTEC plus ${200 + i}`,
        serialNumber: `21${1000000 + i * 7919}N5`,
        photoPaths: photoPaths.filter((_, k) => k % DEVICES === i),
        installStreet: `ul. Lipowa ${i + 3}`,
        installCity: 'Kraków',
        createdAt: base.addDays(-i),
      }),
  );
  const tickets = Array.from({ length: TICKETS }, (_, i) => {
    const d = devices[i % DEVICES];
    // Tickets go back in time one hour apart: ticket 24 was sent a day before the base time.
    const sent = base.addSeconds(-i * 3600);
    return new SubmissionRecord({
      id: uuid(),
      kind: (['awaria', 'przeglad', 'wiadomosc'] as const)[i % 3],
      ticket: `RVNT-2027-${10000 + i}`,
      deviceId: d.id,
      deviceLabel: d.label,
      sentAt: sent,
      message: 'Kocioł wyłącza się po kilku minutach pracy, na wyświetlaczu kod F28. Proszę o kontakt przed przyjazdem.',
      deliveryStatus: 'delivered',
      serverStatus: ['oczekuje_na_termin', 'termin_ustalono', 'zrealizowane'][i % 3],
      statusLabel: 'Termin ustalony',
      billing: new BillingInfo({ available: true, status: 'due', amountGrossGrosze: 35_000 + i, invoiceNumber: `FV/2027/${i}`, invoiceAvailable: true }),
      clientFollowups: [new ClientFollowupInfo({ id: `fu-${i}`, message: 'Czy można przesunąć wizytę?', sentAt: sent.addDays(1), serviceReplyMessage: 'Tak.' })],
    });
  });
  const inspections = devices.map(
    (d) => new InspectionRecord({ id: uuid(), deviceId: d.id, performedAt: base.addDays(-30), nextDueAt: base.addDays(335), ticket: '', verified: true, verifiedAt: base.addDays(-30) }),
  );
  await store.saveProfile(new UserProfile({ fullName: 'Jan Kowalski', phone: '600100200', city: 'Kraków', address: 'ul. Lipowa 3' }));
  await store.box.put('devices', devices.map((d) => d.toMap()));
  await store.box.put('submissions', tickets.map((r) => r.toMap()));
  await store.box.put('inspections', inspections.map((r) => r.toMap()));
  // Closing and opening again gives the caller a store loaded from the files on disk, not the one
  // that was just filled.
  await store.box.close();
  return AppStorage.openAt(dir);
}

/** Runs `work` while watching the event loop; gives its time and the longest the loop was held. */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; stallMs: number; value: T }> {
  let last = performance.now();
  let stall = 0;
  // The timer can fire only when the loop is free, so a long gap between two ticks means something
  // held it. Ticks at 1, 2 and 81 ms give a stall of 79 ms. Even an idle loop shows about a
  // millisecond.
  const tick = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  const t0 = performance.now();
  // The first gap is counted from the start of the work, not from when the timer was set up.
  last = t0;
  const value = await work();
  const ms = performance.now() - t0;
  clearInterval(tick);
  // Counts the stretch after the last tick too. Work that blocks until it finishes may let no tick
  // through at all, and its whole hold shows up only here.
  stall = Math.max(stall, performance.now() - last);
  return { ms, stallMs: stall, value };
}

/**
 * Sorts a copy, since sort changes the array it is called on. For an even count it takes the upper
 * of the two middle values: the third of four.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Seeds store `a`, times each step on it in rounds, runs the restore cases in child processes and
 * then prints the tables. All files live under one temporary root, which the finally block removes
 * even when a step throws.
 */
async function main(): Promise<void> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-backup-bench-'));
  try {
    const a = await seedPhone(path.join(root, 'a'));
    const docsA = a.documents.path;
    const photoFiles = a.devices.flatMap((d) => d.photoPaths);
    const boxPath = boxFiles(docsA, 'termiq').log;
    const rows: Record<string, { ms: number[]; stall: number[] }> = {};
    // Collects the runs of one step under its name. The names are also the keys used for the
    // ratios at the end, so renaming a step means changing it there too.
    const record = (name: string, r: { ms: number; stallMs: number }) => {
      rows[name] ??= { ms: [], stall: [] };
      rows[name].ms.push(r.ms);
      rows[name].stall.push(r.stallMs);
    };
    let sizes = { clear: 0, sealed: 0 };
    const notifications = new NotificationService(new RecordingNotificationPlatform());
    await notifications.init();

    let validBackup: Uint8Array | undefined;
    for (let run = 0; run < (RESTORE_ONLY ? 0 : RUNS); run++) {
      // Floor: the same bytes read from their files and written into other files.
      record(
        'floor: copy the files',
        await timed(async () => {
          const out = path.join(root, `copy-${run}`);
          await fsp.mkdir(out, { recursive: true });
          for (const p of [boxPath, ...photoFiles]) await fsp.writeFile(path.join(out, path.basename(p)), await fsp.readFile(p));
        }),
      );
      // Obvious way: read everything, one zipSync, no checksums, no checks on the way back.
      const obvious = await timed(async () => {
        const files: Record<string, Uint8Array> = { 'termiq.tqbox': await fsp.readFile(boxPath) };
        // Level 0 stores the photos without compressing them; the box file beside them gets the
        // default compression. The cast lets the pair of bytes and options into a record typed for
        // bytes alone.
        for (const p of photoFiles) files[`photos/${path.basename(p)}`] = [await fsp.readFile(p), { level: 0 }] as never;
        return zipSync(files);
      });
      record('obvious: zipSync', obvious);
      record(
        'obvious: unzipSync + write',
        await timed(async () => {
          const out = path.join(root, `unzip-${run}`);
          // The archive names its photos `photos/...`, so that folder has to exist before the
          // entries are written.
          await fsp.mkdir(path.join(out, 'photos'), { recursive: true });
          for (const [name, bytes] of Object.entries(unzipSync(obvious.value))) await fsp.writeFile(path.join(out, name), bytes);
        }),
      );

      const service = new BackupService(a);
      const clear = await timed(() => service.create());
      record('create', clear);
      const sealed = await timed(() => service.create({ password: PASSWORD }));
      record('create with password', sealed);
      // `create` reports failure in its result, so it is checked here; the check also lets
      // TypeScript see `bytes` on both results.
      if (!clear.value.ok || !sealed.value.ok) throw new Error('backup failed');
      sizes = { clear: clear.value.bytes.length, sealed: sealed.value.bytes.length };
      validBackup = clear.value.bytes;

      // Each round restores into a new store of its own. Within a round the password case comes
      // second, over the records the clear one has just restored.
      const b = await AppStorage.openAt(path.join(root, `b-${run}`));
      const onB = new BackupService(b, { notifications });
      for (const [label, bytes, password] of [
        ['', clear.value.bytes, undefined],
        [' with password', sealed.value.bytes, PASSWORD],
      ] as const) {
        // Reading and restoring are timed apart: `read` turns the bytes into a backup, and
        // `restore` takes only that result.
        const read = await timed(() => onB.read(bytes, { password }));
        record(`read and check${label}`, read);
        if (!read.value.ok) throw new Error(read.value.error);
        const backup = read.value.backup;
        record(`restore${label}`, await timed(() => onB.restore(backup)));
      }
      // Counts the records after both restores, so a restore that drops some stops the benchmark
      // instead of giving a good time.
      if (b.submissions.length !== TICKETS || b.devices.length !== DEVICES) throw new Error('restore lost records');
      await b.box.close();
    }

    if (RESTORE_ONLY) {
      // No timed round has made a backup in this mode, so one is made here for the restore cases.
      const made = await new BackupService(a).create();
      if (!made.ok) throw new Error(made.error);
      validBackup = made.bytes;
    }
    await restoreCases(root, validBackup!);
    // The tables below need the rows of the timed rounds, and in this mode there are none.
    if (RESTORE_ONLY) return;
    const m = (name: string) => median(rows[name].ms);
    console.log(`Backup of ${DEVICES} devices, ${PHOTOS} photos of ${PHOTO_KB} KB, ${TICKETS} tickets (box ${(await fsp.stat(boxPath)).size} bytes); median of ${RUNS} runs`);
    console.log(`file: ${(sizes.clear / 1e6).toFixed(1)} MB, with password ${(sizes.sealed / 1e6).toFixed(1)} MB\n`);
    console.log('step'.padEnd(34), 'time'.padStart(10), 'longest hold of the event loop'.padStart(32));
    for (const [name, r] of Object.entries(rows)) {
      // Time is the median of the runs, but the hold is the worst of them, since a single freeze
      // is what a user would notice.
      console.log(name.padEnd(34), `${median(r.ms).toFixed(0)} ms`.padStart(10), `${Math.max(...r.stall).toFixed(0)} ms`.padStart(32));
    }
    const ratio = (x: number, y: number) => `${(x / y).toFixed(2)}×`;
    console.log('\nratios');
    console.log(`create / obvious zipSync:              ${ratio(m('create'), m('obvious: zipSync'))}`);
    console.log(`create / floor:                        ${ratio(m('create'), m('floor: copy the files'))}`);
    // Reading and restoring are added together because the plain unzip step does both jobs in one.
    console.log(`read+check+restore / obvious unzip:    ${ratio(m('read and check') + m('restore'), m('obvious: unzipSync + write'))}`);
    console.log(`read+check+restore / floor:            ${ratio(m('read and check') + m('restore'), m('floor: copy the files'))}`);
    console.log(`longest hold, create / obvious zipSync: ${ratio(Math.max(...rows.create.stall), Math.max(...rows['obvious: zipSync'].stall))}`);
    await a.box.close();
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
}

/** Each restore case in a process of its own: time and peak memory, beside the baseline process. */
async function restoreCases(root: string, valid: Uint8Array): Promise<void> {
  // A small valid box frame with one value, which the built archives carry as their box.
  const box = encodeFrame('seenCampaigns', new TextList(['wiosna-2027']));
  // Each case holds a function instead of its bytes, so a file is built only when its turn comes
  // and skipped cases cost nothing.
  const cases: [string, () => Uint8Array, string[]][] = [
    ['baseline: open the store only', () => valid, ['--baseline']],
    [`valid: ${PHOTOS} photos, ${(valid.length / 1e6).toFixed(1)} MB`, () => valid, []],
    ['zip bomb: 6 × 500 MiB of zeros', () => zipBomb(box, 6, 500), []],
    ['zip bomb within the bound: 2 × 500 MiB, restored', () => zipBomb(box, 2, 500), []],
    ['understated: 300 KB listed, 500 MiB inside', () => understatedBomb(box, 500), []],
    ...ENTRIES.map((n): [string, () => Uint8Array, string[]] => [`${n.toLocaleString('en')} entries`, () => manyEntries(box, n), []]),
  ];
  const script = fileURLToPath(new URL('./backup_restore_case.ts', import.meta.url));
  console.log(`\nrestore cases (one process each; peak = the process's peak resident memory)`);
  console.log('case'.padEnd(46), 'file'.padStart(9), 'time'.padStart(10), 'peak'.padStart(10), '  answer');
  for (const [name, build, flags] of cases) {
    // The baseline runs whatever the filter says, because the other peaks mean little without it.
    if (ONLY && !name.startsWith('baseline') && !name.includes(ONLY)) continue;
    const bytes = build();
    const file = path.join(root, 'case.zip');
    await fsp.writeFile(file, bytes);
    // Waits for the child to end, so cases never run side by side and compete for memory or
    // processor time. The same `case.zip` is overwritten for each case.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, file, ...flags], { encoding: 'utf8', timeout: CASE_TIMEOUT_S * 1000, maxBuffer: 1 << 20 });
    const size = `${(bytes.length / 1e6).toFixed(1)} MB`.padStart(9);
    // A child killed by a signal or by the timeout has a null status, so it lands here as well;
    // the case gets a line with its reason and the rest still run.
    if (run.status !== 0) {
      const why = run.error ? `over ${CASE_TIMEOUT_S} s` : `exit ${run.status ?? run.signal}: ${run.stderr.trim().split('\n').at(-1)}`;
      console.log(name.padEnd(46), size, '—'.padStart(10), '—'.padStart(10), ` ${why}`);
      continue;
    }
    // Only the last line of output is parsed, so anything the child printed before its JSON does
    // no harm.
    const r = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { ms: number; peakMiB: number; answer: string };
    console.log(name.padEnd(46), size, `${(r.ms / 1000).toFixed(2)} s`.padStart(10), `${r.peakMiB.toFixed(0)} MiB`.padStart(10), ` ${r.answer}`);
  }
}

await main();
