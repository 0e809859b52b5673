// Documents directory on the Origin Private File System (async API, main thread).
// A copy from outside the directory accepts a URL the page can fetch (blob:, data:, the WebView's
// file URLs) in place of a path.

import type { DocumentsDirectory } from './documents_directory';

/**
 * Paths count from the origin's private root: `/documents/camera/a.jpg` is split into names,
 * `documents` and `camera` are walked as folder handles, and `a.jpg` is opened in the last one.
 */
export const OPFS_DOCUMENTS_PATH = '/documents';

/**
 * Empty and `.` parts drop out, so `/documents//a.jpg` and `documents/a.jpg` reach the same file.
 */
function segments(p: string): string[] {
  const names = p.split('/').filter((s) => s !== '' && s !== '.');
  if (names.includes('..')) throw new TypeError(`path may not climb out of its folder: ${p}`);
  return names;
}

async function dirOf(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const n of names) dir = await dir.getDirectoryHandle(n, { create });
  return dir;
}

/**
 * `create` also makes missing parent folders, so `write` works without an earlier `mkdirs`.
 */
async function fileOf(p: string, create: boolean): Promise<FileSystemFileHandle> {
  const names = segments(p);
  const leaf = names.pop();
  if (!leaf) throw new TypeError(`not a file path: ${p}`);
  return (await dirOf(names, create)).getFileHandle(leaf, { create });
}

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  constructor(readonly path: string = OPFS_DOCUMENTS_PATH) {}

  /**
   * The added slash keeps a sibling such as `/documents2/a.jpg` from counting as inside.
   */
  private inside(p: string): boolean {
    return p === this.path || p.startsWith(`${this.path}/`);
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fileOf(p, false);
      return true;
    } catch {
      // A folder's path fails the file lookup, so it is tried again as a folder; any error here,
      // even for a `..` path, answers false.
      try {
        await dirOf(segments(p), false);
        return true;
      } catch {
        return false;
      }
    }
  }

  async mkdirs(p: string): Promise<void> {
    await dirOf(segments(p), true);
  }

  async read(p: string): Promise<Uint8Array> {
    const file = await (await fileOf(p, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(p: string, data: Uint8Array): Promise<void> {
    const writable = await (await fileOf(p, true)).createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      // Data reaches the real file only on close, so aborting keeps the old contents. A failing
      // abort is swallowed to let the first error through.
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    if (this.inside(from)) {
      await this.write(to, await this.read(from));
      return;
    }
    const response = await fetch(from);
    // `fetch` resolves on a 404 too; without this check the error page would be stored as the
    // file.
    if (!response.ok) throw new Error(`cannot read ${from}: ${response.status}`);
    await this.write(to, new Uint8Array(await response.arrayBuffer()));
  }

  async remove(p: string): Promise<void> {
    const names = segments(p);
    const leaf = names.pop();
    if (!leaf) return;
    try {
      await (await dirOf(names, false)).removeEntry(leaf);
    } catch (e) {
      // A missing file or parent folder counts as removed. A folder that still has entries rejects
      // with another error, which is passed on.
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  }

  async objectUrl(p: string): Promise<string> {
    return URL.createObjectURL(await (await fileOf(p, false)).getFile());
  }
}
