/*
 * Follows a service request from a failed send to its single ticket at the site. The first group
 * sends through a proxy that can break an exchange in front of a real test site, then queues or
 * repeats the request and counts tickets in the site's own database. The thread through these
 * tests is the request id: a failed send hands it back, and reusing it lets the site recognise a
 * repeat. The second group uses a scripted server to fix which refusals may be retried and when a
 * draft is cleared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../../site/testing';
import type { DeviceItem } from '../models/device_item';
import { setNetworkProbe } from '../platform/network';
import { AppStorage } from '../storage/app_storage';
import { requestDraftKey } from '../storage/draft_store';
import { SubmissionService, SubmissionTexts } from './submission_service';
import { FaultProxy, type ProxyFault } from './testing/fault_proxy';
import { FaultServer, json } from './testing/fault_server';
import { seedClient, useTempStore } from './testing/fixtures';

const bed = useTempStore();

/** The same store folder opened again, as a new start of the app does. */
async function reopenStore(storage: AppStorage): Promise<AppStorage> {
  // The box is closed first so that two open stores never work on the same folder; the storage
  // passed in must not be used afterwards.
  await storage.box.close();
  return AppStorage.openAt(storage.documents.path);
}

/** Ticket numbers at the site whose description is `description`. */
function ticketsAtSite(site: TestSite, description: string): string[] {
  // Reads the site's table directly, so the count does not depend on what the app believes it
  // sent.
  const rows = site.site.ctx.store.db.prepare('SELECT ticket_no FROM tickets WHERE description = ?').all(description) as { ticket_no: string }[];
  return rows.map((r) => r.ticket_no);
}
/**
 * Short limits make the hanging and stalling faults end in a timeout after about 300 ms instead of
 * the service's default wait.
 */
const FAST = { limits: { headMs: 300, bodyMs: 300 } };
/**
 * Never reset between tests: the site lives through the whole group, and a repeated id would look
 * to it like a request it already holds.
 */
let ids = 0;
/**
 * The counter fills the last group, padded to 12 digits, so the first id ends in 000000000001.
 */
const uuid = () => `00000000-0000-4000-9000-${String(++ids).padStart(12, '0')}`;

// The network is reported as connected, so a failure here comes from the exchange and not from the
// app believing it is offline.
beforeEach(() => setNetworkProbe(async () => ({ connected: true, connectionType: 'wifi' })));
afterEach(() => setNetworkProbe(undefined));

describe('a send that fails on a live connection, through a proxy in front of the reference site', () => {
  let site: TestSite;
  let proxy: FaultProxy;
  let device: DeviceItem;
  beforeAll(async () => {
    site = await startTestSite();
    proxy = await FaultProxy.start(site.url);
  });
  afterAll(async () => {
    await proxy.close();
    await site.close();
  });
  beforeEach(async () => {
    // The proxy is shared by the group, so a fault chosen by one test has to be undone before the
    // next.
    proxy.choose = () => 'pass';
    device = await seedClient(bed.storage, proxy.url);
  });

  // The expected text depends on how the exchange breaks: a reset gives the connection text, a
  // missing head or stalled body the timeout text, and an HTML page the not-JSON text.
  const failures: [ProxyFault, string][] = [
    ['reset-before', SubmissionTexts.connectionPrefix],
    ['reset-after', SubmissionTexts.connectionPrefix],
    ['hang-head', SubmissionTexts.timeout],
    ['hang-head-after', SubmissionTexts.timeout],
    ['stall-body-after', SubmissionTexts.timeout],
    ['html-502-before', SubmissionTexts.notJson],
    ['html-503-after', SubmissionTexts.notJson],
  ];
  it.each(failures)('%s: offered for later, and after "later" the site holds the request exactly once', async (fault, error) => {
    // The fault name makes the description unique per case; with one site for all cases, the
    // ticket lookup at the end would otherwise find tickets of earlier ones.
    const message = `Nie grzeje (${fault})`;
    await bed.storage.drafts.save(requestDraftKey('awaria', device.id), message);
    const service = new SubmissionService(bed.storage, uuid, FAST);
    proxy.choose = () => fault;
    const failed = await service.submitAndRecord({ device, kind: 'awaria', message });
    proxy.dropHeld();
    expect(failed.ok).toBe(false);
    // Only the beginning is compared, because the connection text is a prefix that may be followed
    // by details.
    expect(failed.error.startsWith(error)).toBe(true);
    expect([failed.retryable, failed.requestId !== '']).toEqual([true, true]);
    // A failed send records nothing by itself; the request enters the history and the queue only
    // when the user chooses "later".
    expect([bed.storage.submissions.length, bed.storage.pending.length]).toEqual([0, 0]);
    expect(bed.storage.drafts.text(requestDraftKey('awaria', device.id))).toBe(message);

    // Passing the failed id on is what prevents a second ticket when the site had already stored
    // the request before its answer was lost.
    const queued = await service.queueForLater({ device, kind: 'awaria', message }, failed.requestId);
    expect(queued).toMatchObject({ ok: true, queued: true, ticket: 'OFFLINE', message: SubmissionTexts.savedForLater });
    expect(bed.storage.pending.map((p) => p.id)).toEqual([failed.requestId]);
    expect(bed.storage.submissions[0]).toMatchObject({ id: failed.requestId, ticket: 'OFFLINE', deliveryStatus: 'queued', statusLabel: 'W kolejce' });
    // Queueing counts as handing the request over, so the draft that survived the failure is
    // cleared here.
    expect(bed.storage.drafts.text(requestDraftKey('awaria', device.id))).toBe('');

    proxy.choose = () => 'pass';
    // The result is the number of requests delivered, here the single queued one.
    expect(await service.flushPendingQueue()).toBe(1);
    const [record] = bed.storage.submissions;
    expect(record.ticket).toMatch(/^RVNT-/);
    // Comparing whole lists proves both that there is exactly one ticket and that the local
    // record, earlier marked OFFLINE, now carries its number.
    expect(ticketsAtSite(site, message)).toEqual([record.ticket]);
  });

  it('a second tap after a lost answer sends the same request id, so the site keeps one ticket', async () => {
    const service = new SubmissionService(bed.storage, uuid, FAST);
    proxy.choose = () => 'reset-after';
    const failed = await service.submitAndRecord({ device, kind: 'wiadomosc', message: 'Proszę o telefon' });
    expect(failed.retryable).toBe(true);
    proxy.choose = () => 'pass';
    // No id is passed in; the service itself finds the id of the failed send with the same
    // content.
    const again = await service.submitAndRecord({ device, kind: 'wiadomosc', message: 'Proszę o telefon' });
    expect(again).toMatchObject({ ok: true, duplicate: true });
    expect(bed.storage.submissions.map((s) => [s.id, s.ticket])).toEqual([[failed.requestId, again.ticket]]);
    // Success ends the reuse: the same text sent once more is a new request with its own ticket.
    const fresh = await service.submitAndRecord({ device, kind: 'wiadomosc', message: 'Proszę o telefon' });
    expect(fresh.duplicate).toBe(false);
    expect(fresh.ticket).not.toBe(again.ticket);
  });

  it('the id of a failed send outlives a restart of the app, and a different text is a new request', async () => {
    proxy.choose = () => 'hang-head-after';
    const failed = await new SubmissionService(bed.storage, uuid, FAST).submitAndRecord({ device, kind: 'awaria', message: 'Cieknie' });
    proxy.dropHeld();
    const restarted = await reopenStore(bed.storage);
    try {
      proxy.choose = () => 'pass';
      // The different text is sent first, which also shows that a successful send of another
      // request does not discard the remembered id for "Cieknie".
      const other = await new SubmissionService(restarted, uuid, FAST).submitAndRecord({ device, kind: 'awaria', message: 'Cieknie woda' });
      expect(other.duplicate).toBe(false);
      const again = await new SubmissionService(restarted, uuid, FAST).submitAndRecord({ device, kind: 'awaria', message: 'Cieknie' });
      expect(again.duplicate).toBe(true);
      expect(ticketsAtSite(site, 'Cieknie')).toEqual([again.ticket]);
      // The record is filed under the id of the send made before the restart, so the id was read
      // back from the store.
      expect(restarted.submissions.find((s) => s.ticket === again.ticket)?.id).toBe(failed.requestId);
    } finally {
      await restarted.box.close();
    }
  });

  it('choosing "later" twice queues the request once', async () => {
    const service = new SubmissionService(bed.storage, uuid, FAST);
    proxy.choose = () => 'html-502-before';
    const failed = await service.submitAndRecord({ device, kind: 'awaria', message: 'x' });
    await service.queueForLater({ device, kind: 'awaria', message: 'x' }, failed.requestId);
    await service.queueForLater({ device, kind: 'awaria', message: 'x' }, failed.requestId);
    // The second call finds the same id, so neither the queue nor the history grows.
    expect([bed.storage.pending.length, bed.storage.submissions.length]).toEqual([1, 1]);
  });
});

describe('refusals that are not offered for later', () => {
  let server: FaultServer;
  let device: DeviceItem;
  beforeAll(async () => {
    server = await FaultServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    server.reset();
    device = await seedClient(bed.storage, server.url);
  });

  // The site's own words make a refusal final, even with status 500. A refusal without words may
  // be retried, but a success without a ticket may not.
  it.each([
    ['the site refuses with its own words', json({ ok: false, error: 'Opisz problem lub wpisz wiadomość.' }, 400), false, 'Opisz problem lub wpisz wiadomość.'],
    ['the site refuses with its own words on a 500', json({ ok: false, error: 'Awaria bazy.' }, 500), false, 'Awaria bazy.'],
    ['a JSON refusal without words', json({ ok: false }, 500), true, 'Serwer odrzucił żądanie (500)'],
    ['an answer without a ticket', json({ ok: true, ticket: '' }), false, SubmissionTexts.noTicket],
  ])('%s', async (_name, reply, retryable, error) => {
    server.on('/forms/send-service-request.php', reply);
    const result = await new SubmissionService(bed.storage, uuid).submitAndRecord({ device, kind: 'awaria', message: 'x' });
    expect(result).toMatchObject({ ok: false, retryable, error });
    // An id is handed back only with a retryable failure, so a caller can't queue a final refusal
    // under it.
    expect(result.requestId !== '').toBe(retryable);
  });

  it('a sent request clears the draft of its screen; a refused one keeps it', async () => {
    const key = requestDraftKey('wiadomosc', device.id);
    await bed.storage.drafts.save(key, 'Pytanie o fakturę');
    server.on('/forms/send-service-request.php', json({ ok: false, error: 'Odrzucone.' }, 400));
    const service = new SubmissionService(bed.storage, uuid);
    await service.submitAndRecord({ device, kind: 'wiadomosc', message: 'Pytanie o fakturę' });
    // The refused text stays so the user can correct it without typing it again.
    expect(bed.storage.drafts.text(key)).toBe('Pytanie o fakturę');
    server.on('/forms/send-service-request.php', json({ ok: true, ticket: 'RVNT-2027-00001' }));
    await service.submitAndRecord({ device, kind: 'wiadomosc', message: 'Pytanie o fakturę' });
    expect(bed.storage.drafts.text(key)).toBe('');
  });
});
