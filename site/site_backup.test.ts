/*
 * Checks the backup and restore commands against a site that keeps running. The commands run in
 * this process through runCli and open the site's data folder themselves, while the tests create
 * tickets over HTTP and read database files directly to compare them. All tests share one site and
 * one backups folder. The first test expects that folder to hold only its own copy, so it has to
 * run before the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from './site_cli.js';
import { SCHEMA_VERSION } from './site_database.js';
import { startTestSite, type TestSite } from './testing.js';
import { multipart, postForm, serviceFields, ticketStatus } from './site_test_support.js';

let site: TestSite;
let backups: string;
// The folder is created here because the backup command refuses a target whose directory does not
// exist.
beforeAll(async () => {
  site = await startTestSite();
  backups = path.join(site.dataDir, 'backups');
  fs.mkdirSync(backups);
});
afterAll(async () => {
  await site.close();
});

/**
 * Collects both output streams as strings. The environment holds only SITE_DATA_DIR, which points
 * the command at the running site's database.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCli(args, { out: (t) => (out += t), err: (t) => (err += t), env: { SITE_DATA_DIR: site.dataDir } });
  return { code, out, err };
}

async function newTicket(description: string): Promise<string> {
  const { body } = await postForm(site.url, '/forms/send-service-request.php', multipart(serviceFields({ problem_description: description })));
  return String(body.ticket);
}

/**
 * Reads the file without going through the site, so the result shows what is stored in it.
 * Ordering by id lists tickets as they were created.
 */
function ticketsIn(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT ticket_no FROM tickets ORDER BY id').all() as { ticket_no: string }[]).map((r) => r.ticket_no);
  } finally {
    db.close();
  }
}

describe('site backup and restore', () => {
  it('copies the database while the site runs and puts it back later', async () => {
    const first = await newTicket('Kocioł nie grzeje wody.');
    const file = path.join(backups, 'site-1.sqlite');

    const backup = await cli('backup', file);
    expect(backup).toMatchObject({ code: 0, err: '' });
    expect(backup.out).toContain(`Kopia bazy zapisana: ${file}`);
    expect(backup.out).toContain(`schemat v${SCHEMA_VERSION}`);
    expect(ticketsIn(file)).toEqual([first]);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // only.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // An exact listing proves that neither the .partial- file nor a -wal or -shm file was left
    // beside the copy.
    expect(fs.readdirSync(backups)).toEqual(['site-1.sqlite']);

    // The site keeps working on its own database after the copy.
    const second = await newTicket('Wyciek przy zaworze.');
    expect((await ticketStatus(site.url, second)).status).toBe(200);

    const restore = await cli('restore', file);
    expect(restore).toMatchObject({ code: 0, err: '' });
    // The kept database has a timestamp in its name, so its path is taken from the command's
    // output.
    const previous = /Poprzednia baza: (.+)\n/.exec(restore.out)?.[1] ?? '';
    // The second ticket was made after the backup, so it is in the kept database but gone from the
    // restored one.
    expect(ticketsIn(previous)).toEqual([first, second]);
    expect(ticketsIn(path.join(site.dataDir, 'site.sqlite'))).toEqual([first]);
    const liveDb = new Database(path.join(site.dataDir, 'site.sqlite'), { readonly: true });
    // The backup file was switched to DELETE journal mode, so this checks that the live database
    // is in WAL mode after the restore.
    expect(liveDb.pragma('journal_mode', { simple: true })).toBe('wal');
    liveDb.close();
    // The running site's connection sees the restored data.
    expect((await ticketStatus(site.url, first)).status).toBe(200);
    expect((await ticketStatus(site.url, second)).status).toBe(404);
  });

  it('never overwrites a file and leaves nothing behind when it refuses', async () => {
    const file = path.join(backups, 'taken.sqlite');
    fs.writeFileSync(file, 'earlier backup');
    const taken = await cli('backup', file);
    expect(taken.code).toBe(1);
    expect(taken.err).toContain('już istnieje');
    expect(fs.readFileSync(file, 'utf8')).toBe('earlier backup');

    const missingDir = await cli('backup', path.join(backups, 'no-such-dir', 'x.sqlite'));
    expect(missingDir.code).toBe(1);
    expect(missingDir.err).toContain('Nie ma katalogu');
    // The shared folder still holds copies from other tests, so only leftover partial files are
    // looked for.
    expect(fs.readdirSync(backups).filter((f) => f.includes('.partial-'))).toEqual([]);
  });

  it('refuses to restore what is not a whole site database, the live one untouched', async () => {
    const live = path.join(site.dataDir, 'site.sqlite');
    const before = ticketsIn(live);
    // The earlier restore already left one such file, so the list is compared with its state
    // before this test and not with an empty one.
    const kept = () => fs.readdirSync(site.dataDir).filter((f) => f.includes('before-restore'));
    const keptBefore = kept();
    const notDb = path.join(backups, 'notes.txt');
    // 2400 bytes of plain text, without the header of a SQLite file, so the failure comes from
    // reading it.
    fs.writeFileSync(notDb, 'to nie jest baza danych '.repeat(100));
    const other = path.join(backups, 'other.sqlite');
    const db = new Database(other);
    // A sound SQLite file that lacks only the tickets table.
    db.exec('CREATE TABLE notes (x)');
    db.close();
    const newer = path.join(backups, 'newer.sqlite');
    const future = new Database(newer);
    // This one does have a tickets table, so its schema number, one above the current, is the
    // reason for the refusal.
    future.exec('CREATE TABLE tickets (x)');
    future.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    future.close();

    for (const [file, reason] of [
      [notDb, 'Nie można odczytać pliku'],
      [other, 'nie jest bazą danych serwisu'],
      [newer, 'nowszy niż ta wersja serwisu'],
      [path.join(backups, 'missing.sqlite'), 'Nie można odczytać pliku'],
    ]) {
      const result = await cli('restore', file);
      // The path is passed as the assertion message, so a failure names the input that caused it.
      expect(result.code, file).toBe(1);
      expect(result.err, file).toContain(reason);
    }
    expect(ticketsIn(live)).toEqual(before);
    expect(kept()).toEqual(keptBefore);
  });
});
