/// <reference lib="webworker" />
// Dedicated worker holding the OPFS sync access handles of the box files.
// Paths are '/'-separated from the OPFS root.

import type { OpfsRequest, OpfsResponse } from './opfs_protocol';
import { soundFramesEnd } from './frame_sums';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handles = new Map<number, FileSystemSyncAccessHandle>();
let nextHandle = 1;

function parts(p: string): string[] {
  return p.split('/').filter((s) => s !== '' && s !== '.');
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const n of names) dir = await dir.getDirectoryHandle(n, { create });
  return dir;
}

async function fileHandle(p: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = parts(p);
  const leaf = names.pop();
  if (!leaf) throw new TypeError(`not a file path: ${p}`);
  const dir = await directory(names, create);
  return dir.getFileHandle(leaf, { create });
}

function handleOf(id: number): FileSystemSyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error('file is closed');
  return h;
}

async function exists(p: string): Promise<boolean> {
  try {
    await fileHandle(p, false);
    return true;
  } catch {
    try {
      await directory(parts(p), false);
      return true;
    } catch {
      return false;
    }
  }
}

async function remove(p: string): Promise<void> {
  const names = parts(p);
  const leaf = names.pop();
  if (!leaf) return;
  try {
    const dir = await directory(names, false);
    await dir.removeEntry(leaf);
  } catch (e) {
    if ((e as DOMException).name !== 'NotFoundError') throw e;
  }
}

async function list(p: string): Promise<string[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(parts(p), false);
  } catch (e) {
    if ((e as DOMException).name === 'NotFoundError') return [];
    throw e;
  }
  const names: string[] = [];
  for await (const [name, entry] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) if (entry.kind === 'file') names.push(name);
  return names;
}

type Movable = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

/** Set once a copy has been told to stop for good: the worker then answers nothing, like a dead page. */
let halted = false;

/**
 * Copies `source` over `leaf` in place, for handles without `move()`. The target is emptied durably
 * before a byte is written, so a crash leaves it whole (old), empty or a prefix of the source, never
 * a mix; the source goes only after the copy is flushed. Opening the box prefers a whole copy to a
 * shorter log, so no state loses data.
 */
async function copyInPlace(from: string, source: FileSystemFileHandle, target: FileSystemDirectoryHandle, leaf: string, haltAfter?: number): Promise<void> {
  let steps = 0;
  const step = async () => {
    if (++steps !== haltAfter) return;
    halted = true;
    scope.postMessage({ halted: true });
    await new Promise(() => {});
  };
  const src = await source.createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(src.getSize());
    src.read(bytes, { at: 0 });
    const dst = await (await target.getFileHandle(leaf, { create: true })).createSyncAccessHandle();
    await step();
    try {
      dst.truncate(0);
      await step();
      dst.flush();
      await step();
      const half = bytes.length >> 1;
      dst.write(bytes.subarray(0, half), { at: 0 });
      await step();
      dst.write(bytes.subarray(half), { at: half });
      await step();
      dst.flush();
      await step();
    } finally {
      dst.close();
    }
  } finally {
    src.close();
  }
  await step();
  await remove(from);
  await step();
}

async function rename(from: string, to: string, useMove: boolean, haltAfter?: number): Promise<void> {
  const source = (await fileHandle(from, false)) as Movable;
  const names = parts(to);
  const leaf = names.pop() as string;
  const target = await directory(names, true);
  if (useMove && typeof source.move === 'function') {
    // Removing the target first leaves only the source for a moment; opening the box recovers from that.
    await remove(to);
    try {
      await source.move(target, leaf);
      return;
    } catch {
      // The log is gone already: put the copy in its place the other way rather than leave none.
    }
  }
  await copyInPlace(from, source, target, leaf, haltAfter);
}

function readAt(h: FileSystemSyncAccessHandle, at: number, length: number): Uint8Array {
  const n = Math.max(0, Math.min(length, h.getSize() - at));
  const out = new Uint8Array(n);
  let done = 0;
  while (done < n) {
    const got = h.read(out.subarray(done), { at: at + done });
    if (got <= 0) break;
    done += got;
  }
  return done === n ? out : out.subarray(0, done);
}

async function handle(req: OpfsRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const h = await (await fileHandle(req.path, true)).createSyncAccessHandle();
      const id = nextHandle++;
      handles.set(id, h);
      return id;
    }
    case 'probe':
      return typeof FileSystemFileHandle === 'function' && typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function' && typeof navigator.storage?.getDirectory === 'function';
    case 'size':
      return handleOf(req.handle).getSize();
    case 'read':
      return readAt(handleOf(req.handle), req.at, req.length);
    case 'readChecked': {
      const bytes = readAt(handleOf(req.handle), 0, Number.MAX_SAFE_INTEGER);
      return { bytes, soundUntil: soundFramesEnd(bytes) };
    }
    case 'write': {
      const h = handleOf(req.handle);
      let done = 0;
      while (done < req.data.length) {
        const put = h.write(req.data.subarray(done), { at: req.at + done });
        if (put <= 0) throw new Error('write made no progress');
        done += put;
      }
      return undefined;
    }
    case 'truncate':
      handleOf(req.handle).truncate(req.size);
      return undefined;
    case 'flush':
      handleOf(req.handle).flush();
      return undefined;
    case 'close': {
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      h?.close();
      return undefined;
    }
    case 'exists':
      return exists(req.path);
    case 'remove':
      await remove(req.path);
      return undefined;
    case 'list':
      return list(req.path);
    case 'mkdirs':
      await directory(parts(req.path), true);
      return undefined;
    case 'rename':
      await rename(req.from, req.to, req.useMove, req.haltAfter);
      return undefined;
  }
}

scope.onmessage = async (ev: MessageEvent<OpfsRequest>) => {
  if (halted) return;
  const req = ev.data;
  let res: OpfsResponse;
  try {
    res = { id: req.id, ok: true, result: await handle(req) };
  } catch (e) {
    const err = e as Error;
    res = { id: req.id, ok: false, name: err?.name ?? 'Error', message: err?.message ?? String(e) };
  }
  if (halted) return;
  const result = res.ok ? res.result : undefined;
  if (result instanceof Uint8Array) scope.postMessage(res, [result.buffer]);
  else if (req.op === 'readChecked' && res.ok) scope.postMessage(res, [(result as { bytes: Uint8Array }).bytes.buffer]);
  else scope.postMessage(res);
};
