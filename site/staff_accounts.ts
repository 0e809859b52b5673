import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type Database from 'better-sqlite3';
import { OperationError } from './operation_error.js';

export const MIN_PASSWORD_LENGTH = 12;
const LOGIN = /^[a-z0-9][a-z0-9._-]{0,39}$/;
// N = 2^15: about 50 ms and 32 MiB per hash on a server core.
const SCRYPT: ScryptOptions = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$key" (base64url), so the cost can be raised later without losing old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: SCRYPT.maxmem };
  const actual = await derive(password, Buffer.from(salt, 'base64url'), options);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

interface StaffMember {
  login: string;
  createdAt: string;
}

/** A hash to compare against when the login does not exist, so a wrong login costs as long as a wrong password. */
let decoyHash: Promise<string> | undefined;

/** The people who log in to the console: login and a scrypt hash of the password. */
export class StaffAccounts {
  constructor(private readonly db: Database.Database) {}

  static checkLogin(login: string): string {
    const l = login.trim().toLowerCase();
    if (!LOGIN.test(l)) {
      throw new OperationError(400, 'Login to od 1 do 40 znaków: małe litery, cyfry, kropka, myślnik, podkreślenie.');
    }
    return l;
  }

  static checkPassword(password: string): void {
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      throw new OperationError(400, `Hasło musi mieć co najmniej ${MIN_PASSWORD_LENGTH} znaków.`);
    }
  }

  async add(login: string, password: string, now = new Date().toISOString()): Promise<StaffMember> {
    const l = StaffAccounts.checkLogin(login);
    StaffAccounts.checkPassword(password);
    if (this.exists(l)) throw new OperationError(409, `Konto ${l} już istnieje.`);
    const hash = await hashPassword(password);
    this.db.prepare('INSERT INTO staff (login, password_hash, created_at) VALUES (?, ?, ?)').run(l, hash, now);
    return { login: l, createdAt: now };
  }

  list(): StaffMember[] {
    return (this.db.prepare('SELECT login, created_at FROM staff ORDER BY login').all() as { login: string; created_at: string }[]).map(
      (s) => ({ login: s.login, createdAt: s.created_at }),
    );
  }

  exists(login: string): boolean {
    return this.db.prepare('SELECT 1 FROM staff WHERE login = ?').get(login) !== undefined;
  }

  /** Removes the account and ends its sessions. */
  remove(login: string): void {
    const l = login.trim().toLowerCase();
    const removed = this.db.transaction(() => {
      this.db.prepare('DELETE FROM console_sessions WHERE login = ?').run(l);
      return this.db.prepare('DELETE FROM staff WHERE login = ?').run(l).changes;
    })();
    if (removed === 0) throw new OperationError(404, `Nie ma konta ${l}.`);
  }

  /** The login when the password is right, else undefined. */
  async authenticate(login: string, password: string): Promise<string | undefined> {
    const l = login.trim().toLowerCase();
    const row = this.db.prepare('SELECT password_hash FROM staff WHERE login = ?').get(l) as { password_hash: string } | undefined;
    if (!row) {
      decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, await decoyHash);
      return undefined;
    }
    return (await verifyPassword(password, row.password_hash)) ? l : undefined;
  }
}
