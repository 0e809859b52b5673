// Damaged box files and what opening each must leave, shared by the Node tests and the browser
// tests of the other backends (each runs the same table on its own backend).

import type { DocumentsDirectory } from '../../platform/documents_directory';
import { TextList } from '../../models/stored_value';
import { AppStorage, DAMAGE_NOTICE_KEY } from '../app_storage';
import { encodeFrame } from '../box_codec';
import { boxFiles } from '../box_files';
import { BoxLog } from '../box_log';
import type { FileBackend } from '../byte_file';

/** A backend under test and a documents directory on it for a folder. */
export interface BackendUnderTest {
  backend: FileBackend;
  documents(directory: string): DocumentsDirectory;
}

export async function writeWhole(backend: FileBackend, filePath: string, bytes: Uint8Array): Promise<void> {
  const file = await backend.open(filePath);
  try {
    await file.truncate(0);
    if (bytes.length > 0) await file.write(0, bytes);
    await file.flush();
  } finally {
    await file.close();
  }
}

export async function readWhole(backend: FileBackend, filePath: string): Promise<Uint8Array> {
  const file = await backend.open(filePath);
  try {
    const size = await file.size();
    return size > 0 ? await file.read(0, size) : new Uint8Array(0);
  } finally {
    await file.close();
  }
}

const device = (n: number) => ({ id: `d${n}`, label: `Kocioł ${n}`, photoPaths: new TextList([]) });

/** Five frames: the profile, the devices list growing to three, the campaigns seen. */
export const DAMAGE_FRAMES: readonly Uint8Array[] = [
  encodeFrame('profile', { fullName: 'Jan Kowalski', phone: '600100200' }),
  encodeFrame('devices', [device(1)]),
  encodeFrame('devices', [device(1), device(2)]),
  encodeFrame('devices', [device(1), device(2), device(3)]),
  encodeFrame('seenCampaigns', new TextList(['wiosna'])),
];

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export const DAMAGE_LOG = concat(DAMAGE_FRAMES);
const frameStart = (i: number) => DAMAGE_FRAMES.slice(0, i).reduce((n, f) => n + f.length, 0);

/** One byte inside the value of frame `i` turned. */
function flipped(i: number): Uint8Array {
  const out = DAMAGE_LOG.slice();
  out[frameStart(i) + DAMAGE_FRAMES[i].length - 8] ^= 0x5a;
  return out;
}

/** Bytes from a fixed seed, as a file overwritten by something else. */
function garbage(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** What a store opened over a damaged box shows. */
export interface DamageOutcome {
  /** The user's data as loaded: the profile's name, the device ids, the campaigns seen. */
  kept: { name: string; devices: string[]; seen: string[] };
  /** Bytes left in the log. */
  logBytes: number;
  /** A copy of the file as found lies beside the box, byte for byte. */
  copyKept: boolean;
  /** The store asks for the damage notice at this start. */
  notice: boolean;
}

interface DamageCase {
  name: string;
  bytes: () => Uint8Array;
  expected: DamageOutcome;
}

const nothing = { name: '', devices: [], seen: [] };
const all = { name: 'Jan Kowalski', devices: ['d1', 'd2', 'd3'], seen: ['wiosna'] };

export const DAMAGE_CASES: readonly DamageCase[] = [
  { name: 'first frame flipped', bytes: () => flipped(0), expected: { kept: nothing, logBytes: 0, copyKept: true, notice: true } },
  {
    name: 'middle frame flipped',
    bytes: () => flipped(2),
    expected: { kept: { name: 'Jan Kowalski', devices: ['d1'], seen: [] }, logBytes: frameStart(2), copyKept: true, notice: true },
  },
  {
    name: 'last frame flipped (whole, wrong checksum)',
    bytes: () => flipped(4),
    expected: { kept: { ...all, seen: [] }, logBytes: frameStart(4), copyKept: true, notice: true },
  },
  { name: 'garbage', bytes: () => garbage(DAMAGE_LOG.length), expected: { kept: nothing, logBytes: 0, copyKept: true, notice: true } },
  { name: 'zeroed', bytes: () => new Uint8Array(DAMAGE_LOG.length), expected: { kept: nothing, logBytes: 0, copyKept: true, notice: true } },
  {
    name: 'torn last write',
    bytes: () => DAMAGE_LOG.subarray(0, frameStart(4) + 7),
    expected: { kept: { ...all, seen: [] }, logBytes: frameStart(4), copyKept: false, notice: false },
  },
  { name: 'whole', bytes: () => DAMAGE_LOG, expected: { kept: all, logBytes: DAMAGE_LOG.length, copyKept: false, notice: false } },
];

/** Names of the damaged copies beside the box in `directory`, sorted. */
async function damagedCopies(backend: FileBackend, directory: string): Promise<string[]> {
  return (await backend.list(directory)).filter((n) => n.includes('.uszkodzony-')).sort();
}

/** Writes the case's box into `directory` (a fresh folder), opens the app's store over it and reports. */
export async function openDamaged(under: BackendUnderTest, directory: string, c: DamageCase): Promise<DamageOutcome> {
  const { backend } = under;
  const files = boxFiles(directory, 'termiq');
  const found = c.bytes();
  await backend.mkdirs(directory);
  await writeWhole(backend, files.log, found);
  const store = await AppStorage.openWith(backend, under.documents(directory));
  let outcome: DamageOutcome;
  try {
    const copies = await damagedCopies(backend, directory);
    const copy = copies.length === 1 ? await readWhole(backend, `${directory}/${copies[0]}`) : undefined;
    outcome = {
      kept: { name: store.profile.fullName, devices: store.devices.map((d) => d.id), seen: [...store.seenCampaigns] },
      // The notice's own key is written after the cut.
      logBytes: store.box.fileSize - (store.damageNotice === undefined ? 0 : encodeFrame(DAMAGE_NOTICE_KEY, store.damageNotice).length),
      copyKept: copies.length === 1 && copy !== undefined && sameBytes(copy, found) && copies[0] === store.damageNotice,
      notice: store.damageNotice !== undefined,
    };
    if (copies.length > 1) throw new Error(`more than one copy: ${copies.join(', ')}`);
  } finally {
    await store.box.close();
  }
  return outcome;
}

/**
 * Opens a damaged box five times on a clock a second apart (the last two in the same second): the
 * copies kept and whether each open found damage. Then, in `<directory>/once`, a store over a
 * damaged box asks for the notice, is told it was seen, and asks no more when opened again.
 */
export async function openDamagedRepeatedly(
  under: BackendUnderTest,
  directory: string,
): Promise<{ found: boolean[]; copies: string[]; notices: boolean[] }> {
  const { backend } = under;
  await backend.mkdirs(directory);
  const stamps = ['2027-01-02T10:00:01', '2027-01-02T10:00:02', '2027-01-02T10:00:03', '2027-01-02T10:00:04', '2027-01-02T10:00:04'];
  const found: boolean[] = [];
  for (const stamp of stamps) {
    await writeWhole(backend, boxFiles(directory, 'termiq').log, flipped(2));
    const box = await BoxLog.open(backend, directory, 'termiq', { now: () => new Date(stamp) });
    found.push(box.damage !== undefined);
    await box.close();
  }
  const once = `${directory}/once`;
  await backend.mkdirs(once);
  await writeWhole(backend, boxFiles(once, 'termiq').log, flipped(2));
  const notices: boolean[] = [];
  for (let i = 0; i < 2; i++) {
    const store = await AppStorage.openWith(backend, under.documents(once));
    notices.push(store.damageNotice !== undefined);
    await store.dismissDamageNotice();
    await store.box.close();
  }
  return { found, copies: await damagedCopies(backend, directory), notices };
}

export const REPEATED_DAMAGE_EXPECTED = {
  found: [true, true, true, true, true],
  copies: ['termiq.tqbox.uszkodzony-20270102-100003', 'termiq.tqbox.uszkodzony-20270102-100004', 'termiq.tqbox.uszkodzony-20270102-100004-2'],
  notices: [true, false],
};

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
