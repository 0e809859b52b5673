/*
 * Runs `AppointmentService` against a test server and a real store, covering what is sent, what a
 * good answer changes and what a bad one must leave alone. A record with an open proposal is
 * stored before each test, and the tests then set the server's behaviour for one path and call the
 * service. Results are read back from the store, not from the object that was passed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../models/timestamp';
import { AppointmentService } from './appointment_service';
import { ANSWER_MS, fieldsOf, html, json, requestMsFor, type FaultBehaviour } from './testing/fault_server';
import { completeProfile, useFaultServerStore } from './testing/fixtures';
import { siteRecord } from './testing/status_records';

const PATH = '/forms/ticket-appointment.php';
/**
 * The phone is padded so that the request test can see it being trimmed.
 */
const bed = useFaultServerStore({ phone: ' 600 100 200 ' });

beforeEach(async () => {
  // Holds an earlier confirmed date next to the newer proposal, so a test can tell whether either
  // was overwritten.
  await bed.storage.addSubmission(
    siteRecord('RVNT-1', {
      appointmentState: 'pending',
      proposedAppointmentAt: Timestamp.local(2026, 3, 12, 9),
      proposedAppointmentLabel: 'czwartek 9:00',
      confirmedAppointmentAt: Timestamp.local(2026, 3, 1, 8),
    }),
  );
});

const service = (requestMs = ANSWER_MS) => new AppointmentService(bed.storage, { limits: { requestMs } });
/**
 * Reads the store on every call, so using it after an answer gives the current record and not the
 * one from before.
 */
const ticket = () => bed.storage.submissions[0];

describe('the answer to a proposal', () => {
  it('accept sends ticket, trimmed phone and action only, with the form headers', async () => {
    bed.server.on(PATH, json({ ok: true }));
    expect(await service().acceptProposal(ticket())).toEqual({ ok: true, error: '' });
    const [req] = bed.server.requests;
    // Compared as an ordered list of pairs, so an extra, repeated or reordered field fails as
    // well.
    expect(await fieldsOf(req)).toEqual([
      ['ticket', 'RVNT-1'],
      ['phone', '600 100 200'],
      ['action', 'accept'],
    ]);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect([req.headers['accept'], req.headers['x-requested-with']]).toEqual(['application/json', 'XMLHttpRequest']);
  });

  // The time goes out as local wall-clock time without a zone: 14 March 2026, 10:00 becomes
  // "2026-03-14T10:00:00.000". A note is trimmed, and one made of spaces adds no field at all.
  it.each([
    ['  przed południem ', [['counterAppointmentAt', '2026-03-14T10:00:00.000'], ['counterAppointmentNote', 'przed południem']]],
    ['   ', [['counterAppointmentAt', '2026-03-14T10:00:00.000']]],
  ])('counter with note %j sends the local ISO time', async (note, tail) => {
    bed.server.on(PATH, json({ ok: true }));
    await service().counterProposal(Timestamp.local(2026, 3, 14, 10), ticket(), note);
    // Skips the three leading fields, so just what a counter-proposal adds is compared.
    expect((await fieldsOf(bed.server.requests[0])).slice(3)).toEqual(tail);
  });

  it('an accepted answer updates the stored record from the answer', async () => {
    bed.server.on(
      PATH,
      json({ ok: true, serverStatus: 'in_progress', statusLabel: 'Termin ustalony', appointmentState: 'none', proposedAppointmentLabel: '', confirmedAppointmentLabel: 'czw. 9:00' }),
    );
    const before = ticket();
    const startedAt = Timestamp.now();
    expect((await service().acceptProposal(before)).ok).toBe(true);
    const after = ticket();
    // The status is not copied literally: the answer says "in_progress", and together with its
    // other fields the record ends up as "termin_ustalono". The empty proposal label does replace
    // the stored one.
    expect(after).toMatchObject({ id: before.id, serverStatus: 'termin_ustalono', statusLabel: 'Termin ustalony', appointmentState: 'none', proposedAppointmentLabel: '', confirmedAppointmentLabel: 'czw. 9:00' });
    // The answer carries labels but no dates, and a date that is absent must not clear the stored
    // one.
    expect(after.confirmedAppointmentAt?.equals(before.confirmedAppointmentAt)).toBe(true);
    expect(after.proposedAppointmentAt?.equals(before.proposedAppointmentAt)).toBe(true);
    // Written as "not before" because both times may fall on the same instant.
    expect(after.statusUpdatedAt!.isBefore(startedAt)).toBe(false);
  });

  // Each row is a server behaviour and the exact text the user gets. HTML pages are told apart by
  // status: 403 and 404 point to a missing endpoint, 500 names its code. In JSON just a real
  // `true` counts as success, so the text "true" is refused, and an error text sent by the server
  // takes the place of the general one.
  const failures: Array<[string, FaultBehaviour, string]> = [
    ['a 404 page', html(404), 'Endpoint akceptacji terminu nie jest dostępny na serwerze. Wgraj forms/ticket-appointment.php na FTP.'],
    ['a 403 page', html(403), 'Endpoint akceptacji terminu nie jest dostępny na serwerze. Wgraj forms/ticket-appointment.php na FTP.'],
    ['a 500 page', html(500), 'Serwer zwrócił stronę HTML zamiast JSON (500).'],
    ['a JSON list', json([]), 'Błąd odpowiedzi.'],
    ['"ok" false', json({ ok: false }), 'Serwer odrzucił żądanie.'],
    ['"ok" as text', json({ ok: 'true' }), 'Serwer odrzucił żądanie.'],
    ['a refusal text', json({ ok: false, error: 'Termin nieaktualny.' }, 409), 'Termin nieaktualny.'],
    ['non-JSON text', { status: 200, body: 'Fatal error' }, 'Nieprawidłowa odpowiedź serwera. Sprawdź adres strony w profilu.'],
    ['a head that never comes', 'hang-head', 'Serwer nie odpowiada — spróbuj za chwilę.'],
  ];
  it.each(failures)('%s is a failure and leaves the record as it was', async (_n, behaviour, error) => {
    bed.server.on(PATH, behaviour);
    // Taken before the call, so the comparison covers the whole record and not just the
    // appointment fields.
    const before = ticket().toMap();
    expect(await service(requestMsFor(behaviour)).acceptProposal(ticket())).toEqual({ ok: false, error });
    expect(ticket().toMap()).toEqual(before);
  });

  it('without a phone nothing is sent', async () => {
    // The profile still points at the running server, so a request sent despite the blank phone
    // would be counted below.
    await bed.storage.saveProfile(completeProfile(bed.server.url, { phone: '  ' }));
    expect(await service().acceptProposal(ticket())).toEqual({ ok: false, error: 'Uzupełnij telefon w profilu.' });
    expect(bed.server.requests).toHaveLength(0);
  });
});
