import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { makePrivateDir, PRIVATE_FILE_MODE } from './data_dir.js';
import { detectImage } from './image_check.js';
import { OperationError } from './operation_error.js';
import type { TicketStore } from './ticket_store.js';

/** A photo being received is written as `<stem>.upload`; it becomes `<stem>.<ext>` once its ticket is committed. */
const INCOMING = '.upload';
/** Bytes the image check looks at. */
const HEAD_BYTES = 12;

const NOT_A_PHOTO = 'Przesłany plik nie jest zdjęciem (dozwolone: JPEG, PNG, WebP, HEIC).';
export const PHOTO_TOO_LARGE = 'Zdjęcie jest za duże (maksymalnie 10 MB).';

export interface IncomingPhoto {
  field: string;
  /** The name it will have in the uploads folder. */
  storedName: string;
  temp: string;
  mime: string;
  size: number;
}

function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Refuses the stream as soon as its first bytes are not those of a photo. */
class ImageSniffer extends Transform {
  private head = Buffer.alloc(0);
  kind: ReturnType<typeof detectImage>;
  size = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void): void {
    this.size += chunk.length;
    if (!this.kind) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length >= HEAD_BYTES) {
        this.kind = detectImage(this.head);
        if (!this.kind) return done(new OperationError(415, NOT_A_PHOTO));
        this.head = Buffer.alloc(0);
      }
    }
    done(null, chunk);
  }

  override _flush(done: (err?: Error | null) => void): void {
    if (this.size > 0 && !this.kind) return done(new OperationError(415, NOT_A_PHOTO));
    done();
  }
}

/**
 * Streams one file part to a private temporary file, checking its first bytes on the way; nothing
 * of a refused or empty part is kept. The whole file is never held in memory.
 */
export async function receivePhoto(dataDir: string, field: string, file: Readable & { truncated?: boolean }): Promise<IncomingPhoto | undefined> {
  const dir = uploadsDir(dataDir);
  makePrivateDir(dir);
  const stem = randomUUID();
  const temp = path.join(dir, `${stem}${INCOMING}`);
  const sniffer = new ImageSniffer();
  const out = fs.createWriteStream(temp, { flags: 'wx', mode: PRIVATE_FILE_MODE });
  try {
    await pipeline(file, sniffer, out);
    if (file.truncated) throw new OperationError(413, PHOTO_TOO_LARGE);
  } catch (err) {
    // A refusal in the first bytes can come before the file is even open: it is created (and
    // then closed) after that, so it is removed only once closed.
    if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()));
    fs.rmSync(temp, { force: true });
    file.resume();
    throw err;
  }
  if (sniffer.size === 0 || !sniffer.kind) {
    fs.rmSync(temp, { force: true });
    return undefined;
  }
  return { field, storedName: `${stem}.${sniffer.kind.ext}`, temp, mime: sniffer.kind.mime, size: sniffer.size };
}

/** Moves received photos into place, after the ticket that names them is committed. */
export function keepPhotos(dataDir: string, photos: readonly IncomingPhoto[]): void {
  for (const p of photos) fs.renameSync(p.temp, path.join(uploadsDir(dataDir), p.storedName));
}

export function discardPhotos(photos: readonly IncomingPhoto[]): void {
  for (const p of photos) fs.rmSync(p.temp, { force: true });
}

/**
 * At start: a temporary photo whose ticket was committed before a crash is moved into place; any
 * other is a leftover of a request that never completed, and is removed. Returns what it did.
 */
export function sweepIncomingPhotos(dataDir: string, store: TicketStore): { kept: number; removed: number } {
  const dir = uploadsDir(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kept: 0, removed: 0 };
    throw err;
  }
  const find = store.db.prepare('SELECT stored_name FROM photos WHERE stored_name LIKE ? LIMIT 1');
  let kept = 0;
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith(INCOMING)) continue;
    const stem = name.slice(0, -INCOMING.length);
    const row = /^[0-9a-f-]{36}$/.test(stem) ? (find.get(`${stem}.%`) as { stored_name: string } | undefined) : undefined;
    if (row && !fs.existsSync(path.join(dir, row.stored_name))) {
      fs.renameSync(path.join(dir, name), path.join(dir, row.stored_name));
      kept++;
    } else {
      fs.rmSync(path.join(dir, name), { force: true });
      removed++;
    }
  }
  return { kept, removed };
}
