// Box tool for support and debugging.
//   npm run -s box -- dump <dir> [name]
// Opens the box the way the app does (a torn tail is cut off, the lock is taken) and prints one
// JSON object of its live keys and values. Exit 1 with a one-line error when it cannot.

import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { StoredInt, TextList, type StoredValue } from '../src/models/stored_value';
import { BOX_NAME } from '../src/storage/app_storage';
import { boxFiles } from '../src/storage/box_files';
import { BoxLog } from '../src/storage/box_log';
import { NodeFileBackend } from '../src/storage/node_file_backend';

const USAGE = 'usage: npm run -s box -- dump <dir> [name]';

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

async function main(argv: string[]): Promise<number> {
  const [command, dir, name = BOX_NAME, ...rest] = argv;
  if (command !== 'dump' || !dir || rest.length > 0) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  try {
    await dump(dir, name);
    return 0;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    process.stderr.write(`box: ${message.replace(/\s+/g, ' ')}\n`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
