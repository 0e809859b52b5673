import fs from 'node:fs';
import path from 'node:path';

const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes a folder readable by its owner only when it has to be created; an existing one is left as it is. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Creates `file` empty and owner-only when missing, so whatever opens it next keeps that mode. */
function makePrivateFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/**
 * Prepares the data folder: created owner-only with its database file. Returns a warning when an
 * existing folder can be read or entered by others (client data), for the caller to show at start.
 */
export function prepareDataDir(dataDir: string): string | undefined {
  makePrivateDir(dataDir);
  makePrivateFile(path.join(dataDir, 'site.sqlite'));
  const mode = fs.statSync(dataDir).mode & 0o777;
  if ((mode & 0o077) === 0) return undefined;
  return (
    `warning: the data folder ${dataDir} is open to other users (mode ${mode.toString(8)}); ` +
    `it holds client data: chmod 700 it (and chmod 600 the files in it)`
  );
}
