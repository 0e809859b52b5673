/*
 * Runs the schema upgrade against real SQLite files: a new database, one without counted versions,
 * one at each earlier version, one from a newer site and one whose upgrade step fails. The upgrade
 * tests build an old file over a raw connection, close it, let openSiteDatabase bring it up to
 * date and compare its schema with that of a database created from nothing. Seeding and checking
 * rows go together, so a step that loses data fails as well as one that leaves a different schema.
 * Each test works in its own temporary folder, removed afterwards, and closes its connections
 * itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateSiteDatabase, openSiteDatabase, SCHEMA_VERSION, SchemaTooNewError, schemaVersion } from './site_database.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'termiq-schema-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Must be the file name openSiteDatabase uses inside the data dir; with another name the upgrade
 * tests would open a new, empty database instead of the prepared one.
 */
const dbFile = () => path.join(dir, 'site.sqlite');

/** Tables, indexes and their SQL: what two databases must share to be the same schema. */
function schemaOf(db: Database.Database): unknown[] {
  // Names starting with sqlite_ are SQLite's own, such as the sequence table behind AUTOINCREMENT.
  // Sorting makes the result independent of the order of creation.
  return db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();
}

/** One row in every table of the first schema, the way the site writes them. */
function seedFirstSchema(db: Database.Database): void {
  // The ticket goes in before its photos, messages and codes, which refer to it as id 1, the first
  // id in an empty table. fields_json has to be valid JSON because step 3 runs json_extract on it;
  // '{}' has no city, so the town is indexed as empty.
  db.exec(`
    INSERT INTO ticket_sequences (year, last) VALUES (2026, 1);
    INSERT INTO tickets (ticket_no, kind, request_id, phone, phone_digits, full_name, email, device_id, brand,
      device_type, model, serial_number, description, is_emergency, fields_json, created_at, delivery_status,
      delivery_label, server_status, status_label, status_updated_at)
    VALUES ('RVNT-2026-00001', 'awaria', 'req-1', '+48 600 100 200', '600100200', 'Jan Kowalski', 'jan@example.pl',
      'dev-1', 'Vaillant', 'Kocioł gazowy', 'ecoTEC', 'SN1', 'Nie grzeje', 0, '{}', '2026-12-01T10:00:00Z',
      'delivered', 'Dostarczone', 'oczekuje_na_termin', 'Oczekuje na termin', '2026-12-01T10:00:00Z');
    INSERT INTO photos (ticket_id, field, stored_name, mime, size) VALUES (1, 'plate_photo', 'a.jpg', 'image/jpeg', 10);
    INSERT INTO followups (id, ticket_id, message, sent_at) VALUES ('f-1', 1, 'Czy technik przyjedzie rano?', '2026-12-02T08:00:00Z');
    INSERT INTO service_codes (ticket_id, code_hash, performed_at, next_due_at, expires_at, created_at)
      VALUES (1, 'hash', '2026-12-03', '2027-12-03', '2026-12-17T00:00:00Z', '2026-12-03T09:00:00Z');
    INSERT INTO surveys (ticket_no, name, phone, email, rating, recommend, comment, source, created_at)
      VALUES ('RVNT-2026-00001', 'Jan', '600100200', '', 5, 'tak', 'Dobrze', 'app', '2026-12-04T09:00:00Z');
    INSERT INTO settings (key, value) VALUES ('campaign', '{"enabled":false}');
  `);
}

function expectSeedKept(db: Database.Database): void {
  const counts = ['ticket_sequences', 'tickets', 'photos', 'followups', 'service_codes', 'surveys', 'settings'].map(
    (table) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
  );
  expect(counts).toEqual([1, 1, 1, 1, 1, 1, 1]);
  expect(db.prepare('SELECT full_name, brand FROM tickets').get()).toEqual({ full_name: 'Jan Kowalski', brand: 'Vaillant' });
}

describe('site database schema', () => {
  it('creates a new database at the newest version', () => {
    const db = openSiteDatabase(dir);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    // Asks only that these names are present, so later steps can add more. The three indexes come
    // from step 2, which shows that the steps after the first ran too.
    expect(schemaOf(db).map((row) => (row as { name: string }).name)).toEqual(
      expect.arrayContaining(['tickets', 'followups', 'followups_ticket', 'photos_ticket', 'service_codes_ticket']),
    );
    db.close();
  });

  it('upgrades a database of the first site version, which did not count versions, keeping its data', () => {
    const old = new Database(dbFile());
    old.exec(fs.readFileSync(path.join(import.meta.dirname, 'testdata/schema_before_versions.sql'), 'utf8'));
    seedFirstSchema(old);
    // At version 0 the upgrade starts with step 1, whose IF NOT EXISTS passes over the tables
    // already there.
    expect(schemaVersion(old)).toBe(0);
    old.close();

    const db = openSiteDatabase(dir);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    expectSeedKept(db);
    const fresh = openSiteDatabase(path.join(dir, 'fresh'));
    expect(schemaOf(db)).toEqual(schemaOf(fresh));
    fresh.close();
    db.close();
  });

  // The cases run from 0 to SCHEMA_VERSION - 1, so three steps give 0, 1 and 2, and an appended
  // step adds its own case.
  it.each(Array.from({ length: SCHEMA_VERSION }, (_, version) => version))('upgrades a database at version %i to the newest', (version) => {
    const old = new Database(dbFile());
    migrateSiteDatabase(old, version);
    expect(schemaVersion(old)).toBe(version);
    // At version 0 the migration returned at once and no table exists to seed.
    if (version >= 1) seedFirstSchema(old);
    old.close();

    const db = openSiteDatabase(dir);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    if (version >= 1) expectSeedKept(db);
    const fresh = openSiteDatabase(path.join(dir, 'fresh'));
    expect(schemaOf(db)).toEqual(schemaOf(fresh));
    fresh.close();
    db.close();
  });

  it('refuses a database written by a newer site and leaves it as it was', () => {
    const newer = new Database(dbFile());
    newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    newer.exec('CREATE TABLE future (x)');
    newer.close();

    expect(() => openSiteDatabase(dir)).toThrow(SchemaTooNewError);
    expect(() => openSiteDatabase(dir)).toThrow(`schemat w wersji ${SCHEMA_VERSION + 1}`);
    const after = new Database(dbFile(), { readonly: true });
    expect(schemaVersion(after)).toBe(SCHEMA_VERSION + 1);
    expect(schemaOf(after).map((row) => (row as { name: string }).name)).toEqual(['future']);
    after.close();
  });

  it('rolls back a step that fails, version included, and keeps the steps before it', () => {
    const db = new Database(dbFile());
    // The second step creates b and then fails on a, which the first step already made. Its
    // transaction must take b back as well, leaving version 1 and table a alone.
    const steps = ['CREATE TABLE a (x);', 'CREATE TABLE b (x); CREATE TABLE a (y);'];
    expect(() => migrateSiteDatabase(db, steps.length, steps)).toThrow(/already exists/);
    expect(schemaVersion(db)).toBe(1);
    expect(schemaOf(db).map((row) => (row as { name: string }).name)).toEqual(['a']);
    db.close();
  });
});
