/*
 * Runs real sync passes against a local fault server and a box store, then checks the requests
 * sent, the records kept, the notices raised and the bytes on disk. A test adds records, puts one
 * reply per ticket into `answers`, runs `sync`, and reads the result through `stored`, `bodies` or
 * `statusLabelsOnDisk`. The replies start from a baseline that changes nothing, so the overrides a
 * test passes are what the pass has to react to. `answers`, the recorder and the notification
 * service are replaced before each test, while the route handler looks replies up per request, so
 * a test can swap a reply between two passes.
 */
import fs from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { asList, isMapLike, type StoredValue } from '../models/stored_value';
import { BillingInfo, ClientFollowupInfo, InspectionVerificationInfo, PromotionInfo } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { type LocalNotice } from '../platform/notifications';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import { checkFrame, decodeValue } from '../storage/box_codec';
import { NotificationService } from './notification_service';
import { StatusSyncService } from './status_sync_service';
import { ANSWER_MS, html, json, type FaultBehaviour } from './testing/fault_server';
import { completeProfile, useFaultServerStore } from './testing/fixtures';
import { siteRecord } from './testing/status_records';

const STATUS_PATH = '/api/ticket-status.php';
/**
 * Equals the status time of the fixture record, so a baseline answer is neither older (which would
 * skip it) nor newer (which would count as a status change).
 */
const STAMP = '2026-03-01T10:00:00.000Z';

/**
 * The outer spaces matter: the request check below expects `600+100+200`, so the ends must be
 * trimmed while the inner spaces survive as plus signs.
 */
const bed = useFaultServerStore({ phone: '  600 100 200 ' });
let recorder: RecordingNotificationPlatform;
let notifications: NotificationService;
let answers: Record<string, FaultBehaviour>;

beforeEach(async () => {
  answers = {};
  // `answers` is read when the request arrives, not when the route is registered. A ticket without
  // an entry gets a 404 with `ok: false`, which the pass skips, so a forgotten entry shows up as a
  // missing change rather than as an error.
  bed.server.on(STATUS_PATH, (req) => {
    const a = answers[req.query.get('ticket') ?? ''] ?? json({ ok: false, error: 'Nie znaleziono.' }, 404);
    return typeof a === 'function' ? a(req) : a;
  });
  recorder = new RecordingNotificationPlatform();
  notifications = new NotificationService(recorder);
  await notifications.init();
});

// One limit covers every request of a pass, so a ticket whose answer hangs holds the pass for the whole of it.
const sync = (notifyOnChange = true) => new StatusSyncService(bed.storage, { notifications, limits: { requestMs: ANSWER_MS } }).syncAll({ notifyOnChange });
/**
 * One string per shown notice, in the order raised, so a single comparison covers channel, title,
 * text and count.
 */
const bodies = () => recorder.shown.map((n) => `${n.channelId}|${n.title}|${n.body}`);

const record = siteRecord;

/** An answer that matches `siteRecord(...)` exactly. */
function answer(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so a key given there wins even when its value is null or empty.
  // Billing, promotion and verification are absent from the baseline, and the merge treats each of
  // those absences in its own way.
  return {
    ok: true,
    deliveryStatus: 'delivered',
    deliveryLabel: 'Dostarczone do serwisu',
    serverStatus: 'oczekuje_na_termin',
    statusLabel: 'Oczekuje na termin',
    statusUpdatedAt: STAMP,
    appointmentState: 'none',
    clientFollowups: { items: [], updatedAt: '' },
    ...over,
  };
}

/**
 * The list is newest first, so with two records of one ticket this finds the newest. The `!` only
 * quiets the type checker: an unknown ticket still yields undefined.
 */
const stored = (ticket: string) => bed.storage.submissions.find((s) => s.ticket === ticket)!;

describe('which tickets are asked about', () => {
  it('asks only for site tickets, with the trimmed phone and the JSON header', async () => {
    // Only the last of the five may be asked about. The prefix test is case-sensitive, which rules
    // out `rvnt-2`, and the record with the empty ticket gets the id `id-empty`.
    for (const t of ['OFFLINE', '', 'ABC-1', 'rvnt-2', 'RVNT-1']) await bed.storage.addSubmission(record(t, { id: `id-${t || 'empty'}` }));
    answers['RVNT-1'] = json(answer({ statusLabel: 'W realizacji' }));
    expect(await sync()).toBe(1);
    expect(bed.server.requests.map((r) => r.query.toString())).toEqual(['ticket=RVNT-1&phone=600+100+200']);
    expect(bed.server.requests[0].headers['accept']).toBe('application/json');
  });

  it('a profile without a phone asks nothing and writes nothing', async () => {
    await bed.storage.addSubmission(record('RVNT-1'));
    // Three spaces trim to an empty phone, and the pass then returns 0 before it reads the ticket
    // list.
    await bed.storage.saveProfile(completeProfile(bed.server.url, { phone: '   ' }));
    expect(await sync()).toBe(0);
    expect(bed.server.requests).toHaveLength(0);
  });

  // Each row is a reply that must count as failed as a whole. `ok` has to be the boolean true, not
  // its text, and one unreadable block discards the otherwise good fields around it.
  it.each<[string, FaultBehaviour]>([
    ['"ok" as text', json(answer({ ok: 'true', serverStatus: 'zrealizowane' }))],
    ['an HTML page', html(500)],
    ['a JSON array', json([answer()])],
    ['non-JSON text', { status: 200, body: 'Warning: mysql' }],
    ['a head that never comes', 'hang-head'],
    ['an unreadable promotion block', json(answer({ promotion: { missing: [1, 2] } }))],
  ])('%s leaves that record untouched and the pass goes on', async (_name, bad) => {
    // RVNT-1 is added last and is therefore asked about first, so the good answer for RVNT-2
    // arrives after the bad one and shows that the pass went on.
    await bed.storage.addSubmission(record('RVNT-2'));
    await bed.storage.addSubmission(record('RVNT-1'));
    const before = stored('RVNT-1').toMap();
    answers['RVNT-1'] = bad;
    answers['RVNT-2'] = json(answer({ statusLabel: 'W realizacji', serverStatus: 'in_progress' }));
    expect(await sync()).toBe(1);
    expect(stored('RVNT-1').toMap()).toEqual(before);
    // The site's `in_progress` is stored under the app's own status name, so the raw word must not
    // be expected here.
    expect(stored('RVNT-2').serverStatus).toBe('termin_ustalono');
  });
});

describe('merging an answer', () => {
  it('keeps old texts and dates where the answer is empty, resets billing, keeps promotion, clears verification', async () => {
    const proposed = Timestamp.parse('2026-03-10T09:00:00Z');
    await bed.storage.addSubmission(
      record('RVNT-1', {
        appointmentState: 'pending',
        proposedAppointmentAt: proposed,
        proposedAppointmentLabel: 'wtorek rano',
        billing: new BillingInfo({ available: true, status: 'due', amountGrossGrosze: 12345, updatedAt: 'b1' }),
        promotion: new PromotionInfo({ available: true, state: 'free_inspection', stateLabel: 'Gratis', updatedAt: 'p1' }),
        inspectionVerification: new InspectionVerificationInfo({ state: 'pending', expiresAt: Timestamp.parse('2026-03-05T00:00:00Z') }),
      }),
    );
    // Empty labels and a null or absent date mean "no news", so the record's own values stay. With
    // no status time in the answer, the older-answer check cannot apply. `done` is stored as
    // `zrealizowane`.
    answers['RVNT-1'] = json(
      answer({ serverStatus: 'done', statusLabel: '', deliveryLabel: '', statusUpdatedAt: null, appointmentState: 'counter', proposedAppointmentLabel: '' }),
    );
    // Kept for comparison after the pass. The `lastSyncedAt` check at the end holds only if
    // merging builds a new record instead of editing this one in place.
    const before = stored('RVNT-1');
    expect(await sync(false)).toBe(1);
    const after = stored('RVNT-1');
    expect(after).toMatchObject({
      id: before.id,
      serverStatus: 'zrealizowane',
      statusLabel: 'Oczekuje na termin',
      deliveryLabel: 'Dostarczone do serwisu',
      appointmentState: 'counter',
      proposedAppointmentLabel: 'wtorek rano',
    });
    expect(after.statusUpdatedAt?.equals(before.statusUpdatedAt)).toBe(true);
    expect(after.proposedAppointmentAt?.equals(proposed)).toBe(true);
    // The answer leaves out all three blocks, yet they end differently: billing and verification
    // fall back to empty, while promotion keeps what the record had.
    expect(after.billing.toMap()).toEqual(BillingInfo.empty.toMap());
    expect(after.promotion.toMap()).toEqual(before.promotion.toMap());
    expect(after.inspectionVerification.toMap()).toEqual(InspectionVerificationInfo.empty.toMap());
    expect(after.lastSyncedAt!.isAfter(before.lastSyncedAt!)).toBe(true);
  });

  it('an answer that changes nothing is not written, even one that leaves out texts the record has', async () => {
    await bed.storage.addSubmission(record('RVNT-1'));
    answers['RVNT-1'] = json(answer());
    expect(await sync()).toBe(0);
    // Without `statusLabel` the answer differs from the record when compared field by field, but
    // the merge puts the old text back. The pass compares the merged record before it picks a
    // notice, so nothing is written or shown.
    const { deliveryStatus: _d, statusLabel: _s, ...sparse } = answer();
    answers['RVNT-1'] = json(sparse);
    // Runs twice because a wrongly detected change would come back on each pass, not just the
    // first.
    for (let i = 0; i < 2; i++) expect(await sync()).toBe(0);
    expect(recorder.shown).toEqual([]);
    // A write would have replaced this with the current time, so the unchanged value proves the
    // record was left alone.
    expect(stored('RVNT-1').lastSyncedAt?.toIso()).toBe('2026-03-02T10:00:00.000Z');
  });

  it('skips an older answer unless its follow-ups differ', async () => {
    await bed.storage.addSubmission(record('RVNT-1'));
    const older = { statusUpdatedAt: '2026-02-01T10:00:00Z', serverStatus: 'anulowane', statusLabel: 'Anulowane' };
    answers['RVNT-1'] = json(answer(older));
    const untouched = stored('RVNT-1').toMap();
    expect(await sync()).toBe(0);
    expect(stored('RVNT-1').toMap()).toEqual(untouched);

    // The status time is still older, but one follow-up against none counts as a difference. That
    // lets the whole answer through, including its older status, not just the follow-ups.
    answers['RVNT-1'] = json(answer({ ...older, clientFollowups: { items: [{ id: 'f1', message: 'Pytanie' }], updatedAt: 'u1' } }));
    expect(await sync()).toBe(1);
    expect(stored('RVNT-1').serverStatus).toBe('anulowane');
    expect(stored('RVNT-1').clientFollowups.map((f) => f.id)).toEqual(['f1']);
  });

  it('merges into the newest record of a ticket on both of its rounds', async () => {
    // Both records are in the pass's snapshot, so the ticket is asked about twice. Each round
    // looks the ticket up again and gets `newer`; merging into the snapshot's own record would
    // also change `older` and return 2.
    await bed.storage.addSubmission(record('RVNT-1', { id: 'older' }));
    await bed.storage.addSubmission(record('RVNT-1', { id: 'newer' }));
    answers['RVNT-1'] = json(answer({ statusLabel: 'W realizacji' }));
    // The second round finds the newest record already up to date and leaves it.
    expect(await sync(false)).toBe(1);
    expect(bed.server.requests).toHaveLength(2);
    expect(bed.storage.submissions.map((s) => [s.id, s.statusLabel])).toEqual([
      ['newer', 'W realizacji'],
      ['older', 'Oczekuje na termin'],
    ]);
  });
});

describe('notifications', () => {
  // A published bill by default: 12345 grosze is shown as 123,45 PLN. An amount of 0 makes it
  // unpublished.
  const bill = (over: Record<string, unknown> = {}) => ({ available: true, status: 'due', amountGrossGrosze: 12345, currency: 'PLN', updatedAt: 'b1', ...over });

  it('raises only the first change in order, once', async () => {
    await bed.storage.addSubmission(record('RVNT-1'));
    // Two changes in one answer: a new proposal and a new bill. The proposal is tested first and
    // takes the only notice; the bill is stored without one.
    answers['RVNT-1'] = json(answer({ appointmentState: 'pending', proposedAppointmentAt: '2026-03-10T09:00:00', proposedAppointmentLabel: 'wt. 9:00', billing: bill() }));
    await sync();
    expect(bodies()).toEqual(['ticket_appointment|Propozycja terminu wizyty|RVNT-1 — wt. 9:00 · 10.03.2026 09:00']);
    // The record now holds the bill too, so the same answer no longer differs and the bill's
    // notice is not made up for later.
    await sync();
    expect(bodies()).toHaveLength(1);

    // The state was already `pending`, so the proposal branch no longer applies and the bill's
    // move from `b1` to `b2` is reached.
    answers['RVNT-1'] = json(answer({ appointmentState: 'pending', proposedAppointmentAt: '2026-03-10T09:00:00', billing: bill({ status: 'paid', updatedAt: 'b2' }) }));
    await sync();
    expect(bodies()[1]).toBe('ticket_billing|Rozliczenie opłacone|RVNT-1');
  });

  // An undefined third column means the change is stored silently. The late reply was given 23
  // hours before the record's last sync, so it is not news; the newer stamp does count as a status
  // change, but an empty status has nothing to announce.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a published bill', { billing: bill() }, 'ticket_billing|Nowa faktura w aplikacji|RVNT-1 — 123,45 PLN'],
    ['an unpublished bill', { billing: bill({ amountGrossGrosze: 0 }) }, undefined],
    ['a promotion decision', { promotion: { available: true, state: 'free_leak_test', stateLabel: 'Darmowa szczelność', updatedAt: 'p1' } }, 'ticket_promotion|Informacja o zgłoszeniu|RVNT-1 — Darmowa szczelność'],
    ['a waiting service code', { inspectionVerification: { state: 'pending', expiresAt: '2026-03-09T00:00:00Z' } }, 'service_code|Przegląd wykonany|RVNT-1 — otwórz urządzenie i kliknij Zastosuj'],
    [
      'a new service reply',
      { clientFollowups: { items: [{ id: 'f1', message: 'Kiedy?', serviceReply: { message: 'Jutro', repliedAt: '2026-03-03T10:00:00Z' } }], updatedAt: 'u2' } },
      'ticket_followup_reply|Odpowiedź serwisu|RVNT-1 — sprawdź wiadomość w Historii',
    ],
    [
      'a reply older than the last sync',
      { clientFollowups: { items: [{ id: 'f1', message: 'Kiedy?', serviceReplyMessage: 'Jutro', serviceReplyRepliedAt: '2026-03-01T11:00:00Z' }], updatedAt: 'u2' } },
      undefined,
    ],
    ['a status change', { serverStatus: 'termin_ustalono', statusLabel: 'Termin ustalony', statusUpdatedAt: '2026-03-04T10:00:00Z' }, 'ticket_status|Status zgłoszenia zmieniony|RVNT-1 — Termin ustalony'],
    ['a newer stamp with an empty status', { serverStatus: '', statusUpdatedAt: '2026-03-04T10:00:00Z' }, undefined],
  ])('%s', async (_name, over, expected) => {
    await bed.storage.addSubmission(record('RVNT-1'));
    answers['RVNT-1'] = json(answer(over));
    // Expected in the silent rows as well, so a missing notice cannot be explained by a skipped
    // record.
    expect(await sync()).toBe(1);
    expect(bodies()).toEqual(expected ? [expected] : []);
  });

  it('two status changes replace one notice; a reply for the same ticket stands beside it', async () => {
    await bed.storage.addSubmission(record('RVNT-1'));
    answers['RVNT-1'] = json(answer({ statusLabel: 'A', statusUpdatedAt: '2026-03-04T10:00:00Z' }));
    await sync();
    answers['RVNT-1'] = json(answer({ statusLabel: 'B', statusUpdatedAt: '2026-03-05T10:00:00Z' }));
    await sync();
    // Repeats status B with its time, leaving the follow-up as the only difference. A reply
    // without a time counts as new.
    answers['RVNT-1'] = json(
      answer({ statusLabel: 'B', statusUpdatedAt: '2026-03-05T10:00:00Z', clientFollowups: [{ id: 'f1', serviceReplyMessage: 'Tak' }] }),
    );
    await sync();
    // The recorder keeps each call, so the replaced notice is still listed. Replacement shows only
    // in the shared id.
    const [a, b, reply] = recorder.shown;
    expect(a.id).toBe(b.id);
    expect(reply.id).not.toBe(a.id);
  });

  it('a notifying caller joining a silent pass gets its count and raises nothing', async () => {
    await bed.storage.addSubmission(record('RVNT-1'));
    answers['RVNT-1'] = { ...json(answer({ statusLabel: 'Nowy', statusUpdatedAt: '2026-03-04T10:00:00Z' })), delayMs: 100 };
    // Neither call is awaited yet, and each builds its own service object. They still meet because
    // the running pass is kept per store, not per service.
    const silent = sync(false);
    const joined = sync(true);
    expect(StatusSyncService.isRunning(bed.storage)).toBe(true);
    expect(await Promise.all([silent, joined])).toEqual([1, 1]);
    expect(bed.server.requests).toHaveLength(1);
    expect(recorder.shown).toHaveLength(0);
    // The slot is cleared before the pass's promise settles, so this holds right after the await.
    expect(StatusSyncService.isRunning(bed.storage)).toBe(false);
  });
});

/** Status labels by ticket of the latest ticket list that is on disk (read from the box file itself). */
async function statusLabelsOnDisk(): Promise<Map<string, string>> {
  const bytes = new Uint8Array(await fs.readFile(bed.storage.box.files.log));
  let list: StoredValue | undefined;
  // Steps from frame to frame by each frame's own length. Anything that is not a whole frame ends
  // the scan and keeps the list found so far.
  for (let pos = 0; pos < bytes.length; ) {
    const check = checkFrame(bytes, pos);
    if (check.kind !== 'frame') break;
    const f = check.frame;
    // Later frames overwrite earlier ones, so the last list in the log wins.
    if (f.key === 'submissions') list = decodeValue(bytes, f.valueStart, f.valueEnd);
    pos += f.length;
  }
  const labels = new Map<string, string>();
  for (const element of asList(list) ?? []) {
    if (isMapLike(element)) labels.set(String((element as Record<string, unknown>).ticket), String((element as Record<string, unknown>).statusLabel));
  }
  return labels;
}

describe('writing a pass', () => {
  // Its status time is later than the baseline's, so each such answer leads to a write and a
  // status notice.
  const changedTo = (label: string) => answer({ serverStatus: 'termin_ustalono', statusLabel: label, statusUpdatedAt: '2026-03-04T10:00:00Z' });
  /** Remembers, for each notice, whether its ticket's new status was already on disk when it showed. */
  class DiskCheckingPlatform extends RecordingNotificationPlatform {
    readonly onDisk: boolean[] = [];
    readonly requestsAtShow: number[] = [];
    /**
     * Reads the disk before recording the notice. A body without a ticket number looks up an empty
     * key and records false, so it fails the check instead of passing unnoticed.
     */
    override async show(notice: LocalNotice): Promise<void> {
      const ticket = /RVNT-\d+/.exec(notice.body)?.[0] ?? '';
      this.onDisk.push((await statusLabelsOnDisk()).get(ticket) === 'Termin ustalony');
      this.requestsAtShow.push(bed.server.requests.length);
      await super.show(notice);
    }
  }

  it('writes a pass that changes every ticket in a few list writes; each notice follows its record onto disk', async () => {
    const tickets = Array.from({ length: 40 }, (_, i) => `RVNT-${i + 1}`);
    for (const t of tickets) {
      await bed.storage.addSubmission(record(t));
      answers[t] = json(changedTo('Termin ustalony'));
    }
    const platform = new DiskCheckingPlatform();
    const service = new NotificationService(platform);
    await service.init();
    let changes = 0;
    // Attached after the 40 records are added, so only the pass's own writes are counted.
    const stop = bed.storage.addListener(() => changes++);
    // The huge wait rules out writes by time and leaves the share rule: half of 40 is 20, so one
    // write comes before the 21st request and the other 20 records go out after the loop.
    const written = await new StatusSyncService(bed.storage, { notifications: service, limits: { requestMs: 1000 }, writeEveryMs: 1e9 }).syncAll();
    stop();
    expect(written).toBe(40);
    // Half the list per write: the history redraws twice during the pass.
    expect(changes).toBe(2);
    expect(platform.shown).toHaveLength(40);
    expect(platform.onDisk.every(Boolean)).toBe(true);
    expect([...(await statusLabelsOnDisk()).values()]).toEqual(tickets.map(() => 'Termin ustalony'));
    expect(bed.storage.submissions.every((s) => s.statusLabel === 'Termin ustalony')).toBe(true);
  });

  it('writes a lone change once the wait has passed, before asking about the next ticket', async () => {
    // With 8 tickets the share is 4, which one change cannot reach, so only the waiting time can
    // trigger the early write.
    const tickets = Array.from({ length: 8 }, (_, i) => `RVNT-${i + 1}`);
    for (const t of tickets) {
      await bed.storage.addSubmission(record(t));
      answers[t] = json(answer());
    }
    // The list is newest first: the first ticket asked about is the last one added.
    answers['RVNT-8'] = json(changedTo('Termin ustalony'));
    const platform = new DiskCheckingPlatform();
    const service = new NotificationService(platform);
    await service.init();
    // No wait at all: the lone change is due as soon as its answer is in, however fast the site answers.
    expect(await new StatusSyncService(bed.storage, { notifications: service, limits: { requestMs: 1000 }, writeEveryMs: 0 }).syncAll()).toBe(1);
    expect(platform.onDisk).toEqual([true]);
    // One request at the time of the notice means the write came before the second ticket was
    // asked about. Left to the end of the pass, it would read 8.
    expect(platform.requestsAtShow).toEqual([1]);
  });

  it('a failed write ends the pass with the error and raises none of the waiting notices', async () => {
    for (const t of ['RVNT-1', 'RVNT-2']) {
      await bed.storage.addSubmission(record(t));
      answers[t] = json(changedTo('Termin ustalony'));
    }
    // Closed only after the records are added, since adding needs the open box. With two tickets
    // the share is 1, so the first change is already due for writing when the second round starts.
    await bed.storage.box.close();
    await expect(sync()).rejects.toThrow();
    expect(recorder.shown).toHaveLength(0);
  });
});

describe('payload reading', () => {
  it('reads follow-ups from a bare list with an empty stamp', async () => {
    await bed.storage.addSubmission(record('RVNT-1', { clientFollowupsUpdatedAt: 'old' }));
    // The 5 is dropped without failing the list, and a bare list carries no stamp of its own, so
    // the record's `old` stamp stays.
    answers['RVNT-1'] = json(answer({ clientFollowups: [{ id: 'a' }, 5, { id: 'b' }] }));
    await sync(false);
    expect(stored('RVNT-1').clientFollowups.map((f: ClientFollowupInfo) => f.id)).toEqual(['a', 'b']);
    expect(stored('RVNT-1').clientFollowupsUpdatedAt).toBe('old');
  });
});
