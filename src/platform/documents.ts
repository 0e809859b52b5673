// The application documents directory: photos, invoices and the box live here.
// Web and WebView: the Origin Private File System (private to the app's origin, not visible in a
// file manager). Tests and tools set a Node folder with `setDocumentsDirectory`.

import type { DocumentsDirectory } from './documents_directory';
import { OpfsDocumentsDirectory } from './documents_opfs';

export type { DocumentsDirectory };

let current: DocumentsDirectory | undefined;

export function documentsDirectory(): DocumentsDirectory {
  current ??= new OpfsDocumentsDirectory();
  return current;
}
