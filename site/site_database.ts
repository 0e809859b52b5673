import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The schema's versions in order. A database records in `user_version` how many it has; opening
 * applies the missing ones, each in one transaction with its version number. Append a step for
 * every change; never edit a step that has shipped (databases in use already ran it).
 */
const SCHEMA_MIGRATIONS: readonly string[] = [
  // 1: the first schema. Written with IF NOT EXISTS: databases made before versions were counted
  // hold these tables at version 0.
  `
CREATE TABLE IF NOT EXISTS ticket_sequences (
  year INTEGER PRIMARY KEY,
  last INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_no TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  request_id TEXT,
  phone TEXT NOT NULL,
  phone_digits TEXT NOT NULL,
  full_name TEXT NOT NULL,
  email TEXT NOT NULL,
  device_id TEXT NOT NULL,
  brand TEXT NOT NULL,
  device_type TEXT NOT NULL,
  model TEXT NOT NULL,
  serial_number TEXT NOT NULL,
  description TEXT NOT NULL,
  is_emergency INTEGER NOT NULL,
  fields_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  delivery_status TEXT NOT NULL,
  delivery_label TEXT NOT NULL,
  server_status TEXT NOT NULL,
  status_label TEXT NOT NULL,
  status_updated_at TEXT NOT NULL,
  appointment_state TEXT NOT NULL DEFAULT 'none',
  proposed_at TEXT,
  proposed_label TEXT NOT NULL DEFAULT '',
  proposed_note TEXT NOT NULL DEFAULT '',
  counter_at TEXT,
  counter_label TEXT NOT NULL DEFAULT '',
  counter_note TEXT NOT NULL DEFAULT '',
  confirmed_at TEXT,
  confirmed_label TEXT NOT NULL DEFAULT '',
  billing_json TEXT,
  promotion_json TEXT,
  verification_json TEXT,
  followups_updated_at TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS tickets_request ON tickets (request_id, phone_digits) WHERE request_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS tickets_device ON tickets (device_id, phone_digits);
CREATE TABLE IF NOT EXISTS photos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id),
  field TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS followups (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id),
  message TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  reply_message TEXT NOT NULL DEFAULT '',
  replied_at TEXT
);
CREATE TABLE IF NOT EXISTS service_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id INTEGER NOT NULL REFERENCES tickets (id),
  code_hash TEXT NOT NULL UNIQUE,
  performed_at TEXT NOT NULL,
  next_due_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  used_at TEXT,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS surveys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_no TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT NOT NULL,
  rating INTEGER NOT NULL,
  recommend TEXT NOT NULL,
  comment TEXT NOT NULL,
  source TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`,
  // 2: a ticket's photos, messages and service codes are read by ticket on every status request.
  `
CREATE INDEX photos_ticket ON photos (ticket_id);
CREATE INDEX followups_ticket ON followups (ticket_id, seq);
CREATE INDEX service_codes_ticket ON service_codes (ticket_id);
`,
  // 3: staff accounts and their console sessions, the audit log, the invoice series, and search over
  // ticket number, name, phone and town (trigram index: any part of a word, case and accents ignored).
  `
CREATE TABLE staff (
  login TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE console_sessions (
  id_hash TEXT PRIMARY KEY,
  login TEXT NOT NULL REFERENCES staff (login) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_ms INTEGER NOT NULL
);
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  ticket_no TEXT,
  action TEXT NOT NULL,
  changes_json TEXT NOT NULL
);
CREATE INDEX audit_log_ticket ON audit_log (ticket_no, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE TABLE invoice_sequences (
  month TEXT PRIMARY KEY,
  last INTEGER NOT NULL
);
CREATE INDEX followups_unanswered ON followups (ticket_id) WHERE reply_message = '';
CREATE INDEX tickets_kind ON tickets (kind, id);
CREATE INDEX tickets_status ON tickets (server_status, id);
CREATE VIRTUAL TABLE ticket_search USING fts5 (ticket_no, full_name, phone_digits, town, tokenize = 'trigram remove_diacritics 1');
CREATE TRIGGER tickets_search_insert AFTER INSERT ON tickets BEGIN
  INSERT INTO ticket_search (rowid, ticket_no, full_name, phone_digits, town) VALUES (new.id, new.ticket_no,
    replace(replace(new.full_name, 'ł', 'l'), 'Ł', 'L'), new.phone_digits,
    replace(replace(coalesce(json_extract(new.fields_json, '$.city'), ''), 'ł', 'l'), 'Ł', 'L'));
END;
INSERT INTO ticket_search (rowid, ticket_no, full_name, phone_digits, town)
  SELECT id, ticket_no, replace(replace(full_name, 'ł', 'l'), 'Ł', 'L'), phone_digits,
    replace(replace(coalesce(json_extract(fields_json, '$.city'), ''), 'ł', 'l'), 'Ł', 'L') FROM tickets;
`,
];

export const SCHEMA_VERSION = SCHEMA_MIGRATIONS.length;

/** The database was written by a newer version of the site; this one must not touch it. */
export class SchemaTooNewError extends Error {
  constructor(readonly version: number) {
    super(`Baza danych ma schemat w wersji ${version}, a ta wersja serwisu zna wersje do ${SCHEMA_VERSION}. Zaktualizuj serwis.`);
    this.name = 'SchemaTooNewError';
  }
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the schema up to `target` (the newest by default); answers the versions before and after.
 * Each step runs in an immediate transaction that reads the version again, so a second process
 * opening the same file at the same moment waits and then finds the work done.
 */
export function migrateSiteDatabase(
  db: Database.Database,
  target = SCHEMA_VERSION,
  steps: readonly string[] = SCHEMA_MIGRATIONS,
): { from: number; to: number } {
  const from = schemaVersion(db);
  if (from > steps.length) throw new SchemaTooNewError(from);
  if (from >= target) return { from, to: from };
  for (;;) {
    const applied = db
      .transaction(() => {
        const version = schemaVersion(db);
        if (version >= target) return false;
        db.exec(steps[version]);
        db.pragma(`user_version = ${version + 1}`);
        return true;
      })
      .immediate();
    if (!applied) break;
  }
  return { from, to: schemaVersion(db) };
}

/** Opens (and creates) the site's SQLite file inside the data dir. */
export function openSiteDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'site.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrateSiteDatabase(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
