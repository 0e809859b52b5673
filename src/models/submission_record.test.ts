/*
 * Pins how a submission record and its nested blocks turn into plain maps and back, and what comes
 * out when a map is incomplete or holds values of the wrong type. A fully filled record, its
 * follow-ups and the three values a copy must be given are shared by several tests. Input tables
 * then cover status translation, lenient and strict number reading, the conditions for showing a
 * bill or a benefit, and where a service reply is taken from. The model objects freeze themselves
 * when built, so the shared ones need no reset between tests.
 */
import { describe, expect, it } from 'vitest';
import { StoredInt, TextList } from './stored_value';
import {
  BillingInfo,
  ClientFollowupInfo,
  InspectionVerificationInfo,
  PromotionInfo,
  SubmissionRecord,
  normalizeServerStatus,
} from './submission_record';
import { Timestamp } from './timestamp';
import { UnreadableRecordError } from './unreadable_record_error';

/**
 * One answered follow-up and one bare one, so both present and missing timestamps pass through the
 * map form. The 123 microseconds are finer than a JavaScript Date can hold.
 */
const followups = [
  new ClientFollowupInfo({
    id: 'f1',
    message: 'Kiedy?',
    sentAt: Timestamp.utc(2024, 4, 1, 9, 0, 0, 0, 123),
    serviceReplyMessage: 'Jutro',
    serviceReplyRepliedAt: Timestamp.utc(2024, 4, 1, 10),
  }),
  new ClientFollowupInfo({ id: 'f2', message: 'Dziękuję' }),
];

/**
 * Each top-level field is set to something other than its default. A reader that forgot one would
 * fall back to the default, and the round trip would come out unequal. UTC and local times are
 * mixed on purpose of coverage: both kinds must survive.
 */
const full = new SubmissionRecord({
  id: 'r1',
  kind: 'przeglad',
  ticket: 'RVNT-100',
  deviceId: 'd1',
  deviceLabel: 'Kocioł',
  sentAt: Timestamp.local(2024, 3, 31, 1, 30, 0, 0, 77),
  message: 'Proszę o przegląd',
  deliveryStatus: 'delivered',
  deliveryLabel: 'Dostarczone do serwisu',
  serverStatus: 'termin_ustalono',
  statusLabel: 'Termin ustalony',
  statusUpdatedAt: Timestamp.utc(2024, 4, 1, 8),
  lastSyncedAt: Timestamp.local(2024, 4, 1, 8, 0, 0, 1, 1),
  appointmentState: 'counter',
  proposedAppointmentAt: Timestamp.utc(2024, 4, 3, 9),
  proposedAppointmentLabel: '3 kwietnia, 9:00',
  proposedAppointmentNote: 'Rano',
  counterAppointmentAt: Timestamp.local(2024, 4, 4, 15),
  counterAppointmentLabel: '4 kwietnia, 15:00',
  counterAppointmentNote: 'Po pracy',
  confirmedAppointmentAt: Timestamp.utc(2024, 4, 5, 12),
  confirmedAppointmentLabel: '5 kwietnia',
  billing: new BillingInfo({ available: true, status: 'due', amountGrossGrosze: 45000, invoiceAvailable: true, invoiceToken: 't', dueAt: '2024-04-20' }),
  promotion: new PromotionInfo({ available: true, campaignId: 'c1', state: 'free_inspection', completenessScore: 80, missing: ['zdjęcie'] }),
  inspectionVerification: new InspectionVerificationInfo({ state: 'pending', expiresAt: Timestamp.utc(2024, 4, 6) }),
  clientFollowups: followups,
  clientFollowupsUpdatedAt: '2024-04-01 10:00:00',
});

/**
 * The three values copyWith demands. Tests spread this object when they need to change more.
 */
const required = { serverStatus: 'zrealizowane', statusLabel: 'Zrealizowane', lastSyncedAt: Timestamp.local(2024, 5, 1, 10) };

describe('SubmissionRecord map form', () => {
  it('writes the keys in order with "status" repeating the server status, integers and text lists tagged', () => {
    // Object.keys follows insertion order for text keys like these, so comparing arrays checks the
    // order as well as the set of keys.
    const map = full.toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'kind', 'ticket', 'deviceId', 'deviceLabel', 'sentAt', 'message', 'deliveryStatus', 'deliveryLabel',
      'serverStatus', 'statusLabel', 'statusUpdatedAt', 'lastSyncedAt', 'status', 'appointmentState',
      'proposedAppointmentAt', 'proposedAppointmentLabel', 'proposedAppointmentNote', 'counterAppointmentAt',
      'counterAppointmentLabel', 'counterAppointmentNote', 'confirmedAppointmentAt', 'confirmedAppointmentLabel',
      'billing', 'promotion', 'inspectionVerification', 'clientFollowups', 'clientFollowupsUpdatedAt',
    ]);
    // The record has no field of this name; toMap derives the value from serverStatus.
    expect(map.status).toBe('termin_ustalono');
    const billing = map.billing as Record<string, unknown>;
    const promotion = map.promotion as Record<string, unknown>;
    expect(Object.keys(billing)).toEqual([
      'available', 'status', 'amountGrossGrosze', 'currency', 'recipient', 'bankAccount', 'transferTitle',
      'invoiceNumber', 'dueAt', 'publishedAt', 'paidAt', 'updatedAt', 'invoiceAvailable', 'invoiceToken',
    ]);
    // The amount must leave wrapped as a StoredInt; a bare 45000 would not match.
    expect(billing.amountGrossGrosze).toEqual(new StoredInt(45000));
    expect(Object.keys(promotion)).toEqual([
      'available', 'campaignId', 'state', 'stateLabel', 'completenessScore', 'missing', 'decisionNote', 'updatedAt',
    ]);
    expect(promotion.completenessScore).toEqual(new StoredInt(80));
    expect(promotion.missing).toEqual(new TextList(['zdjęcie']));
    expect(Object.keys(map.inspectionVerification as object)).toEqual(['state', 'performedAt', 'nextDueAt', 'expiresAt']);
    // A missing timestamp keeps its key and is written as null.
    expect((map.inspectionVerification as Record<string, unknown>).performedAt).toBeNull();
    expect(Array.isArray(map.clientFollowups)).toBe(true);
    // The second follow-up has neither times nor a reply, yet its map carries the same five keys.
    expect(Object.keys((map.clientFollowups as object[])[1])).toEqual([
      'id', 'message', 'sentAt', 'serviceReplyMessage', 'serviceReplyRepliedAt',
    ]);
  });

  it('reads back what it wrote, blocks and follow-ups included, to the microsecond', () => {
    const back = SubmissionRecord.fromMap(full.toMap());
    expect(back.equals(full)).toBe(true);
    // Record equality compares map forms, so microseconds dropped while writing would be missing
    // on both sides and go unnoticed. Reading the field itself catches that.
    expect(back.sentAt.microsecond).toBe(77);
    expect(back.clientFollowups[0].sentAt!.equals(followups[0].sentAt!)).toBe(true);
    // Everything but id, kind and sentAt is at its default here, which sends null timestamps and
    // empty blocks through the round trip.
    const bare = new SubmissionRecord({ id: 'r2', kind: 'awaria', sentAt: Timestamp.utc(2024, 1, 1) });
    expect(SubmissionRecord.fromMap(bare.toMap()).equals(bare)).toBe(true);
  });

  // Each row holds a map, the expected server status and the expected delivery status. A lone
  // "status" feeds both sides, but only the server side is translated: 'done' gives 'zrealizowane'
  // and 'done'. Null counts as missing, so the fourth row takes the server status from 'open' and
  // the delivery status from its own key. Translation is case-sensitive, and the number 3 is read
  // as the text '3'.
  it.each([
    [{ status: 'done' }, 'zrealizowane', 'done'],
    [{}, 'oczekuje_na_termin', 'queued'],
    [{ status: null }, 'oczekuje_na_termin', 'queued'],
    [{ status: 'open', serverStatus: null, deliveryStatus: 'delivered' }, 'oczekuje_na_termin', 'delivered'],
    [{ status: 'x', serverStatus: 'in_progress' }, 'termin_ustalono', 'x'],
    [{ serverStatus: 'Done' }, 'Done', 'queued'],
    [{ serverStatus: 3 }, '3', 'queued'],
  ])('reads the statuses of %j', (map, server, delivery) => {
    const r = SubmissionRecord.fromMap({ id: 'r', ...map });
    expect([r.serverStatus, r.deliveryStatus]).toEqual([server, delivery]);
  });

  it('reads an empty map with the defaults', () => {
    // Even "id" and "sentAt" are absent, and a record still comes back instead of an error.
    const r = SubmissionRecord.fromMap({});
    expect(r.kind).toBe('wiadomosc');
    expect(r.statusLabel).toBe('Oczekuje na termin');
    expect(r.appointmentState).toBe('none');
    expect(r.billing.equals(BillingInfo.empty)).toBe(true);
    expect(r.promotion.equals(PromotionInfo.empty)).toBe(true);
    expect(r.inspectionVerification.equals(InspectionVerificationInfo.empty)).toBe(true);
    expect(r.clientFollowups).toEqual([]);
    expect([r.lastSyncedAt, r.proposedAppointmentAt]).toEqual([undefined, undefined]);
  });

  // it.each spreads a row into arguments, so the extra brackets in the first row are what pass the
  // list ['a'] itself as the billing value.
  it.each([[['a']], ['due'], [7], [null]])('reads billing %j as the empty block', (billing) => {
    const r = SubmissionRecord.fromMap({ id: 'r', billing });
    expect(r.billing.equals(BillingInfo.empty)).toBe(true);
    expect(r.billing.isPublished).toBe(false);
  });

  it('reads a block given as a Map with non-text keys', () => {
    // The number key 1 must not stop the text key "state" from being read.
    const r = SubmissionRecord.fromMap({ id: 'r', inspectionVerification: new Map<unknown, unknown>([['state', 'pending'], [1, 'x']]) });
    expect(r.inspectionVerification.state).toBe('pending');
  });

  it('cannot be read when its promotion block cannot', () => {
    // The error from the strict score reader passes through SubmissionRecord.fromMap uncaught, so
    // one bad promotion block makes the whole record unreadable.
    expect(() => SubmissionRecord.fromMap({ id: 'r', promotion: { completenessScore: '80' } })).toThrow(UnreadableRecordError);
  });
});

describe('normalizeServerStatus', () => {
  // Stored Polish words and unknown texts pass unchanged, so normalising twice does no harm. The
  // 'toString' row guards against finding a member that plain objects inherit.
  it.each([
    ['open', 'oczekuje_na_termin'],
    ['in_progress', 'termin_ustalono'],
    ['done', 'zrealizowane'],
    ['cancelled', 'anulowane'],
    ['Open', 'Open'],
    ['zrealizowane', 'zrealizowane'],
    ['', ''],
    ['toString', 'toString'],
  ])('%j → %j', (input, output) => {
    expect(normalizeServerStatus(input)).toBe(output);
  });
});

describe('BillingInfo', () => {
  // Fractions are cut toward zero, so -3.7 gives -3 and not -4. Text counts only when all of it is
  // an integer: '123.45' and '12a' give 0, not 123 or 12.
  it.each([
    [12345.9, 12345],
    [-3.7, -3],
    ['12345', 12345],
    ['123.45', 0],
    ['12a', 0],
    [new StoredInt(5), 5],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('reads the amount %j as %d', (amountGrossGrosze, expected) => {
    expect(BillingInfo.fromMap({ amountGrossGrosze }).amountGrossGrosze).toBe(expected);
  });

  // The rows fail one condition at a time: an amount of 0, a flag given as the text 'true', and
  // the status 'none'.
  it.each([
    [{ available: true, status: 'due', amountGrossGrosze: 1 }, true],
    [{ available: true, status: 'paid', amountGrossGrosze: 45000 }, true],
    [{ available: true, status: 'due', amountGrossGrosze: 0 }, false],
    [{ available: 'true', status: 'due', amountGrossGrosze: 100 }, false],
    [{ available: true, status: 'none', amountGrossGrosze: 100 }, false],
  ])('is published only when available, due or paid and at least 1 grosz: %j', (map, published) => {
    expect(BillingInfo.fromMap(map).isPublished).toBe(published);
  });

  it('reads defaults for a map of missing values', () => {
    expect(BillingInfo.fromMap({ status: null }).equals(BillingInfo.empty)).toBe(true);
    expect(BillingInfo.fromMap({}).currency).toBe('PLN');
  });
});

describe('PromotionInfo', () => {
  it('reads the score without its fraction and a non-list "missing" as empty', () => {
    // 87.6 gives 87, not the rounded 88, and the bare text is not taken as a list of one.
    const p = PromotionInfo.fromMap({ completenessScore: 87.6, missing: 'zdjęcie' });
    expect(p.completenessScore).toBe(87);
    expect(p.missing).toEqual([]);
    // A null score is allowed and reads as 0. TextList is the form toMap writes, so the reader has
    // to accept it.
    expect(PromotionInfo.fromMap({ completenessScore: null, missing: new TextList(['a']) })).toMatchObject({
      completenessScore: 0,
      missing: ['a'],
    });
  });

  // The flag true is refused here, while a billing amount of true reads as 0. One wrong element
  // rejects the whole "missing" list.
  it.each([
    ['a text score', { completenessScore: '87' }],
    ['a flag score', { completenessScore: true }],
    ['a non-text in missing', { missing: ['opis', 3] }],
  ])('cannot be read with %s', (_what, map) => {
    expect(() => PromotionInfo.fromMap(map)).toThrow(UnreadableRecordError);
  });

  // 'free_leak' and 'free_leak_test_x' rule out matching by prefix in either direction.
  it.each([
    ['free_inspection', true],
    ['free_leak_test', true],
    ['free_leak', false],
    ['free_leak_test_x', false],
    ['none', false],
  ])('has a benefit for state %j: %s', (state, benefit) => {
    expect(new PromotionInfo({ state }).hasBenefit).toBe(benefit);
  });
});

describe('ClientFollowupInfo', () => {
  // Nested or flat is decided for each value separately, so the third row takes its message from
  // the nested map and its time from the flat key. A date without a zone is written back without
  // the Z.
  it.each([
    ['the nested reply over the flat keys', { serviceReply: { message: 'A', repliedAt: '2024-01-02T03:04:05Z' }, serviceReplyMessage: 'B' }, 'A', '2024-01-02T03:04:05.000Z'],
    ['the flat keys when the nested map is empty', { serviceReply: {}, serviceReplyMessage: 'B', serviceReplyRepliedAt: '2024-01-02' }, 'B', '2024-01-02T00:00:00.000'],
    ['the flat keys where the nested map lacks a value', { serviceReply: { repliedAt: null, message: 'A' }, serviceReplyRepliedAt: '2024-01-02' }, 'A', '2024-01-02T00:00:00.000'],
    ['the flat keys when serviceReply is not a map', { serviceReply: 'A', serviceReplyMessage: 'B' }, 'B', undefined],
    ['the defaults when both lack it', {}, '', undefined],
  ])('reads %s', (_what, map, message, repliedAt) => {
    const f = ClientFollowupInfo.fromMap(map);
    expect(f.serviceReplyMessage).toBe(message);
    expect(f.serviceReplyRepliedAt?.toIso()).toBe(repliedAt);
  });

  it('reads the follow-ups and the stamp of a payload map, skipping non-map elements', () => {
    // The stamp is a number here and must come out as the text '5'.
    const payload = { items: [{ id: 'a' }, 5, { id: 'b' }], updatedAt: 5 };
    expect(ClientFollowupInfo.listFromPayload(payload).map((f) => f.id)).toEqual(['a', 'b']);
    expect(ClientFollowupInfo.updatedAtFromPayload(payload)).toBe('5');
    const r = SubmissionRecord.fromMap({ id: 'r', clientFollowups: payload, clientFollowupsUpdatedAt: 'old' });
    expect(r.clientFollowups).toHaveLength(2);
    // The stamp inside the payload wins over the separately stored 'old'.
    expect(r.clientFollowupsUpdatedAt).toBe('5');
  });

  it('falls back to the stored stamp for a bare list or a payload without one', () => {
    // A bare list has no place for a stamp, so the separate key supplies it.
    const r = SubmissionRecord.fromMap({ id: 'r', clientFollowups: [{ id: 'a' }, 'x'], clientFollowupsUpdatedAt: 'old' });
    expect(r.clientFollowups.map((f) => f.id)).toEqual(['a']);
    expect(r.clientFollowupsUpdatedAt).toBe('old');
    expect(SubmissionRecord.fromMap({ clientFollowups: { items: [] } }).clientFollowupsUpdatedAt).toBe('');
  });

  // The text 'x' must not be walked character by character, although strings are iterable.
  it.each([[{ items: 'x' }], ['x'], [null], [7]])('reads no follow-ups from %j', (value) => {
    expect(ClientFollowupInfo.listFromPayload(value)).toEqual([]);
  });
});

describe('SubmissionRecord.copyWith', () => {
  it('given only the three required values keeps everything else', () => {
    const next = full.copyWith(required);
    // Both "serverStatus" and "status" have to be overridden, since toMap writes the one value
    // under two keys.
    const expected = { ...full.toMap(), serverStatus: 'zrealizowane', status: 'zrealizowane', statusLabel: 'Zrealizowane', lastSyncedAt: required.lastSyncedAt.toIso() };
    expect(next.toMap()).toEqual(expected);
    // The billing block is passed on as the same instance, while the follow-up list is copied by
    // the constructor and so is compared by content.
    expect(next.billing).toBe(full.billing);
    expect(next.clientFollowups).toEqual(full.clientFollowups);
    expect(next.isResolved).toBe(true);
    // The source record must be untouched by the copy.
    expect(full.serverStatus).toBe('termin_ustalono');
  });

  it('replaces what it is given, but never the identity of the request', () => {
    const queued = new SubmissionRecord({ id: 'q', kind: 'awaria', ticket: 'OFFLINE', deviceId: 'd', message: 'm', sentAt: Timestamp.local(2024, 1, 1) });
    const next = queued.copyWith({
      ...required,
      serverStatus: 'oczekuje_na_termin',
      ticket: 'RVNT-7',
      deliveryStatus: 'delivered',
      proposedAppointmentAt: Timestamp.utc(2024, 2, 2),
      billing: new BillingInfo({ status: 'due' }),
      clientFollowups: followups,
      clientFollowupsUpdatedAt: 's1',
    });
    // 'OFFLINE' does not begin with the site's prefix, so the two ticket checks disagree until
    // 'RVNT-7' replaces it.
    expect(queued.isOffline && !queued.hasSiteTicket).toBe(true);
    expect([next.id, next.kind, next.deviceId, next.message, next.sentAt]).toEqual([queued.id, queued.kind, queued.deviceId, queued.message, queued.sentAt]);
    expect([next.ticket, next.deliveryStatus, next.billing.status, next.clientFollowupsUpdatedAt]).toEqual(['RVNT-7', 'delivered', 'due', 's1']);
    expect(next.proposedAppointmentAt!.toIso()).toBe('2024-02-02T00:00:00.000Z');
    expect(next.hasSiteTicket).toBe(true);
    // An explicit undefined acts like a value left out, so the earlier date stays.
    expect(next.copyWith({ ...required, proposedAppointmentAt: undefined }).proposedAppointmentAt).toBe(next.proposedAppointmentAt);
  });
});
