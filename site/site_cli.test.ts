/*
 * Tests the command line in two ways: against the data of a running site, and as the real entry
 * point in a child process. In the first part a command changes a ticket and the HTTP side is
 * asked for the result, which proves that both work on one database. The second part starts
 * site/main.ts on an empty data folder and follows its listening line and newly made operator
 * token to a first API call.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from './testing.js';
import { inspectionFields, multipart, PHONE, postForm, postJson, runCliIn, ticketStatus } from './site_test_support.js';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site.close();
});

/**
 * A function, so site.dataDir is read when a command runs, after beforeAll has set `site`.
 */
const cli = (...args: string[]) => runCliIn(site.dataDir, args);

describe('site CLI', () => {
  it('works on the same data as the running site', async () => {
    const { body } = await postForm(site.url, '/forms/send-inspection-request.php', multipart(inspectionFields()));
    const ticket = String(body.ticket);

    const list = await cli('tickets');
    expect(list.code).toBe(0);
    expect(list.out).toContain(ticket);

    // The time has no zone, and the label shows the same wall-clock time: 2027-04-01T08:30 becomes
    // 01.04.2027 08:30.
    expect((await cli('propose', ticket, '2027-04-01T08:30', '--note', 'Proszę być w domu.')).code).toBe(0);
    expect((await ticketStatus(site.url, ticket)).body).toMatchObject({
      appointmentState: 'pending',
      proposedAppointmentLabel: '01.04.2027 08:30',
      proposedAppointmentNote: 'Proszę być w domu.',
    });

    // The amount is in grosze, so 25000 stands for 250.00 zł.
    expect((await cli('bill', ticket, '--amount', '25000', '--invoice', 'FV/9', '--due', '2027-04-15')).code).toBe(0);
    expect((await ticketStatus(site.url, ticket)).body.billing).toMatchObject({ status: 'due', amountGrossGrosze: 25000 });

    const qrFile = path.join(site.dataDir, 'qr.png');
    const inspection = await cli('inspection', ticket, '--qr-file', qrFile);
    expect(inspection.code).toBe(0);
    // The code is taken from the printed text and used over HTTP below, as a client would do with
    // it.
    const code = /Kod serwisowy: ([0-9A-F]{12})/.exec(inspection.out)?.[1];
    expect(code).toBeDefined();
    expect(inspection.out).toContain(`RVNT:VERIFY:${code}`);
    // Bytes 1 to 3 of every PNG file spell its name; byte 0 is a non-ASCII marker and is skipped.
    expect(fs.readFileSync(qrFile).subarray(1, 4).toString('latin1')).toBe('PNG');
    expect((await postJson(site.url, '/api/verify-service-code.php', { phone: PHONE, code })).body.ok).toBe(true);

    const show = await cli('show', ticket);
    expect(JSON.parse(show.out)).toMatchObject({ ticket, inspectionVerification: { state: 'verified' } });
  });

  it('reports bad commands and refused operations with an exit code', async () => {
    const unknown = await cli('frobnicate');
    // Exit code 2 stands for a command line that makes no sense, 1 for an operation that was
    // refused.
    expect(unknown.code).toBe(2);
    expect(unknown.err).toContain('Nieznane polecenie');
    const refused = await cli('status', 'RVNT-1999-00001', 'zrealizowane');
    expect(refused).toMatchObject({ code: 1, err: 'Błąd: Nie ma zgłoszenia o tym numerze.\n' });
    const missing = await cli('status');
    // A missing argument also gives 1: need raises an OperationError, and runCli answers 1 for
    // those whatever status they carry.
    expect(missing.code).toBe(1);
    expect(missing.err).toContain('Brak argumentu: numer zgłoszenia.');
  });
});

describe('site entry point', () => {
  it('prints one listening line and keeps a new operator token owner-only', async () => {
    const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'termiq-site-main-'));
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'site/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, SITE_DATA_DIR: dataDir, SITE_PORT: '0', SITE_HOST: '127.0.0.1', SITE_OPERATOR_TOKEN: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let stdout = '';
      let stderr = '';
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          // Output can arrive in pieces, so the line is taken only once its newline is there;
          // otherwise the port could be cut short.
          stdout += d.toString();
          if (stdout.includes('\n')) resolve(stdout.split('\n')[0]);
        });
        child.on('exit', (c) => reject(new Error(`site exited ${c}: ${stderr}`)));
      });
      expect(line).toMatch(/^listening on http:\/\/127\.0\.0\.1:\d+$/);
      const tokenFile = path.join(dataDir, 'operator-token');
      expect(fs.statSync(tokenFile).mode & 0o777).toBe(0o600);
      const token = fs.readFileSync(tokenFile, 'utf8').trim();
      // The new token is announced on stderr, which keeps stdout for the listening line that
      // scripts read.
      expect(stderr).toContain(token);
      // Cutting off the 13 characters of the prefix leaves the base URL with the port that was
      // chosen.
      const res = await fetch(`${line.slice('listening on '.length)}/operator/api/tickets`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(await res.json()).toEqual({ ok: true, tickets: [] });
    } finally {
      child.kill('SIGTERM');
      // The data folder is deleted only after the process has ended, so it cannot still be writing
      // there.
      await new Promise((r) => child.once('exit', r));
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    }
  });
});
