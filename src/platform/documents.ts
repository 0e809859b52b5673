// The application documents directory: photos, invoices and the box live here.
// Web and WebView: the Origin Private File System (private to the app's origin, not visible in a
// file manager). Tests and tools set a Node folder with `setDocumentsDirectory`.

import { OpfsDocumentsDirectory } from './documents_opfs';

/** Plain file operations on absolute paths that begin with `path`. */
export interface DocumentsDirectory {
  readonly path: string;
  exists(p: string): Promise<boolean>;
  /** Creates a directory with any missing parents. */
  mkdirs(p: string): Promise<void>;
  read(p: string): Promise<Uint8Array>;
  /** Writes a whole file, creating it or replacing what it held. */
  write(p: string, data: Uint8Array): Promise<void>;
  /** Copies a file; the source stays where it was. */
  copy(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is not an error. */
  remove(p: string): Promise<void>;
  /** A URL an `<img>` or a download can use for the file. */
  objectUrl(p: string): Promise<string>;
}

let current: DocumentsDirectory | undefined;

export function documentsDirectory(): DocumentsDirectory {
  current ??= new OpfsDocumentsDirectory();
  return current;
}

export function setDocumentsDirectory(d: DocumentsDirectory): void {
  current = d;
}
