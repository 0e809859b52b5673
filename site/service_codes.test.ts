/*
 * Follows single-use service codes from issue to confirmation over HTTP, then tests the throttle
 * that limits guessing. The tests share one running site: the operator side issues a code through
 * site.operator, and the client side confirms it by code at VERIFY or by ticket number at APPLY.
 * Each test that issues codes makes its own tickets, so failed attempts and used codes do not
 * carry over. The AttemptThrottle tests need no site and run on a hand-moved clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AttemptThrottle } from './attempt_throttle.js';
import { startTestSite, type TestSite } from './testing.js';
import { inspectionFields, multipart, PHONE, postForm, postJson, ticketStatus } from './site_test_support.js';

const VERIFY = '/api/verify-service-code.php';
const APPLY = '/api/apply-service-code.php';

let site: TestSite;
beforeAll(async () => {
  // Three misses per phone are quickly reached in the guessing test. The address limit is far
  // higher because all requests here come from one machine, and their misses together must not
  // block it.
  site = await startTestSite({ throttle: { codeAttemptsPerPhone: 3, codeAttemptsPerAddress: 1000 } });
});
afterAll(async () => {
  await site.close();
});

let phoneSeq = 0;
/**
 * Every call uses a new phone and device id, so per-phone attempt counts start fresh. The first
 * call gives 5 followed by 10000001, the nine-digit number 510000001.
 */
async function inspectionTicket(): Promise<{ ticket: string; phone: string; deviceId: string }> {
  const phone = `5${String(10_000_000 + ++phoneSeq).padStart(8, '0')}`;
  const deviceId = crypto.randomUUID();
  const { body } = await postForm(
    site.url,
    '/forms/send-inspection-request.php',
    multipart(inspectionFields({ phone, device_id: deviceId, serial_number: 'AB-12 34' })),
  );
  return { ticket: String(body.ticket), phone, deviceId };
}

describe('service codes', () => {
  it('issues a single-use code whose QR payload carries it, and confirms it once for the ticket’s phone', async () => {
    const { ticket, phone, deviceId } = await inspectionTicket();
    const issued = await site.operator.recordInspection(ticket, { performedAt: '2026-12-18', nextDueAt: '2027-12-18' });
    expect(issued.code).toMatch(/^[0-9A-F]{12}$/);
    expect(issued.qrPayload).toBe(`RVNT:VERIFY:${issued.code}`);
    expect(issued.qrImage).toMatch(/^data:image\/png;base64,/);

    const pending = (await ticketStatus(site.url, ticket, phone)).body.inspectionVerification;
    // toEqual allows no extra field, so this also proves that the client's ticket status does not
    // give away the code itself.
    expect(pending).toEqual({ state: 'pending', performedAt: '2026-12-18', nextDueAt: '2027-12-18', expiresAt: issued.expiresAt });
    expect(Date.parse(issued.expiresAt)).toBeGreaterThan(Date.now());

    // A real code sent with another phone gets the answer for an invalid code, which does not
    // reveal that the code exists.
    const wrongPhone = await postJson(site.url, VERIFY, { phone: '599999999', code: issued.code });
    expect(wrongPhone).toEqual({ status: 404, body: { ok: false, error: 'Nieprawidłowy kod serwisowy.' } });

    // the app keeps the case it read; the site accepts either
    const ok = await postJson(site.url, VERIFY, { phone: `+48 ${phone}`, code: issued.code.toLowerCase() });
    // The phone was sent with its +48 prefix and still matched. The device id and serial number
    // are the ones given in the inspection form.
    expect(ok.body).toEqual({
      ok: true,
      message: 'Przegląd potwierdzony.',
      ticket,
      performedAt: '2026-12-18',
      nextDueAt: '2027-12-18',
      deviceId,
      serialNumber: 'AB-12 34',
    });
    expect((await ticketStatus(site.url, ticket, phone)).body.inspectionVerification).toMatchObject({ state: 'verified' });

    // A used code gets 409, unlike the 404 for an unknown one, and the ticket has nothing left for
    // APPLY to confirm either.
    const reused = await postJson(site.url, VERIFY, { phone, code: issued.code });
    expect(reused).toEqual({ status: 409, body: { ok: false, error: 'Ten kod został już wykorzystany.' } });
    expect((await postJson(site.url, APPLY, { phone, ticket })).body).toEqual({
      ok: false,
      error: 'To zgłoszenie nie ma oczekującego potwierdzenia przeglądu.',
    });
  });

  it('applies the pending confirmation of a ticket, and refuses expired and replaced codes', async () => {
    const { ticket, phone } = await inspectionTicket();
    const first = await site.operator.recordInspection(ticket);
    // Recording the inspection again replaces the first code, which from then on is refused with a
    // message of its own.
    const second = await site.operator.recordInspection(ticket, { nextDueAt: '2028-01-10' });
    expect(second.code).not.toBe(first.code);
    expect((await postJson(site.url, VERIFY, { phone, code: first.code })).body).toEqual({
      ok: false,
      error: 'Ten kod został zastąpiony nowszym. Użyj najnowszego kodu.',
    });

    // APPLY takes no code, only the phone and ticket. The date 2028-01-10 shows that it confirmed
    // the second inspection.
    const applied = await postJson(site.url, APPLY, { phone, ticket });
    expect(applied.body).toMatchObject({ ok: true, ticket, nextDueAt: '2028-01-10' });
    // No performedAt was given when the inspection was recorded, so only the type of the value
    // filled in is checked.
    expect(typeof applied.body.performedAt).toBe('string');

    const other = await inspectionTicket();
    const issued = await site.operator.recordInspection(other.ticket, { ttlHours: 1 });
    // Moves the expiry into the past instead of waiting out the one-hour lifetime. There is no
    // WHERE, so every code issued so far expires, and later tests must issue their own.
    site.site.ctx.store.db.prepare("UPDATE service_codes SET expires_at = '2020-01-01T00:00:00.000Z'").run();
    for (const [path, body] of [
      [VERIFY, { phone: other.phone, code: issued.code }],
      [APPLY, { phone: other.phone, ticket: other.ticket }],
    ] as const) {
      expect(await postJson(site.url, path, body)).toEqual({
        status: 410,
        body: { ok: false, error: 'Kod wygasł. Poproś serwis o nowy kod.' },
      });
    }
  });

  it('refuses malformed input in Polish JSON', async () => {
    // Each entry breaks one rule: the first code has 6 characters instead of 12, the second has a
    // well-formed code but no phone, and the third names a ticket that does not exist. Entries
    // with a ticket go to APPLY, the others to VERIFY.
    for (const [body, status, error] of [
      [{ phone: PHONE, code: 'A1B2C3' }, 400, /kod ma 12 znaków/],
      [{ phone: '', code: 'A1B2C3D4E5F6' }, 400, /numer telefonu/],
      [{ phone: PHONE, ticket: 'RVNT-1999-00001' }, 404, /Nie znaleziono zgłoszenia/],
    ] as const) {
      const path = 'ticket' in body ? APPLY : VERIFY;
      const res = await postJson(site.url, path, body);
      expect(res.status).toBe(status);
      expect(res.body.ok).toBe(false);
      expect(String(res.body.error)).toMatch(error);
    }
    // The JSON stops after the colon, so the body is sent as raw text through fetch.
    const raw = await fetch(site.url + VERIFY, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"phone":' });
    expect(raw.status).toBe(400);
    expect(await raw.json()).toEqual({ ok: false, error: 'Nieprawidłowe dane: oczekiwano poprawnego JSON.' });
  });

  it('stops code guessing for a phone after a few misses, even for the right code', async () => {
    const { ticket, phone } = await inspectionTicket();
    const issued = await site.operator.recordInspection(ticket);
    // Three misses use up codeAttemptsPerPhone, so the fourth request is refused although its code
    // is right.
    for (let i = 0; i < 3; i++) {
      expect((await postJson(site.url, VERIFY, { phone, code: '000000000000' })).status).toBe(404);
    }
    const blocked = await postJson(site.url, VERIFY, { phone, code: issued.code });
    expect(blocked).toEqual({
      status: 429,
      body: { ok: false, error: 'Zbyt wiele nieudanych prób. Spróbuj ponownie za kilka minut.' },
    });
    // The blocked request did not use up the code; the inspection still waits for confirmation.
    expect((await ticketStatus(site.url, ticket, phone)).body.inspectionVerification).toMatchObject({ state: 'pending' });
  });
});

describe('AttemptThrottle', () => {
  it('blocks a key at the limit and lets it go once its failures leave the window', () => {
    // The throttle reads the time through the callback, so assigning `now` moves its clock. It
    // allows fewer than 2 failures within 1000 ms.
    let now = 0;
    const throttle = new AttemptThrottle(2, 1000, () => now);
    throttle.fail('a');
    now = 500;
    throttle.fail('a');
    expect(throttle.blocked('a')).toBe(true);
    expect(throttle.blocked('b')).toBe(false);
    // The failure at 0 is now 1001 ms old and no longer counts. The one at 500 still does, but one
    // failure is below the limit of 2.
    now = 1001;
    expect(throttle.blocked('a')).toBe(false);
  });

  it('counts a repeated attempt once, so asking again about one stale ticket never blocks the address', () => {
    let now = 0;
    const throttle = new AttemptThrottle(2, 1000, () => now);
    // Ten failures at 50 to 500 ms all lie within the window, yet they name the same ticket and
    // count as one. The second ticket number brings the count to 2 and blocks the address.
    for (let i = 0; i < 10; i += 1) {
      now += 50;
      throttle.fail('addr', 'RVNT-2026-00001');
    }
    expect(throttle.blocked('addr')).toBe(false);
    throttle.fail('addr', 'RVNT-2026-00002');
    expect(throttle.blocked('addr')).toBe(true);
  });
});
