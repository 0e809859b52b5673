// Box tool for support and debugging.
//   npm run -s box -- dump <dir> [name]
// Opens the box the way the app does (a torn tail is cut off, the lock is taken) and prints one
// JSON object of its live keys and values. Exit 1 with a one-line error when it cannot.
//   npm run -s box -- salvage <damaged file> <new dir>
// Writes a new box "termiq" in <new dir> of the damaged file's valid prefix and every sound frame
// found after the damage, and prints what it kept.

import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { StoredInt, TextList, type StoredValue } from '../src/models/stored_value';
import { BOX_NAME } from '../src/storage/app_storage';
import { boxFiles } from '../src/storage/box_files';
import { BoxLog } from '../src/storage/box_log';
import { salvageFrames } from '../src/storage/box_damage';
import { NodeFileBackend } from '../src/storage/node_file_backend';

const USAGE = 'usage: npm run -s box -- dump <dir> [name] | salvage <damaged file> <new dir>';

/** Plain JSON of a stored value: integers as numbers, text lists as arrays, maps in stored order. */
function plain(v: StoredValue): unknown {
  if (v instanceof StoredInt) return v.value;
  if (v instanceof TextList) return [...v.items];
  if (Array.isArray(v)) return v.map(plain);
  // Object.fromEntries defines own properties, so a key "__proto__" stays a key.
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, val]) => [k, plain(val)]));
  return v;
}

async function exists(p: string): Promise<boolean> {
  return fsp.access(p).then(
    () => true,
    () => false,
  );
}

async function dump(dir: string, name: string): Promise<void> {
  const files = boxFiles(path.resolve(dir), name);
  if (!(await exists(files.log)) && !(await exists(files.compacting))) {
    throw new Error(`no box "${name.toLowerCase()}" in ${path.resolve(dir)}`);
  }
  const box = await BoxLog.open(new NodeFileBackend(), path.resolve(dir), name);
  try {
    const entries: [string, unknown][] = [];
    for (const key of box.keys()) {
      const reason = box.unreadableReason(key);
      if (reason === undefined) {
        entries.push([String(key), plain(box.get(key) as StoredValue)]);
      } else {
        const raw = (await box.rawValue(key)) ?? new Uint8Array();
        entries.push([String(key), { $unreadable: reason, bytes: Buffer.from(raw).toString('base64') }]);
      }
    }
    process.stdout.write(`${JSON.stringify(Object.fromEntries(entries), null, 2)}\n`);
  } finally {
    await box.close();
  }
}

async function salvage(damagedFile: string, newDir: string): Promise<void> {
  const bytes = new Uint8Array(await fsp.readFile(damagedFile));
  const target = path.resolve(newDir);
  const files = boxFiles(target, BOX_NAME);
  if ((await exists(files.log)) || (await exists(files.compacting))) throw new Error(`${target} already holds a box "${BOX_NAME}"`);
  const saved = salvageFrames(bytes);
  await fsp.mkdir(target, { recursive: true });
  // Written beside and renamed, as the app replaces a box; then opened the way the app will.
  await fsp.writeFile(files.compacting, saved.log, { flag: 'wx' });
  await fsp.rename(files.compacting, files.log);
  const box = await BoxLog.open(new NodeFileBackend(), target, BOX_NAME);
  const keys = box.keys().length;
  await box.close();
  process.stdout.write(
    `${files.log}: ${saved.prefixBytes} bytes of the valid prefix, ${saved.laterFrames} frames found after the damage, ` +
      `${saved.skippedBytes} damaged bytes left out; ${keys} keys\n`,
  );
}

async function main(argv: string[]): Promise<number> {
  const [command, dir, third, ...rest] = argv;
  const known = (command === 'dump' && dir && rest.length === 0) || (command === 'salvage' && dir && third && rest.length === 0);
  if (!known) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    if (command === 'salvage') await salvage(dir, third as string);
    else await dump(dir, third ?? BOX_NAME);
    return 0;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    process.stderr.write(`box: ${message.replace(/\s+/g, ' ')}\n`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
