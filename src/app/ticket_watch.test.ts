/*
 * Runs the bundled runner script in the sandbox against a local test site, and checks which
 * notices it shows, what it leaves in the runner's store and that the app does not repeat them.
 * The site and the script are made once for the suite, while each case gets a new box with one
 * freshly submitted ticket. A change is measured against the values the app handed over, so the
 * box must stay unsynchronised until the check that is to announce it has run.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../../site/testing';
import { bundleRunner } from '../../tools/runner_bundle';
import { WithoutRunnerRepeats } from '../platform/background_runner';
import { ANNOUNCED_KEY, RunnerEvents, WATCH_LIST_KEY } from '../platform/background_runner_names';
import { setNetworkProbe } from '../platform/network';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import { NotificationService } from '../services/notification_service';
import { StatusSyncService } from '../services/status_sync_service';
import { SubmissionService } from '../services/submission_service';
import { seedClient } from '../services/testing/fixtures';
import { TicketFollowupService } from '../services/ticket_followup_service';
import { TICKET_STATUS_PATH, TICKET_STATUS_REQUEST_MS } from '../services/ticket_status_fetch';
import { AppStorage } from '../storage/app_storage';
import { SiteUrl } from '../utils/site_url';
import { RunnerSandbox } from './testing/runner_sandbox';
import { ticketStatusAddress } from './ticket_watch';
import { keepWatchList } from './watch_list_upkeep';

describe('the status address of the background check', () => {
  // The second site loses everything from its first ? or # before the path is added, and its phone
  // becomes %2B48+600-900+%28100%29. In the third row the ticket becomes RVNT%21%27%28%29%7E*+1;
  // encodeURIComponent alone would leave !'()~ unescaped.
  it.each([
    ['http://127.0.0.1:8787', 'RVNT-2027-0001', '600900100'],
    ['https://serwis.example.pl/klienci?x=1#top', 'RVNT-2027-0002', '+48 600-900 (100)'],
    ['https://serwis.example.pl', "RVNT!'()~* 1", 'ąę&=?/'],
  ])('is the synchronisation\'s own for %s', (site, ticket, phone) => {
    expect(ticketStatusAddress(site, ticket, phone)).toBe(SiteUrl.endpoint(site, TICKET_STATUS_PATH, { ticket, phone }));
  });
});

/** A server on loopback that answers every request with a web page, or never. */
async function faultySite(kind: 'html' | 'silent'): Promise<{ url: string; asked: Promise<void>; close(): Promise<void> }> {
  let asked!: () => void;
  const seen = new Promise<void>((resolve) => (asked = resolve));
  const server = http.createServer((_req, res) => {
    asked();
    // The page comes with status 200, so it is the JSON parsing that has to turn it down. A silent
    // site leaves the response open, and the script's own time limit has to end the wait.
    if (kind === 'html') res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Przerwa techniczna</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked: seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, and a request left unanswered would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on loopback where nothing listens. */
async function stoppedSite(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((resolve) => server.close(resolve));
  return url;
}

describe('the background check of the phones, run by the runner script', () => {
  let site: TestSite;
  let script: string;
  let dir: string;
  let storage: AppStorage;
  let ticket: string;
  beforeAll(async () => {
    [site, script] = await Promise.all([startTestSite(), bundleRunner()]);
    setNetworkProbe(async () => ({ connected: true, connectionType: 'wifi' }));
  });
  afterAll(async () => {
    setNetworkProbe(undefined);
    await site.close();
  });
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'termiq-runner-'));
    storage = await AppStorage.openAt(dir);
    const device = await seedClient(storage, site.url);
    ticket = (await new SubmissionService(storage).submitAndRecord({ device, kind: 'awaria', message: 'Nie grzeje' })).ticket;
  });
  afterEach(async () => {
    await storage.box.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  /** The app writes its watch list into the runner's store, as it does after every change. */
  async function handOver(runner: RunnerSandbox): Promise<void> {
    // An upkeep is kept per store, so one left running would be returned for the next runner too
    // and write nothing to it. A new one has no memory of the last text, so each handover writes
    // the list even when it is unchanged.
    const upkeep = keepWatchList(storage, runner);
    await upkeep.settled();
    upkeep.stop();
  }

  const check = async (runner: RunnerSandbox) => {
    const before = runner.shown.length;
    await runner.dispatch(RunnerEvents.check, {});
    return runner.shown.slice(before).map((n) => [n.title, n.body]);
  };

  it('hands the runner only the site, the phone and the open tickets with their compared values', async () => {
    const runner = new RunnerSandbox(script);
    await handOver(runner);
    expect(JSON.parse(runner.kv.get(WATCH_LIST_KEY)!)).toEqual({
      siteUrl: site.url,
      phone: storage.profile.phone.trim(),
      tickets: [{ ticket, serverStatus: 'oczekuje_na_termin', statusLabel: 'Oczekuje na termin', appointmentState: 'none', billingStatus: '', billingUpdatedAt: '', answeredFollowups: [] }],
    });
    // A resolved ticket leaves the list.
    await site.operator.setStatus(ticket, 'zrealizowane', 'Zrealizowane');
    await new StatusSyncService(storage).syncAll({ notifyOnChange: false });
    await handOver(runner);
    expect(JSON.parse(runner.kv.get(WATCH_LIST_KEY)!).tickets).toEqual([]);
  });

  // The table is built before beforeAll and beforeEach run, when site and ticket have no value
  // yet. The changes are therefore functions, and the expected bodies carry T where the ticket
  // number goes.
  type Change = [name: string, change: () => Promise<unknown>, notices: [title: string, body: string][], setUp?: 'with a follow-up'];
  it.each<Change>([
    ['nothing changed', async () => undefined, []],
    ['a changed status', () => site.operator.setStatus(ticket, 'termin_ustalono', 'Termin ustalono'), [['Status zgłoszenia zmieniony', 'T — Termin ustalono']]],
    [
      'an appointment proposed',
      () => site.operator.proposeAppointment(ticket, { at: '2031-01-07T08:00:00', label: 'wtorek rano' }),
      [['Propozycja terminu wizyty', 'T — wtorek rano · 07.01.2031 08:00']],
    ],
    [
      'a bill published',
      () => site.operator.publishBill(ticket, { amountGrossGrosze: 123456, recipient: 'Ravento', bankAccount: '11 2222', transferTitle: ticket, invoiceNumber: 'FV/1/2027' }),
      [['Nowa faktura w aplikacji', 'T — 1234,56 PLN']],
    ],
    [
      'a reply to the customer\'s message',
      async () => {
        const [item] = storage.submissions[0].clientFollowups;
        await site.operator.replyFollowup(ticket, item.id, 'Technik będzie we wtorek.');
      },
      [['Odpowiedź serwisu', 'T — sprawdź wiadomość w Historii']],
      'with a follow-up',
    ],
  ])('%s: announced once, and the app then shows nothing again', async (_case, change, expected, setUp) => {
    // Runs before the handover, so the list holds no answered follow-up and the operator's reply
    // adds the first id.
    if (setUp) {
      expect((await new TicketFollowupService(storage).send(storage.submissions[0], 'Kiedy przyjedzie technik?')).ok).toBe(true);
      await new StatusSyncService(storage).syncAll({ notifyOnChange: false });
    }
    const runner = new RunnerSandbox(script);
    await handOver(runner);
    await change();
    // A string pattern replaces the first match alone: the leading T becomes the number and the T
    // of Termin stays.
    const notices = expected.map(([title, body]) => [title, body.replace('T', ticket)]);

    expect(await check(runner)).toEqual(notices);
    expect(await check(runner)).toEqual([]);
    // The app's next foreground pass over the same answers.
    const platform = new RecordingNotificationPlatform();
    // The box still has the old values, so this pass finds the change as new; the wrapper, which
    // can ask the runner what it announced, has to hold the notice back.
    const notifications = new NotificationService(new WithoutRunnerRepeats(platform, runner));
    await notifications.init();
    await new StatusSyncService(storage, { notifications }).syncAll();
    expect(platform.shown).toEqual([]);
    // Once the store holds what was announced, the runner forgets the announcement and stays quiet.
    await handOver(runner);
    // The key is missing if nothing was announced, and holds an empty list once saveWatchList has
    // dropped the entry.
    expect(JSON.parse(runner.kv.get(ANNOUNCED_KEY) ?? '[]')).toEqual([]);
    expect(await check(runner)).toEqual([]);
  });

  it('a second change after an announced one is announced in turn', async () => {
    const runner = new RunnerSandbox(script);
    await handOver(runner);
    await site.operator.setStatus(ticket, 'termin_ustalono', 'Termin ustalono');
    expect(await check(runner)).toEqual([['Status zgłoszenia zmieniony', `${ticket} — Termin ustalono`]]);
    // The app, not yet synchronised, writes its list again with the values it knew.
    await handOver(runner);
    // The old values make the change look new again. The announcement was kept, since the list
    // differs from the values it recorded, and its equal id and body hold the notice back.
    expect(await check(runner)).toEqual([]);
    // The status code goes back to the first one, yet the new label changes the notice's body, so
    // the earlier announcement does not cover it.
    await site.operator.setStatus(ticket, 'oczekuje_na_termin', 'Technik w drodze');
    expect(await check(runner)).toEqual([['Status zgłoszenia zmieniony', `${ticket} — Technik w drodze`]]);
  });

  it('leaves the work to the app while it is open', async () => {
    const runner = new RunnerSandbox(script);
    await handOver(runner);
    await site.operator.setStatus(ticket, 'termin_ustalono', 'Termin ustalono');
    runner.appActive = true;
    expect(await check(runner)).toEqual([]);
    // No request shows that the script stops before asking the site, not merely before showing a
    // notice.
    expect(runner.requests).toEqual([]);
  });

  it.each(['stopped', 'html', 'slow'] as const)('a site %s: nothing shown, nothing written, and the next check tries again', async (fault) => {
    await site.operator.setStatus(ticket, 'termin_ustalono', 'Termin ustalono');
    const runner = new RunnerSandbox(script, fault === 'slow');
    await handOver(runner);
    const faulty = fault === 'stopped' ? undefined : await faultySite(fault === 'html' ? 'html' : 'silent');
    try {
      const list = JSON.parse(runner.kv.get(WATCH_LIST_KEY)!) as { siteUrl: string };
      // The address is swapped in the runner's list alone. The exact text is kept, so the
      // comparison after the check reveals a rewrite.
      const written = JSON.stringify({ ...list, siteUrl: faulty?.url ?? (await stoppedSite()) });
      runner.kv.set(WATCH_LIST_KEY, written);
      const done = check(runner);
      if (faulty && fault === 'slow') {
        // askStatus sets its timer before it calls fetch, so once the request has arrived the
        // timer is there to fire. Advancing sooner could find none, and one set later would fall
        // due a whole limit after the moved clock.
        await faulty.asked;
        runner.advance(TICKET_STATUS_REQUEST_MS);
      }
      expect(await done).toEqual([]);
      // One ticket gives one request, so the empty result comes from a failed answer and not from
      // a skipped check.
      expect(runner.requests).toHaveLength(1);
      expect(runner.kv.get(WATCH_LIST_KEY)).toBe(written);
      expect(runner.kv.has(ANNOUNCED_KEY)).toBe(false);
    } finally {
      await faulty?.close();
    }
    // The site back: the next check announces the change.
    await handOver(runner);
    expect(await check(runner)).toEqual([['Status zgłoszenia zmieniony', `${ticket} — Termin ustalono`]]);
  });
});
