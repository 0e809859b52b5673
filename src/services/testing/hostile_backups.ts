// Hostile backup files for the restore benchmark: a zip bomb with an honest manifest, one whose
// manifest understates what an entry unpacks to, and one with very many entries. Each is built a
// slice at a time, so making it costs little memory.

import { createHash } from 'node:crypto';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';

const MIB = 1024 * 1024;

interface Planned {
  name: string;
  /** Zeros when `bytes` is absent. */
  size: number;
  bytes?: Uint8Array;
  /** What the manifest says; the real size and checksum when absent. */
  listedSize?: number;
  listedSha?: string;
  deflate: boolean;
}

function zeroSha(size: number): string {
  const h = createHash('sha256');
  const chunk = new Uint8Array(Math.min(size, MIB));
  for (let left = size; left > 0; left -= chunk.length) h.update(left >= chunk.length ? chunk : chunk.subarray(0, left));
  return h.digest('hex');
}

/** A clear backup (format 1) of a tiny box and the planned files. */
function backupOf(box: Uint8Array, files: Planned[]): Uint8Array {
  const out: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    out.push(chunk);
  });
  const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
  const listed = [
    { name: 'termiq.tqbox', size: box.length, sha256: sha(box) },
    ...files.map((f) => ({ name: f.name, size: f.listedSize ?? f.size, sha256: f.listedSha ?? (f.bytes ? sha(f.bytes) : zeroSha(f.size)) })),
  ];
  const now = new Date().toISOString();
  const contents = { createdAt: now, appVersion: '0.1.0', documentsPath: '/documents', counts: { devices: 0, submissions: 0, inspections: 0, pending: 0, photos: files.length, invoices: 0 }, files: listed };
  const manifest = { app: 'termiq', kind: 'backup', format: 1, appVersion: '0.1.0', createdAt: now, encryption: null, contents };
  const add = (name: string, bytes: Uint8Array, deflate: boolean) => {
    const f = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(f);
    f.push(bytes, true);
  };
  add('manifest.json', strToU8(JSON.stringify(manifest)), true);
  add('termiq.tqbox', box, true);
  for (const f of files) {
    if (f.bytes) {
      add(f.name, f.bytes, f.deflate);
      continue;
    }
    const entry = new ZipDeflate(f.name, { level: 1 });
    zip.add(entry);
    const chunk = new Uint8Array(MIB);
    for (let left = f.size; left > 0; left -= MIB) entry.push(left > MIB ? chunk : chunk.subarray(0, left), left <= MIB);
  }
  zip.end();
  const bytes = new Uint8Array(out.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of out) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/** `count` photos of `mib` MiB of zeros each, listed as they are. */
export function zipBomb(box: Uint8Array, count: number, mib: number): Uint8Array {
  return backupOf(box, Array.from({ length: count }, (_, i) => ({ name: `photos/zero-${i}.jpg`, size: mib * MIB, deflate: true })));
}

/** One photo listed as 300 KB that unpacks to `mib` MiB of zeros. */
export function understatedBomb(box: Uint8Array, mib: number): Uint8Array {
  return backupOf(box, [{ name: 'photos/small.jpg', size: mib * MIB, listedSize: 300 * 1024, listedSha: '0'.repeat(64), deflate: true }]);
}

/** `entries` entries in all: tiny photos, every one listed, the last one's checksum wrong. */
export function manyEntries(box: Uint8Array, entries: number): Uint8Array {
  const photos = entries - 2;
  return backupOf(
    box,
    Array.from({ length: photos }, (_, i) => ({
      name: `photos/p${i}.jpg`,
      size: 8,
      bytes: new Uint8Array([0xff, 0xd8, i & 255, (i >> 8) & 255, 1, 2, 0xff, 0xd9]),
      listedSha: i === photos - 1 ? 'f'.repeat(64) : undefined,
      deflate: false,
    })),
  );
}
