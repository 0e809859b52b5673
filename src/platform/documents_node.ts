// Documents directory on a Node folder, for tests, tools and benchmarks (never imported by app code).

import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocumentsDirectory } from './documents_directory';

/**
 * Hands paths to Node unchanged, so a relative one resolves against the working directory rather
 * than `path`; callers prefix `path` themselves.
 */
export class NodeDocumentsDirectory implements DocumentsDirectory {
  readonly path: string;

  constructor(root: string) {
    this.path = path.resolve(root);
  }

  async exists(p: string): Promise<boolean> {
    try {
      await fsp.access(p);
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(p: string): Promise<void> {
    await fsp.mkdir(p, { recursive: true });
  }

  async read(p: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(p));
  }

  /**
   * Fails when the parent folder is missing, so `mkdirs` has to come first; the OPFS directory
   * creates parents itself.
   */
  async write(p: string, data: Uint8Array): Promise<void> {
    await fsp.writeFile(p, data);
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.copyFile(from, to);
  }

  /**
   * `force` makes removing a missing file succeed; a folder is still refused, because `recursive`
   * is not set.
   */
  async remove(p: string): Promise<void> {
    await fsp.rm(p, { force: true });
  }

  async objectUrl(p: string): Promise<string> {
    return pathToFileURL(p).href;
  }
}
