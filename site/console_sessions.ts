import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { makePrivateDir, PRIVATE_FILE_MODE } from './data_dir.js';

const SESSION_KEY_FILE = 'console-session-key';
/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 8 * 3_600_000;

/** The key that signs session cookies: kept in the data folder, so sessions outlive a restart. */
export function sessionKey(dataDir: string): Buffer {
  const file = path.join(dataDir, SESSION_KEY_FILE);
  try {
    const stored = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
    if (stored.length >= 32) return stored;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  makePrivateDir(dataDir);
  const key = randomBytes(32);
  fs.writeFileSync(file, `${key.toString('base64url')}\n`, { mode: PRIVATE_FILE_MODE });
  return key;
}

const idHash = (id: string): string => createHash('sha256').update(id).digest('hex');

/**
 * Console sessions: the cookie holds a random id and its signature; the database holds the id's hash,
 * the login and the last use. A session is valid while signed, stored, and used within the idle limit.
 */
export class ConsoleSessions {
  constructor(
    private readonly db: Database.Database,
    private readonly key: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private sign(id: string): string {
    return createHmac('sha256', this.key).update(id).digest('base64url');
  }

  /** Starts a session; answers the cookie value. */
  start(login: string): string {
    const id = randomBytes(24).toString('base64url');
    const now = this.now();
    this.db.prepare('DELETE FROM console_sessions WHERE last_used_ms < ?').run(now - SESSION_IDLE_MS);
    this.db
      .prepare('INSERT INTO console_sessions (id_hash, login, created_at, last_used_ms) VALUES (?, ?, ?, ?)')
      .run(idHash(id), login, new Date(now).toISOString(), now);
    return `${id}.${this.sign(id)}`;
  }

  /** The login of a live session (its idle time starts again), or undefined. */
  use(cookie: string): string | undefined {
    const [id, signature, extra] = cookie.split('.');
    if (!id || !signature || extra !== undefined) return undefined;
    const expected = Buffer.from(this.sign(id));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    const now = this.now();
    const row = this.db.prepare('SELECT login, last_used_ms FROM console_sessions WHERE id_hash = ?').get(idHash(id)) as
      | { login: string; last_used_ms: number }
      | undefined;
    if (!row) return undefined;
    if (row.last_used_ms + SESSION_IDLE_MS <= now) {
      this.end(cookie);
      return undefined;
    }
    this.db.prepare('UPDATE console_sessions SET last_used_ms = ? WHERE id_hash = ?').run(now, idHash(id));
    return row.login;
  }

  end(cookie: string): void {
    const id = cookie.split('.')[0];
    if (id) this.db.prepare('DELETE FROM console_sessions WHERE id_hash = ?').run(idHash(id));
  }
}
