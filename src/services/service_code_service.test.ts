/*
 * Covers the path of a service code from scanned text to a stored inspection. Extraction is tested
 * alone, then the two endpoints against a scripted server, which shows how answers and failures
 * become a result object. The confirmation rule takes such results directly, checks them against a
 * device, and writes to a temporary store while a recorder captures the notifications. The last
 * table fixes the clock to test the wording for each distance to the next due date.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../models/timestamp';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import { NotificationService, notificationId } from './notification_service';
import {
  confirmationMessage,
  confirmServiceCode,
  MISSING_DATES_TEXT,
  ServiceCodeResult,
  ServiceCodeService,
  serialMatches,
} from './service_code_service';
import { extractServiceCode } from './service_code_rules';
import { ANSWER_MS, html, json, requestMsFor, type FaultBehaviour } from './testing/fault_server';
import { useFaultServerStore, useTempStore } from './testing/fixtures';

describe('code extraction', () => {
  // The prefix is case-sensitive: in lower case the whole text is examined, and the e and f of
  // "verify" bring the 12 code characters to 14, so there is no code. A trailing G is dropped and
  // leaves 12, while an extra 0 makes 13. A link's code parameter has no length rule, so "zz-12"
  // gives "12".
  it.each<[string, string | undefined]>([
    ['RVNT:VERIFY:a1b2-c3d4-e5f6', 'a1b2c3d4e5f6'],
    ['  RVNT:VERIFY:  ', ''],
    ['rvnt:verify:A1B2C3D4E5F6', undefined],
    ['A1B2 C3D4 E5F6', 'A1B2C3D4E5F6'],
    ['A1B2C3D4E5F6G', 'A1B2C3D4E5F6'],
    ['A1B2C3D4E5F60', undefined],
    ['https://www.example.pl/weryfikacja?x=1&code=A1B2C3D4E5F6', 'A1B2C3D4E5F6'],
    ['https://www.example.pl/weryfikacja?code=zz-12', '12'],
    ['https://www.example.pl/weryfikacja', undefined],
    ['', undefined],
  ])('%j gives %j', (raw, code) => {
    expect(extractServiceCode(raw)).toBe(code);
  });
});

describe('the service code exchange', () => {
  // The leading space in the phone number is deliberate test data: the request bodies below must
  // carry it untrimmed.
  const bed = useFaultServerStore({ phone: ' 600 100 200' });
  beforeEach(async () => {
  });
  const service = (requestMs = ANSWER_MS) => new ServiceCodeService(bed.storage, { limits: { requestMs } });

  it('posts phone and code as JSON, in that order, and reads an accepted answer', async () => {
    // The numeric ticket and the null serial number check that members are turned into text: 1234
    // becomes "1234" and null becomes empty.
    bed.server.on('/api/verify-service-code.php', json({ ok: true, ticket: 1234, performedAt: '2026-03-01', nextDueAt: '2027-03-01T00:00:00Z', deviceId: 'dev-1', serialNumber: null }));
    const result = await service().verify('a1B2c3D4e5F6');
    const [req] = bed.server.requests;
    // The raw text is compared rather than the parsed object, because parsing would hide a change
    // in member order.
    expect(req.body.toString()).toBe('{"phone":" 600 100 200","code":"a1B2c3D4e5F6"}');
    expect([req.headers['content-type'], req.headers['accept']]).toEqual(['application/json', 'application/json']);
    expect(result).toMatchObject({ ok: true, ticket: '1234', deviceId: 'dev-1', serialNumber: '', error: '' });
    // A date without a zone is read as local midnight, while the trailing Z on the other date
    // keeps it in UTC.
    expect(result.performedAt?.toIso()).toBe('2026-03-01T00:00:00.000');
    expect(result.nextDueAt?.isUtc).toBe(true);
  });

  it('apply posts phone and ticket', async () => {
    bed.server.on('/api/apply-service-code.php', json({ ok: false, error: 'Brak potwierdzenia.' }));
    expect((await service().apply('RVNT-5')).error).toBe('Brak potwierdzenia.');
    expect(JSON.parse(bed.server.requests[0].body.toString())).toEqual({ phone: ' 600 100 200', ticket: 'RVNT-5' });
  });

  // The checks run in order: an exchange or decoding failure gives the connection text, JSON that
  // is not an object gives the invalid-answer text, and anything but a boolean true in "ok" is a
  // rejection. The status is not consulted, so a 410 with a JSON error still shows the site's own
  // words.
  it.each<[string, FaultBehaviour, string]>([
    ['"ok" as text', json({ ok: 'true' }), 'Potwierdzenie zostało odrzucone.'],
    ['"ok" as 1', json({ ok: 1 }), 'Potwierdzenie zostało odrzucone.'],
    ['an error status with an error member', json({ ok: false, error: 'Kod wygasł.' }, 410), 'Kod wygasł.'],
    ['a JSON list', json([]), 'Nieprawidłowa odpowiedź serwera.'],
    ['a JSON string', json('ok'), 'Nieprawidłowa odpowiedź serwera.'],
    ['an HTML page', html(500), 'Nie udało się połączyć z serwerem. Sprawdź internet.'],
    ['an empty body', { status: 200, body: '' }, 'Nie udało się połączyć z serwerem. Sprawdź internet.'],
    ['a head that never comes', 'hang-head', 'Nie udało się połączyć z serwerem. Sprawdź internet.'],
  ])('%s is rejected with its text', async (_n, behaviour, error) => {
    bed.server.on('/api/verify-service-code.php', behaviour);
    const result = await service(requestMsFor(behaviour)).verify('A1B2C3D4E5F6');
    expect(result).toMatchObject({ ok: false, ticket: '', deviceId: '', serialNumber: '', performedAt: undefined, nextDueAt: undefined, error });
  });
});

describe('the confirmation rule', () => {
  const bed = useTempStore();
  let recorder: RecordingNotificationPlatform;
  let notifications: NotificationService;
  const device = { id: 'dev-1', label: 'Kocioł', serialNumber: 'AB-12 34' };
  // The base answer names no serial number or device, so both device checks pass. Overrides are
  // spread last, which lets an explicit undefined remove a date.
  const accepted = (over: Partial<ConstructorParameters<typeof ServiceCodeResult>[0]> = {}) =>
    new ServiceCodeResult({
      ok: true,
      ticket: 'RVNT-1',
      performedAt: Timestamp.now().addDays(-1),
      nextDueAt: Timestamp.local(2099, 3, 5),
      ...over,
    });
  let n = 0;
  const uuid = () => `insp-${++n}`;

  beforeEach(async () => {
    recorder = new RecordingNotificationPlatform();
    notifications = new NotificationService(recorder);
    await notifications.init();
  });

  it('stores one verified inspection per ticket and schedules its reminder', async () => {
    // Serial numbers are compared without separators and in upper case, so "AB-12 34" and "ab1234"
    // both become AB1234.
    const first = await confirmServiceCode(bed.storage, device, accepted({ serialNumber: 'ab1234' }), 'verify', uuid, notifications);
    expect(first).toMatchObject({ confirmed: true, message: 'Przegląd zapisany. Przypomnimy 30 dni przed 05.03.2099.' });
    const second = await confirmServiceCode(bed.storage, device, accepted({ deviceId: 'dev-1' }), 'apply', uuid, notifications);
    expect(second.confirmed).toBe(true);
    expect(bed.storage.inspections).toHaveLength(1);
    // The second confirmation of the same ticket replaces the first inspection: the one left has
    // the later id and source.
    expect(bed.storage.inspections[0]).toMatchObject({ id: second.inspection!.id, deviceId: 'dev-1', ticket: 'RVNT-1', source: 'applied-service-code', verified: true });
    expect(first.inspection!.source).toBe('verified-service-code');
    expect(recorder.scheduled.map((s) => s.body)).toEqual(['Kocioł: zaplanuj przegląd do 05.03.2099', 'Kocioł: zaplanuj przegląd do 05.03.2099']);
    // Both reminders share one notification id, so the later one takes the place of the earlier
    // instead of adding a second alert.
    expect(new Set(recorder.scheduled.map((s) => s.id)).size).toBe(1);
  });

  it('a next inspection less than 30 days away is not promised a reminder: its notice shows at once', async () => {
    // With a 30-day lead, the reminder for a date 10 days ahead would have been due 20 days ago,
    // so it can't be scheduled.
    const soon = Timestamp.now().addDays(10);
    const outcome = await confirmServiceCode(bed.storage, device, accepted({ nextDueAt: soon }), 'verify', uuid, notifications);
    expect(outcome.message).toBe(`Przegląd zapisany. Następny przegląd już za 10 dni (${soon.toLocal().formatDate()}) — zaplanuj go teraz.`);
    expect(recorder.scheduled).toEqual([]);
    expect(recorder.shown).toEqual([expect.objectContaining({ id: notificationId('inspection-dev-1'), title: 'Zbliża się przegląd' })]);

    // Emptied so the final check sees only what the overdue confirmation does.
    recorder.clear();
    // Three days overdue is not "due soon", so the fallback notice is skipped as well and only the
    // message tells the user.
    const passed = Timestamp.now().addDays(-3);
    const late = await confirmServiceCode(bed.storage, device, accepted({ ticket: 'RVNT-2', nextDueAt: passed }), 'verify', uuid, notifications);
    expect(late.message).toBe(`Przegląd zapisany. Termin następnego przeglądu (${passed.toLocal().formatDate()}) już minął — zaplanuj go teraz.`);
    expect([...recorder.scheduled, ...recorder.shown]).toEqual([]);
  });

  // The serial number is checked before the device id. In the third row AB1234 matches, so it is
  // the id "dev-2" that causes the refusal, and the wording differs because the caller is "apply".
  it.each<[string, ServiceCodeResult, 'verify' | 'apply', string]>([
    ['a rejection', ServiceCodeResult.rejected('Kod wygasł.'), 'verify', 'Kod wygasł.'],
    ['another serial', accepted({ serialNumber: 'XY-99' }), 'verify', 'Kod dotyczy innego urządzenia.'],
    ['another device with the same serial', accepted({ serialNumber: 'AB1234', deviceId: 'dev-2' }), 'apply', 'Potwierdzenie dotyczy innego urządzenia.'],
    ['a missing date', accepted({ nextDueAt: undefined }), 'verify', MISSING_DATES_TEXT],
  ])('%s stores and schedules nothing', async (_n, result, caller, message) => {
    expect(await confirmServiceCode(bed.storage, device, result, caller, uuid, notifications)).toEqual({ confirmed: false, message });
    // Every refusal returns before the store is touched, so a failed check leaves no partial
    // inspection behind.
    expect(bed.storage.inspections).toHaveLength(0);
    expect(recorder.scheduled).toHaveLength(0);
  });

  // A serial number that is blank on either side can't contradict the other, so it passes.
  it.each([
    ['AB-12 34', 'ab1234', true],
    ['', 'XYZ', true],
    ['AB-12', '  ', true],
    ['AB-12', 'AB-13', false],
  ])('serial %j against %j passes: %s', (deviceSerial, siteSerial, ok) => {
    // The table lists the device's serial number first, but the function takes the site's first.
    expect(serialMatches(siteSerial, deviceSerial)).toBe(ok);
  });
});

describe('the confirmation text', () => {
  // Noon makes the difference between calendar days and elapsed hours visible: local midnight
  // tomorrow is only 12 hours away but counts as 1 day.
  const now = Timestamp.local(2027, 1, 10, 12, 0);
  // For 8 February the reminder moment is 9 January, already behind the fixed clock, so the text
  // counts 29 days; for 5 March it is 3 February, still ahead. The UTC row needs a test zone ahead
  // of UTC: at UTC+1, 23:30 on the 10th is 00:30 on the 11th, hence one day.
  it.each<[string, Timestamp, boolean, string]>([
    ['a reminder scheduled', Timestamp.local(2027, 3, 5), true, 'Przegląd zapisany. Przypomnimy 30 dni przed 05.03.2027.'],
    ['no reminder could be scheduled', Timestamp.local(2027, 3, 5), false, 'Przegląd zapisany. Następny przegląd do 05.03.2027.'],
    ['due in 29 days', Timestamp.local(2027, 2, 8), false, 'Przegląd zapisany. Następny przegląd już za 29 dni (08.02.2027) — zaplanuj go teraz.'],
    ['due in 5 days', Timestamp.local(2027, 1, 15), false, 'Przegląd zapisany. Następny przegląd już za 5 dni (15.01.2027) — zaplanuj go teraz.'],
    ['due tomorrow', Timestamp.local(2027, 1, 11), false, 'Przegląd zapisany. Następny przegląd już za 1 dzień (11.01.2027) — zaplanuj go teraz.'],
    ['due tomorrow by the phone’s clock, read in UTC', Timestamp.utc(2027, 1, 10, 23, 30), false, 'Przegląd zapisany. Następny przegląd już za 1 dzień (11.01.2027) — zaplanuj go teraz.'],
    ['due today', Timestamp.local(2027, 1, 10), false, 'Przegląd zapisany. Następny przegląd już dziś (10.01.2027) — zaplanuj go teraz.'],
    ['due yesterday', Timestamp.local(2027, 1, 9), false, 'Przegląd zapisany. Termin następnego przeglądu (09.01.2027) już minął — zaplanuj go teraz.'],
    ['due last year', Timestamp.local(2026, 6, 30), false, 'Przegląd zapisany. Termin następnego przeglądu (30.06.2026) już minął — zaplanuj go teraz.'],
  ])('%s', (_name, nextDueAt, scheduled, text) => {
    // The scheduled flag affects the text only when the date is neither past nor due soon, as in
    // the first two rows.
    expect(confirmationMessage(nextDueAt, scheduled, now)).toBe(text);
  });
});
