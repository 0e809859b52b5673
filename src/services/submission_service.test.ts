/*
 * Drives `SubmissionService.submit` over HTTP against a local fault server, checking both
 * directions: how the site's answer becomes a `SubmissionResult`, and which form fields and photos
 * leave the app. A test sets the server's behaviour for a path, sends, then inspects the result or
 * the recorded requests. The store, the server and the seeded `device` are shared through `bed`
 * and prepared anew before each test. The network probe is replaced by a connected one, because
 * without a network `submit` would answer a queued result and send nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceItem } from '../models/device_item';
import { setNetworkProbe } from '../platform/network';
import { SubmissionService, type SubmitRequest } from './submission_service';
import { ANSWER_MS, FaultServer, fieldsOf, formOf, html, json, requestMsFor, type FaultBehaviour } from './testing/fault_server';
import { completeProfile, photo, seedClient, useFaultServerStore } from './testing/fixtures';

const SERVICE_PATH = '/forms/send-service-request.php';
const INSPECTION_PATH = '/forms/send-inspection-request.php';

const bed = useFaultServerStore();
let device: DeviceItem;

beforeEach(async () => {
  device = await seedClient(bed.storage, bed.server.url);
  setNetworkProbe(async () => ({ connected: true, connectionType: 'wifi' }));
});
afterEach(async () => {
  // The probe is set outside the store, and the second group also fakes the clock, so both are put
  // back after each test to keep them from leaking into the next.
  setNetworkProbe(undefined);
  vi.useRealTimers();
});

/**
 * One value limits both the wait for the head and the wait for the body. The `id-1` factory plays
 * no part here: only `submitAndRecord` draws an id, while `submit` sends just the one it is
 * handed.
 */
const service = (stageMs = ANSWER_MS) => new SubmissionService(bed.storage, () => 'id-1', { limits: { headMs: stageMs, bodyMs: stageMs } });
const send = (over: Partial<SubmitRequest> = {}, stageMs = ANSWER_MS) => service(stageMs).submit({ device, kind: 'awaria', message: 'Cieknie', ...over });

describe('reading the site answer', () => {
  // The third entry is the exact error text. A body that is not JSON gives the same text for 200,
  // 404 and 500, since the status is not looked at. JSON that is not an object counts as an empty
  // answer, so `[{ ok: true }]` ends in the refusal text with its status, 200. `ok` must be the
  // boolean true, and a ticket must begin with `RVNT-`, which 42 cannot.
  const cases: Array<[string, FaultBehaviour, string]> = [
    ['an HTML 500 page', html(500), 'Serwer zwrócił nieprawidłową odpowiedź. Sprawdź adres strony w profilu.'],
    ['an HTML 404 page', html(404), 'Serwer zwrócił nieprawidłową odpowiedź. Sprawdź adres strony w profilu.'],
    ['non-JSON text', { status: 200, body: 'Fatal error: call to undefined function' }, 'Serwer zwrócił nieprawidłową odpowiedź. Sprawdź adres strony w profilu.'],
    ['an empty body', { status: 200, body: '' }, 'Serwer zwrócił nieprawidłową odpowiedź. Sprawdź adres strony w profilu.'],
    ['a JSON array', json([{ ok: true }]), 'Serwer odrzucił żądanie (200)'],
    ['"ok" as the text true', json({ ok: 'true', ticket: 'RVNT-1' }), 'Serwer odrzucił żądanie (200)'],
    ['"ok" false with an error on 403', json({ ok: false, error: 'Brak zgody.' }, 403), 'Brak zgody.'],
    ['"ok" false without an error', json({ ok: false }, 422), 'Serwer odrzucił żądanie (422)'],
    ['a numeric ticket', json({ ok: true, ticket: 42 }), 'Brak numeru zgłoszenia w odpowiedzi serwera.'],
    ['no ticket', json({ ok: true }), 'Brak numeru zgłoszenia w odpowiedzi serwera.'],
    ['a head that never comes', 'hang-head', 'Serwer nie odpowiada — spróbuj za chwilę.'],
    ['a body that stalls', 'stall-body', 'Serwer nie odpowiada — spróbuj za chwilę.'],
  ];

  it.each(cases)('%s gives its failure text', async (_name, behaviour, error) => {
    bed.server.on(SERVICE_PATH, behaviour);
    const result = await send({}, requestMsFor(behaviour));
    expect(result).toMatchObject({ ok: false, ticket: '', message: '', error, queued: false, duplicate: false, deliveryStatus: '' });
    expect(result.promotion.available).toBe(false);
  });

  it('an unreadable promotion block becomes a connection error', async () => {
    // The ticket is valid, but the score cannot be read, so the parser throws and `sendNow` turns
    // that into a connection failure instead of a success.
    bed.server.on(SERVICE_PATH, json({ ok: true, ticket: 'RVNT-1', promotion: { completenessScore: 'dużo' } }));
    const result = await send();
    expect(result.ok).toBe(false);
    expect(result.error.startsWith('Błąd połączenia: ')).toBe(true);
  });

  it('a refused connection is told in Polish, its address only in the debug log', async () => {
    // Starting a server and closing it yields an address where nothing listens any more, so the
    // connection is refused at once rather than timing out.
    const closed = await FaultServer.start();
    const url = closed.url;
    await closed.close();
    await bed.storage.saveProfile(completeProfile(url));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const result = await send();
      expect(result.error).toBe('Błąd połączenia: brak połączenia z serwerem');
      expect(debug.mock.calls.map(([line]) => String(line))).toContain(
        `Wymiana z serwerem nie powiodła się: connect ECONNREFUSED ${url.replace('http://', '').replace(/\/$/, '')}`,
      );
    } finally {
      debug.mockRestore();
    }
  });

  it('accepts a trimmed ticket with the defaults for everything else', async () => {
    // The 500 is deliberate: `ok: true` in the body decides, not the status. The ticket is trimmed
    // before its prefix is checked, so the surrounding spaces do no harm.
    bed.server.on(SERVICE_PATH, json({ ok: true, ticket: '  RVNT-0042 ' }, 500));
    const result = await send();
    expect(result).toMatchObject({
      ok: true,
      ticket: 'RVNT-0042',
      message: 'Wysłano.',
      error: '',
      deliveryStatus: 'delivered',
      deliveryLabel: 'Dostarczone do serwisu',
      serverStatus: 'oczekuje_na_termin',
      statusLabel: 'Oczekuje na termin',
      statusUpdatedAt: undefined,
      duplicate: false,
    });
  });

  it('keeps the site words, the status time, the duplicate flag and the promotion block', async () => {
    bed.server.on(
      INSPECTION_PATH,
      json({
        ok: true,
        ticket: 'RVNT-2026-00007',
        message: 'Przyjęto.',
        serverStatus: 'oczekuje_na_termin',
        statusLabel: 'Czeka',
        statusUpdatedAt: '2026-03-07T09:05:00Z',
        duplicate: true,
        promotion: { available: true, state: 'pending', completenessScore: 87.6 },
      }),
    );
    const result = await send({ kind: 'przeglad', message: '' });
    expect(result.ok).toBe(true);
    expect(result.statusUpdatedAt?.toIso()).toBe('2026-03-07T09:05:00.000Z');
    expect(result.duplicate).toBe(true);
    // The fraction is dropped, not rounded: 87.6 gives 87, where rounding would give 88.
    expect(result.promotion.completenessScore).toBe(87);
  });
});

describe('building the request', () => {
  beforeEach(() => {
    bed.server.on(SERVICE_PATH, json({ ok: true, ticket: 'RVNT-1' }));
    bed.server.on(INSPECTION_PATH, json({ ok: true, ticket: 'RVNT-2' }));
    // Only `Date` is faked. The exchange with the server still needs real timers for its time
    // limits.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March, and the time is local: the texts below therefore
    // carry 07.03.2026 09:05.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5));
  });

  it('sends a breakdown report with the call-back text, the headers and the field order', async () => {
    await send({ message: '   ' });
    const [request] = bed.server.requestsTo(SERVICE_PATH);
    expect(request.method).toBe('POST');
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the whole list of pairs checks the order and also that nothing extra is sent: no
    // photo parts, and no `request_id`, as none was passed.
    expect(await fieldsOf(request)).toEqual([
      ['full_name', 'Jan Kowalski'],
      ['phone', '600 100 200'],
      ['email', 'jan@example.pl'],
      ['city', 'Poznań'],
      ['address', 'ul. Polna 1'],
      ['brand', 'Termet'],
      ['device_type', 'Kocioł gazowy'],
      ['model', 'EcoCondens 25'],
      ['serial_number', 'SN-123'],
      ['device_id', device.id],
      ['problem_description', 'Zgłoszenie awaryjne z aplikacji Termiq (07.03.2026 09:05). Oddzwonić do klienta.'],
      ['consent', '1'],
      ['source', 'android-app'],
      ['is_emergency', '1'],
    ]);
  });

  // A blank message is replaced by the call-back text, but any other is sent untrimmed after its
  // heading, leading spaces and final line break included.
  it.each([
    ['  ', 'Prośba o kontakt z aplikacji Termiq (07.03.2026 09:05). Oddzwonić do klienta.'],
    // Form encoding writes every line break as CRLF.
    ['  Proszę o telefon\n', 'Wiadomość od klienta (apka Termiq):\r\n  Proszę o telefon\r\n'],
  ])('sends a message %j without the emergency flag', async (message, description) => {
    await send({ kind: 'wiadomosc', message });
    const fields = new Map(await fieldsOf(bed.server.requestsTo(SERVICE_PATH)[0]));
    expect(fields.get('problem_description')).toBe(description);
    expect(fields.has('is_emergency')).toBe(false);
  });

  it.each([
    [false, '', 'Zgłoszenie przeglądu z aplikacji Termiq (07.03.2026 09:05). Klient prosi o kontakt — oddzwonić i ustalić termin.', '0'],
    [true, 'Proszę rano', 'Proszę rano', '1'],
  ])('sends an inspection request (consent %s)', async (optIn, note, additional, flag) => {
    // The fault photo is given on purpose: inspection requests do not pass it on, so `error_photo`
    // must be absent even though a path was supplied.
    await send({ kind: 'przeglad', message: note, promotionOptIn: optIn, faultPhotoPath: await photo(bed.storage, 'fault.jpg') });
    const request = bed.server.requestsTo(INSPECTION_PATH)[0];
    const fields = await fieldsOf(request);
    // The first five fields are the client's own, from `full_name` to `address`, already checked
    // in the breakdown test.
    expect(fields.slice(5).map(([k]) => k)).toEqual([
      'brand',
      'device_type',
      'model',
      'serial_number',
      'additional_info',
      'device_id',
      'last_inspection_info',
      'inspection_note',
      'promotion_opt_in',
      'promotion_rules_accepted',
      'consent',
      'source',
    ]);
    const map = new Map(fields);
    expect(map.get('additional_info')).toBe(additional);
    expect(map.get('inspection_note')).toBe(note);
    expect([map.get('promotion_opt_in'), map.get('promotion_rules_accepted')]).toEqual([flag, flag]);
    expect(map.has('error_photo')).toBe(false);
  });

  it('attaches existing photos by file name, twice when both name one file, and skips missing ones', async () => {
    const plate = await photo(bed.storage, 'plate.jpg');
    await send({ platePhotoPath: plate, faultPhotoPath: plate });
    // A path to a file that does not exist and an undefined path both add no part, and the request
    // is still sent.
    await send({ platePhotoPath: `${bed.storage.documents.path}/photos/gone.jpg`, faultPhotoPath: undefined });
    const [both, none] = bed.server.requestsTo(SERVICE_PATH);
    expect((await fieldsOf(both)).slice(-2)).toEqual([
      ['plate_photo', 'file:plate.jpg:16'],
      ['error_photo', 'file:plate.jpg:16'],
    ]);
    const form = await formOf(both);
    // Photos go out as plain bytes whatever their extension, so even a `.jpg` has this type.
    expect((form.get('plate_photo') as File).type).toBe('application/octet-stream');
    expect((await fieldsOf(none)).some(([k]) => k.endsWith('_photo'))).toBe(false);
  });

  it('carries the request id as "request_id" when given', async () => {
    // Calls the service directly because the `send` helper has no way to pass a request id.
    await service().submit({ device, kind: 'awaria', message: 'x' }, 'req-77');
    expect(new Map(await fieldsOf(bed.server.requestsTo(SERVICE_PATH)[0])).get('request_id')).toBe('req-77');
  });
});
