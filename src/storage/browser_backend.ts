// Which storage holds the box in a browser or WebView, chosen once at start: OPFS through sync
// access handles in a worker where the worker has them, else IndexedDB (private windows of some
// browsers, older WebKit, WebViews without them). Both run the same frames and recovery rule.

import type { FileBackend } from './byte_file';
import { OpfsFileBackend } from './opfs_file_backend';

export async function browserFileBackend(): Promise<FileBackend> {
  // The sync access handle exists only in a dedicated worker, so the worker is asked.
  if (typeof Worker === 'function' && typeof navigator.storage?.getDirectory === 'function') {
    const opfs = new OpfsFileBackend();
    if (await opfs.hasSyncAccessHandles()) return opfs;
  }
  // Loaded only where it is needed: most browsers never take this way.
  const { IndexedDbFileBackend } = await import('./indexeddb_file_backend');
  return new IndexedDbFileBackend();
}
