/*
 * Runs SubmissionService against a temporary store to check what is sent, queued and recorded
 * together. The first group talks to a reference site that issues its own tickets; the second uses
 * a scripted server that can hang, fail or delay. A request made offline leaves a history record
 * and a pending item under one id, and a later flush sends the item and updates that record. The
 * tests share the `online` flag, the `device` variable and the store, which setup prepares before
 * each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../../site/testing';
import { DeviceItem } from '../models/device_item';
import { PendingSubmission } from '../models/pending_submission';
import { Timestamp } from '../models/timestamp';
import { setNetworkProbe } from '../platform/network';
import { SubmissionService } from './submission_service';
import { FaultServer, fieldsOf, json } from './testing/fault_server';
import { completeProfile, photo, seedClient, useTempStore } from './testing/fixtures';

/**
 * Read by the network probe at the moment of each call, so a test can go offline or come back
 * midway without installing a new probe.
 */
let online = true;
const bed = useTempStore();
let device: DeviceItem;
let ids = 0;
/**
 * The counter runs on across tests, so no id repeats within the run: the first call ends in
 * 000000000001, the second in 000000000002.
 */
const uuid = () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`;

beforeEach(async () => {
  online = true;
  setNetworkProbe(async () => (online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' }));
});
afterEach(async () => {
  setNetworkProbe(undefined);
});

describe('against the reference site', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await startTestSite();
  });
  afterAll(async () => {
    await site.close();
  });
  // The site lives for the whole group while the client is seeded anew for each test, so tickets
  // from earlier tests may still exist on the site.
  beforeEach(async () => {
    device = await seedClient(bed.storage, site.url);
  });

  it('records a sent breakdown report with the site ticket', async () => {
    const service = new SubmissionService(bed.storage, uuid);
    const result = await service.submitAndRecord({ device, kind: 'awaria', message: 'Nie grzeje', platePhotoPath: await photo(bed.storage, 'p.jpg') });
    // Checked first, so a refused send shows its error text in the test output instead of a bare
    // ticket mismatch.
    expect(result.error).toBe('');
    expect(result.ticket).toMatch(/^RVNT-\d{4}-\d{5}$/);
    const [record] = bed.storage.submissions;
    expect(record).toMatchObject({ ticket: result.ticket, kind: 'awaria', deviceId: device.id, deliveryStatus: 'delivered', message: 'Nie grzeje' });
    expect(record.statusUpdatedAt).toBeDefined();
    expect(bed.storage.pending).toHaveLength(0);
    // Looks the ticket up on the site itself, which proves the number is not just a local one.
    // Searching the serialised ticket avoids depending on which field holds the message.
    const remote = await site.operator.ticket(result.ticket);
    expect(JSON.stringify(remote)).toContain('Nie grzeje');
  });

  it('queues offline, then delivers the queue keeping the id and the queued time', async () => {
    const service = new SubmissionService(bed.storage, uuid);
    online = false;
    const queued = await service.submitAndRecord({ device, kind: 'awaria', message: '' });
    // A queued request counts as ok although nothing has been sent; `queued` and the OFFLINE
    // ticket are what tell it from a delivery.
    expect(queued).toMatchObject({ ok: true, ticket: 'OFFLINE', queued: true, statusLabel: 'W kolejce', message: 'Brak internetu — zapisano w kolejce. Wyśle się automatycznie.' });
    const local = bed.storage.submissions[0];
    expect(local).toMatchObject({ ticket: 'OFFLINE', deliveryStatus: 'queued', deliveryLabel: 'Oczekuje na internet', serverStatus: 'oczekuje_na_termin', statusLabel: 'W kolejce' });
    // The pending item and the history record carry the same id. The flush relies on that link to
    // turn this record into the delivered one.
    expect(bed.storage.pending[0]).toMatchObject({ id: local.id, kind: 'awaria', isEmergency: true });
    // Flushing while offline delivers nothing and must keep the item, or the flush after
    // reconnecting could not return 1.
    expect(await service.flushPendingQueue()).toBe(0);

    online = true;
    expect(await service.flushPendingQueue()).toBe(1);
    const delivered = bed.storage.submissions[0];
    expect(delivered.id).toBe(local.id);
    // Delivery replaces the ticket and status but not `sentAt`, which stays the time the client
    // made the request.
    expect(delivered.sentAt.equals(local.sentAt)).toBe(true);
    expect(delivered.ticket).toMatch(/^RVNT-/);
    expect(delivered.deliveryStatus).toBe('delivered');
    expect(bed.storage.pending).toHaveLength(0);
    expect(await service.flushPendingQueue()).toBe(0);
  });

  it('a resend after a lost answer gets the same ticket, not a second one', async () => {
    const service = new SubmissionService(bed.storage, uuid);
    // Both calls carry the same request id, as a retry does when the first answer never arrived.
    const first = await service.submit({ device, kind: 'wiadomosc', message: 'Proszę o kontakt' }, 'lost-answer-1');
    const again = await service.submit({ device, kind: 'wiadomosc', message: 'Proszę o kontakt' }, 'lost-answer-1');
    expect(again.ticket).toBe(first.ticket);
    expect(again.duplicate).toBe(true);
  });

  it('refuses a second open inspection request for the device, queued or sent', async () => {
    const service = new SubmissionService(bed.storage, uuid);
    online = false;
    const queued = await service.submitAndRecord({ device, kind: 'przeglad', message: '' });
    online = true;
    const refused = await service.submitAndRecord({ device, kind: 'przeglad', message: 'drugi' });
    // The returned ticket is the queued one, OFFLINE, so this refusal comes from the local history
    // even though the network is back. It is reported as ok with `duplicate` set, not as an error.
    expect(refused).toMatchObject({ ok: true, duplicate: true, queued: false, ticket: queued.ticket, message: 'Przegląd jest już zgłoszony.' });
    expect(bed.storage.submissions).toHaveLength(1);

    const closed = bed.storage.submissions[0];
    // Marking the record as completed and removing its pending item leaves no open inspection for
    // the device, so the next request goes through.
    await bed.storage.updateSubmission(closed.copyWith({ serverStatus: 'zrealizowane', statusLabel: 'Zrealizowane', lastSyncedAt: Timestamp.now() }));
    await bed.storage.removePending(closed.id);
    const fresh = await service.submitAndRecord({ device, kind: 'przeglad', message: '' });
    expect(fresh.ticket).toMatch(/^RVNT-/);
    expect(bed.storage.submissions).toHaveLength(2);
  });

  // Each row holds a name, a step that spoils the stored data, and the expected error. The steps
  // are functions because `site` and `device` are not yet set when the table is built. Values made
  // only of spaces count as missing.
  it.each([
    ['an incomplete profile', async () => bed.storage.saveProfile(completeProfile(site.url, { city: ' ' })), 'Uzupełnij dane kontaktowe w profilu.'],
    ['a blank brand', async () => bed.storage.updateDevice(new DeviceItem({ ...device, brand: '  ' })), 'Uzupełnij markę urządzenia.'],
  ])('rejects %s online and offline, queueing nothing', async (_name, spoil, error) => {
    await spoil();
    // The outer `device` still has its old brand after the update, so the spoiled copy has to be
    // read back from the store.
    const current = bed.storage.deviceById(device.id)!;
    // Offline matters here as well: validation has to come before queueing, or an incomplete
    // request would wait in the queue.
    for (const state of [true, false]) {
      online = state;
      const result = await new SubmissionService(bed.storage, uuid).submitAndRecord({ device: current, kind: 'awaria', message: '' });
      expect(result).toMatchObject({ ok: false, error });
    }
    expect(bed.storage.pending).toHaveLength(0);
    expect(bed.storage.submissions).toHaveLength(0);
  });
});

describe('offline queue against a scripted site', () => {
  let server: FaultServer;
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

  // Queues messages through the normal offline path, one after another, so each gets both a record
  // and a pending item in the given order. It ends online without flushing; the test starts the
  // flush itself.
  async function queue(messages: string[]): Promise<void> {
    online = false;
    const service = new SubmissionService(bed.storage, uuid);
    for (const message of messages) await service.submitAndRecord({ device, kind: 'wiadomosc', message });
    online = true;
  }

  it('a network that cannot reach the site fails the send and queues nothing', async () => {
    server.on('/forms/send-service-request.php', 'hang-head');
    // The probe reports a connection, so the request is really attempted and then times out. Only
    // the probe's offline answer leads to queueing here. The short limits keep the wait to a
    // fraction of a second.
    const service = new SubmissionService(bed.storage, uuid, { limits: { headMs: 200, bodyMs: 200 } });
    const result = await service.submitAndRecord({ device, kind: 'awaria', message: 'x' });
    expect(result).toMatchObject({ ok: false, error: 'Serwer nie odpowiada — spróbuj za chwilę.' });
    expect([bed.storage.pending.length, bed.storage.submissions.length]).toEqual([0, 0]);
  });

  it('a duplicate answer for a ticket already in the history stores nothing new', async () => {
    // Both sends get this same answer. The first is stored despite `duplicate`, because RVNT-5 is
    // not in the history yet; the second finds it there and adds nothing.
    server.on('/forms/send-service-request.php', json({ ok: true, ticket: 'RVNT-5', duplicate: true }));
    const service = new SubmissionService(bed.storage, uuid);
    await service.submitAndRecord({ device, kind: 'wiadomosc', message: 'x' });
    const again = await service.submitAndRecord({ device, kind: 'wiadomosc', message: 'x' });
    expect(again).toMatchObject({ ok: true, duplicate: true, ticket: 'RVNT-5' });
    expect(bed.storage.submissions.map((s) => s.ticket)).toEqual(['RVNT-5']);
  });

  it('a failing middle item stays queued while the other two are delivered', async () => {
    await queue(['pierwsza', 'druga', 'trzecia']);
    server.on('/forms/send-service-request.php', async (req) => {
      // The service puts an introductory line before the client's text, so the handler compares
      // only the end of the description.
      const description = new Map(await fieldsOf(req)).get('problem_description') ?? '';
      if (description.endsWith('druga')) return json({ ok: false, error: 'Awaria bazy.' }, 500);
      // Building the ticket from the request id shows that each record received the answer to its
      // own request, and that the pending id is what gets sent.
      return json({ ok: true, ticket: `RVNT-${new Map(await fieldsOf(req)).get('request_id')}` });
    });
    const before = bed.storage.submissions;
    expect(await new SubmissionService(bed.storage, uuid).flushPendingQueue()).toBe(2);
    expect(bed.storage.pending.map((p) => p.message)).toEqual(['druga']);
    for (const old of before) {
      const now = bed.storage.submissions.find((s) => s.id === old.id)!;
      if (old.message === 'druga') expect(now.ticket).toBe('OFFLINE');
      else expect([now.ticket, now.deliveryStatus, now.sentAt.equals(old.sentAt)]).toEqual([`RVNT-${old.id}`, 'delivered', true]);
    }
  });

  it('a second flush joins the running one, so no item is sent twice', async () => {
    await queue(['a', 'b']);
    // The delay keeps the first flush busy while the second call arrives; with instant answers the
    // two might not overlap.
    server.on('/forms/send-service-request.php', async (req) => ({
      ...json({ ok: true, ticket: `RVNT-${new Map(await fieldsOf(req)).get('request_id')}` }),
      delayMs: 50,
    }));
    const service = new SubmissionService(bed.storage, uuid);
    // The calls come from two service instances, so the running flush must be shared beyond a
    // single instance. Both callers receive the same count, 2, and the server sees two requests,
    // not four.
    const [first, second] = await Promise.all([service.flushPendingQueue(), new SubmissionService(bed.storage, uuid).flushPendingQueue()]);
    expect([first, second]).toEqual([2, 2]);
    expect(server.requests).toHaveLength(2);
  });

  it('drops an item whose device is gone, leaving its record queued and uncounted', async () => {
    await queue(['osierocone']);
    const local = bed.storage.submissions[0];
    await bed.storage.removePending(local.id);
    // Puts the item back under the same id but with an unknown device, so the record still matches
    // while the device lookup fails.
    await bed.storage.addPending(new PendingSubmission({ id: local.id, kind: 'wiadomosc', deviceId: 'missing-device', message: 'osierocone' }));
    expect(await new SubmissionService(bed.storage, uuid).flushPendingQueue()).toBe(0);
    expect(bed.storage.pending).toHaveLength(0);
    expect(bed.storage.submissions[0]).toMatchObject({ id: local.id, ticket: 'OFFLINE', deliveryStatus: 'queued' });
    expect(server.requests).toHaveLength(0);
  });

  it('adds a delivered record when the queued item has none, with the site words as sent', async () => {
    // Adds only the pending item, so the flush finds no record to update and has to create one
    // from the item and its device.
    await bed.storage.addPending(new PendingSubmission({ id: 'lonely', kind: 'wiadomosc', deviceId: device.id, message: 'bez rekordu' }));
    server.on('/forms/send-service-request.php', json({ ok: true, ticket: 'RVNT-9', statusLabel: 'Przyjęte', deliveryLabel: '' }));
    expect(await new SubmissionService(bed.storage, uuid).flushPendingQueue()).toBe(1);
    expect(bed.storage.pending).toHaveLength(0);
    expect(bed.storage.submissions[0]).toMatchObject({
      id: 'lonely',
      ticket: 'RVNT-9',
      message: 'bez rekordu',
      deviceLabel: device.label,
      deliveryStatus: 'delivered',
      deliveryLabel: '',
      serverStatus: 'oczekuje_na_termin',
      statusLabel: 'Przyjęte',
      statusUpdatedAt: undefined,
    });
  });
});
