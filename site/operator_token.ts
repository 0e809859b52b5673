import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { makePrivateDir } from './data_dir.js';

const TOKEN_FILE = 'operator-token';

/**
 * The operator token: the configured one, else the one stored in the data dir, else a new random one
 * stored there readable by the owner only. `created` tells the caller to show the new token once.
 */
export function resolveOperatorToken(dataDir: string, configured: string): { token: string; created: boolean } {
  if (configured) return { token: configured, created: false };
  const file = path.join(dataDir, TOKEN_FILE);
  try {
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored) return { token: stored, created: false };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  makePrivateDir(dataDir);
  const token = randomBytes(24).toString('base64url');
  fs.writeFileSync(file, `${token}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return { token, created: true };
}
