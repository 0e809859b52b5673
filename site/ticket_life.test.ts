/*
 * Drives tickets over real HTTP, with staff acting through the operator API and the client through
 * the public form and API paths, and reads the result back from the client's status answer. One
 * site serves all the tests, so those that need a ticket open their own with newTicket and send
 * later requests to the number it returns. The campaign belongs to the whole site, which is why
 * the test that sets it also switches it off. The first test is a single chain of snapshots, s0 to
 * s8, where each step builds on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractPdfText } from './pdf_text.js';
import { startTestSite, type TestSite } from './testing.js';
import {
  inspectionFields,
  multipart,
  PHONE,
  postForm,
  postUrlEncoded,
  serviceFields,
  ticketStatus,
} from './site_test_support.js';

/**
 * Compared with Object.keys through toEqual, so a missing key, an extra key and a changed order
 * all fail. The same holds for the three lists below.
 */
const STATUS_KEYS = [
  'ok',
  'deliveryStatus',
  'deliveryLabel',
  'serverStatus',
  'statusLabel',
  'statusUpdatedAt',
  'appointmentState',
  'proposedAppointmentAt',
  'proposedAppointmentLabel',
  'proposedAppointmentNote',
  'counterAppointmentAt',
  'counterAppointmentLabel',
  'counterAppointmentNote',
  'confirmedAppointmentAt',
  'confirmedAppointmentLabel',
  'billing',
  'promotion',
  'inspectionVerification',
  'clientFollowups',
];
const BILLING_KEYS = [
  'available',
  'status',
  'amountGrossGrosze',
  'currency',
  'recipient',
  'bankAccount',
  'transferTitle',
  'invoiceNumber',
  'dueAt',
  'publishedAt',
  'paidAt',
  'updatedAt',
  'invoiceAvailable',
  'invoiceToken',
];
const PROMOTION_KEYS = ['available', 'campaignId', 'state', 'stateLabel', 'completenessScore', 'missing', 'decisionNote', 'updatedAt'];
const FOLLOWUP_KEYS = ['id', 'message', 'sentAt', 'serviceReplyMessage', 'serviceReplyRepliedAt'];

/**
 * Names just the blocks the tests reach into; other keys stay unknown, so a test has to convert
 * them before use.
 */
type Answer = Record<string, unknown> & {
  billing: Record<string, unknown>;
  promotion: Record<string, unknown>;
  inspectionVerification: Record<string, unknown>;
  clientFollowups: { items: Record<string, unknown>[]; updatedAt: string };
};

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site.close();
});

/**
 * Files a request through the public form and returns its number. An inspection request gets a new
 * random device_id on each call, and extra is spread after it, so a caller can still set its own.
 */
async function newTicket(kind: 'service' | 'inspection' = 'inspection', extra: Record<string, string> = {}): Promise<string> {
  const path = kind === 'service' ? '/forms/send-service-request.php' : '/forms/send-inspection-request.php';
  const fields = kind === 'service' ? serviceFields(extra) : inspectionFields({ device_id: crypto.randomUUID(), ...extra });
  const { body } = await postForm(site.url, path, multipart(fields));
  expect(body.ok).toBe(true);
  return String(body.ticket);
}

/**
 * Reads the ticket as the client sees it. The code and ok are checked here, so a refused request
 * fails at this point and not later as a puzzling missing field. The cast checks nothing at run
 * time.
 */
async function status(ticket: string): Promise<Answer> {
  const { status: code, body } = await ticketStatus(site.url, ticket);
  expect(code).toBe(200);
  expect(body.ok).toBe(true);
  return body as Answer;
}

/**
 * Strictly later: two equal stamps give false. An empty or missing stamp parses to NaN, which also
 * compares as false, so the check fails for it too.
 */
const later = (a: unknown, b: unknown): boolean => Date.parse(String(a)) > Date.parse(String(b));

describe('ticket life driven by staff', () => {
  it('moves one ticket through appointment, follow-up, bill, promotion and completion, with every stamp moving', async () => {
    const ticket = await newTicket();

    const s0 = await status(ticket);
    // The ticket key is taken out first, so the list holds whether or not the answer repeats the
    // number.
    expect(Object.keys(s0).filter((k) => k !== 'ticket')).toEqual(STATUS_KEYS);
    expect(Object.keys(s0.billing)).toEqual(BILLING_KEYS);
    expect(Object.keys(s0.promotion)).toEqual(PROMOTION_KEYS);
    expect(Object.keys(s0.inspectionVerification)).toEqual(['state', 'performedAt', 'nextDueAt', 'expiresAt']);
    expect(s0).toMatchObject({
      serverStatus: 'oczekuje_na_termin',
      appointmentState: 'none',
      proposedAppointmentAt: null,
      billing: { available: false, status: 'none', amountGrossGrosze: 0, currency: 'PLN', invoiceAvailable: false },
      inspectionVerification: { state: 'none', performedAt: null },
      clientFollowups: { items: [], updatedAt: '' },
    });

    // the service proposes, the client answers with another date, the service confirms it
    await site.operator.proposeAppointment(ticket, { at: '2027-01-15T10:00', note: 'Technik zadzwoni wcześniej.' });
    // The time was sent as 10:00 without a zone and comes back with seconds added and still no
    // zone. No label was given, so it is made from the date.
    const s1 = await status(ticket);
    expect(s1).toMatchObject({
      appointmentState: 'pending',
      proposedAppointmentAt: '2027-01-15T10:00:00',
      proposedAppointmentLabel: '15.01.2027 10:00',
      proposedAppointmentNote: 'Technik zadzwoni wcześniej.',
    });
    expect(later(s1.statusUpdatedAt, s0.statusUpdatedAt)).toBe(true);

    // A date in the past (a year before 1000 included) or more than two years ahead is refused.
    const nextYear = new Date().getFullYear() + 1;
    // 16 January three years on is more than two years ahead on any day of the year: even from 31
    // December 2026, 16 January 2029 is two years and 16 days away. In the same way nextYear gives
    // a date at least 16 days ahead and well inside the limit.
    const inThreeYears = `${new Date().getFullYear() + 3}-01-16T12:30:00.000`;
    for (const [at, error] of [['0999-05-05T10:00:00.000', 'Termin wizyty nie może być w przeszłości.'], [inThreeYears, 'Termin wizyty może być najwyżej dwa lata naprzód.']]) {
      const refused = await postUrlEncoded(site.url, '/forms/ticket-appointment.php', { ticket, phone: PHONE, action: 'counter', counterAppointmentAt: at });
      expect([refused.status, refused.body]).toEqual([400, { ok: false, error }]);
    }
    // The refused answers must leave the proposal open, because the valid counter-proposal below
    // answers it.
    expect((await status(ticket)).appointmentState).toBe('pending');

    // The milliseconds in the sent time are dropped: 12:30:00.000 is returned as 12:30:00.
    const counter = await postUrlEncoded(site.url, '/forms/ticket-appointment.php', {
      ticket,
      phone: PHONE,
      action: 'counter',
      counterAppointmentAt: `${nextYear}-01-16T12:30:00.000`,
      counterAppointmentNote: 'Po południu.',
    });
    expect(counter.body).toMatchObject({
      ok: true,
      appointmentState: 'counter',
      counterAppointmentAt: `${nextYear}-01-16T12:30:00`,
      counterAppointmentLabel: `16.01.${nextYear} 12:30`,
      counterAppointmentNote: 'Po południu.',
      serverStatus: 'oczekuje_na_termin',
    });
    expect(later(counter.body.statusUpdatedAt, s1.statusUpdatedAt)).toBe(true);

    // No date is passed, so the client's counter-proposal is what gets confirmed. This works only
    // while the appointment state is counter; otherwise the call is refused with 409.
    await site.operator.confirmAppointment(ticket);
    const s2 = await status(ticket);
    expect(s2).toMatchObject({
      appointmentState: 'none',
      confirmedAppointmentAt: `${nextYear}-01-16T12:30:00`,
      confirmedAppointmentLabel: `16.01.${nextYear} 12:30`,
      serverStatus: 'termin_ustalono',
      statusLabel: 'Termin ustalono',
    });

    // a follow-up message and the service's reply
    const sent = await postUrlEncoded(site.url, '/api/ticket-followup.php', {
      ticket,
      phone: '600 100 200',
      message: 'Czy technik zabierze części?',
    });
    expect(sent.body.ok).toBe(true);
    const s3 = await status(ticket);
    expect(s3.clientFollowups.items).toHaveLength(1);
    const item = s3.clientFollowups.items[0];
    expect(Object.keys(item)).toEqual(FOLLOWUP_KEYS);
    // Before a reply the text is an empty string but the time is null, and a client has to handle
    // both forms.
    expect(item).toMatchObject({ message: 'Czy technik zabierze części?', serviceReplyMessage: '', serviceReplyRepliedAt: null });
    expect(s3.clientFollowups.updatedAt).not.toBe('');
    // The reply is addressed by the id from the client's own status answer, which shows that staff
    // and client name a message by the same id.
    await site.operator.replyFollowup(ticket, String(item.id), 'Tak, zabierze.');
    const s4 = await status(ticket);
    expect(s4.clientFollowups.items[0]).toMatchObject({ id: item.id, serviceReplyMessage: 'Tak, zabierze.' });
    expect(later(s4.clientFollowups.updatedAt, s3.clientFollowups.updatedAt)).toBe(true);

    // the bill, its invoice, and payment
    await site.operator.publishBill(ticket, {
      amountGrossGrosze: 123456,
      recipient: 'Serwis Grzewczy sp. z o.o.',
      bankAccount: '12 1020 3040 0000 1234 5678 9012',
      invoiceNumber: 'FV/2027/001',
      dueAt: '2027-01-30',
    });
    const s5 = await status(ticket);
    // The amount is a whole number of grosze, so 123456 stands for 1234.56 PLN, the sum looked for
    // in the PDF below. An unpaid bill has an empty string as paidAt, not null.
    expect(s5.billing).toMatchObject({
      available: true,
      status: 'due',
      amountGrossGrosze: 123456,
      currency: 'PLN',
      invoiceNumber: 'FV/2027/001',
      dueAt: '2027-01-30',
      invoiceAvailable: true,
      paidAt: '',
    });
    // publishBill makes the token from 24 random bytes, which base64url writes as 32 characters;
    // the test asks for no more than a lower bound.
    expect(String(s5.billing.invoiceToken).length).toBeGreaterThanOrEqual(24);

    const invoiceUrl = `${site.url}/api/ticket-invoice.php?ticket=${encodeURIComponent(ticket)}`;
    // The token travels in a header, while the address holds just the ticket number.
    const pdf = await fetch(invoiceUrl, {
      headers: { Accept: 'application/pdf', 'X-Invoice-Token': String(s5.billing.invoiceToken) },
    });
    expect(pdf.status).toBe(200);
    expect(pdf.headers.get('content-type')).toContain('application/pdf');
    // nosniff stops a browser from guessing another content type, and the sandbox policy keeps the
    // opened document from running scripts.
    expect([pdf.headers.get('x-content-type-options'), pdf.headers.get('content-security-policy')]).toEqual(['nosniff', 'sandbox']);
    const bytes = new Uint8Array(await pdf.arrayBuffer());
    // A PDF starts with these five bytes, so an error page sent under the PDF content type would
    // fail here.
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    const text = extractPdfText(bytes);
    expect(text).toContain('Faktura VAT nr FV/2027/001');
    expect(text).toContain('1 234,56 PLN');
    // Each letter is looked for by itself, so a font or encoding that loses just one of them is
    // caught.
    for (const letter of 'ąęłśżźćńó') expect(text).toContain(letter);
    expect(text).toContain('Należność prosimy uregulować przelewem');

    await site.operator.markPaid(ticket);
    const s6 = await status(ticket);
    // Payment keeps the token, so a client that stored it before paying can still fetch the
    // invoice.
    expect(s6.billing).toMatchObject({ status: 'paid', invoiceToken: s5.billing.invoiceToken });
    expect(later(s6.billing.updatedAt, s5.billing.updatedAt)).toBe(true);
    expect(s6.billing.paidAt).not.toBe('');

    // promotion evaluation and completion
    await site.operator.evaluatePromotion(ticket, { state: 'free_inspection', decisionNote: 'Komplet danych.' });
    const s7 = await status(ticket);
    // Only the state and the note were sent; the label comes from the built-in text for
    // free_inspection.
    expect(s7.promotion).toMatchObject({
      available: true,
      state: 'free_inspection',
      stateLabel: 'Przyznano bezpłatny przegląd',
      decisionNote: 'Komplet danych.',
    });
    expect(s7.promotion.updatedAt).not.toBe('');

    // The operator API takes the word done and stores it as zrealizowane, which is the form the
    // client sees.
    await site.operator.setStatus(ticket, 'done');
    const s8 = await status(ticket);
    expect(s8).toMatchObject({ serverStatus: 'zrealizowane', statusLabel: 'Zrealizowane' });
    expect(later(s8.statusUpdatedAt, s7.statusUpdatedAt)).toBe(true);
  });

  it('accepts a proposed date on the client side and refuses answers that do not fit the ticket', async () => {
    const ticket = await newTicket('service');
    // Sends an answer with the right number and phone, so a refusal in this test comes from the
    // action, the date or the ticket's state.
    const answer = (fields: Record<string, string>) =>
      postUrlEncoded(site.url, '/forms/ticket-appointment.php', { ticket, phone: PHONE, ...fields });

    // A new ticket has no proposal, so accepting is a conflict with its state (409) and not a
    // malformed request.
    const early = await answer({ action: 'accept' });
    expect(early.status).toBe(409);
    expect(early.body).toEqual({ ok: false, error: 'Brak propozycji terminu do zaakceptowania.' });

    // The staff's own label has to survive acceptance: it becomes the confirmed label in place of
    // one made from the date.
    await site.operator.proposeAppointment(ticket, { at: '2027-02-01T09:00', label: 'poniedziałek rano' });
    const accepted = await answer({ action: 'accept' });
    expect(accepted.body).toMatchObject({
      ok: true,
      appointmentState: 'none',
      confirmedAppointmentAt: '2027-02-01T09:00:00',
      confirmedAppointmentLabel: 'poniedziałek rano',
      serverStatus: 'termin_ustalono',
    });

    // Accepting has closed the proposal. The counter-answer with the unreadable date jutro
    // therefore fails for want of a proposal, which shows that the state is checked before the
    // date.
    for (const [fields, error] of [
      [{ action: 'maybe' }, 'Nieznana odpowiedź na termin.'],
      [{ action: 'counter', counterAppointmentAt: 'jutro' }, 'Serwis nie zaproponował terminu, na który można odpowiedzieć.'],
    ] as const) {
      const res = await answer(fields);
      expect(res.body).toEqual({ ok: false, error });
    }
    // With a proposal open again, the same answer gets past the state check and is now refused for
    // its date.
    await site.operator.proposeAppointment(ticket, { at: '2027-02-02T09:00' });
    expect((await answer({ action: 'counter', counterAppointmentAt: 'jutro' })).body).toEqual({
      ok: false,
      error: 'Podaj proponowaną datę i godzinę wizyty.',
    });
  });
  it('refuses a staff proposal in the past on the operator API and keeps the ticket as it was', async () => {
    const ticket = await newTicket('service');
    // One hour ago, as a UTC time ending in Z. Together with the old date it shows that the limit
    // is the present moment and not the start of today.
    const past = new Date(Date.now() - 3_600_000).toISOString();
    for (const at of ['2020-03-01T10:00', past]) {
      // Sent with plain fetch to see the exact status and body of the refusal.
      const res = await fetch(`${site.url}/operator/api/tickets/${ticket}/appointment/propose`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${site.operatorToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ at }),
      });
      // The second argument puts the tried date into the failure message, which tells the two
      // rounds of the loop apart.
      expect(res.status, at).toBe(400);
      expect(await res.json()).toEqual({ ok: false, error: 'Termin wizyty nie może być w przeszłości.' });
    }
    expect(await status(ticket)).toMatchObject({ appointmentState: 'none', proposedAppointmentAt: null });
  });
});

describe('access to a ticket', () => {
  // Five spellings of one number: with and without the 48 country code, with + or 00 before it,
  // and with spaces or hyphens between the digits.
  it.each(['600100200', '+48600100200', '48 600 100 200', '0048 600-100-200', ' +48 600 100 200 '])(
    'matches the phone %s by its digits',
    async (phone) => {
      const ticket = await newTicket('service');
      expect((await ticketStatus(site.url, ticket, phone)).body.ok).toBe(true);
    },
  );

  it('answers a wrong phone exactly like an unknown ticket, on every exchange, and changes nothing', async () => {
    const ticket = await newTicket('service');
    await site.operator.proposeAppointment(ticket, { at: '2027-03-01T08:00' });
    // The phone differs from the right one in its last digit only.
    const wrong = await ticketStatus(site.url, ticket, '600100201');
    const unknown = await ticketStatus(site.url, 'RVNT-1999-99999', PHONE);
    // Status and body are compared together, so neither can tell a caller that the ticket exists.
    expect(wrong).toEqual(unknown);
    expect(wrong.status).toBe(404);
    expect(wrong.body).toEqual({ ok: false, error: 'Nie znaleziono zgłoszenia o podanym numerze i telefonie.' });

    // The ticket has an open proposal, so this accept would succeed with the right phone. The
    // phone is thus the only reason for the refusal.
    const appointment = await postUrlEncoded(site.url, '/forms/ticket-appointment.php', {
      ticket,
      phone: '700100200',
      action: 'accept',
    });
    const followup = await postUrlEncoded(site.url, '/api/ticket-followup.php', {
      ticket,
      phone: '700100200',
      message: 'Cześć',
    });
    expect(appointment.body).toEqual(wrong.body);
    expect(followup.body).toEqual(wrong.body);
    const s = await status(ticket);
    // An accepted answer would have turned the state to none; pending shows that nothing was
    // written.
    expect(s.appointmentState).toBe('pending');
    expect(s.clientFollowups.items).toEqual([]);
  });

  it('serves the invoice only for the ticket’s token', async () => {
    const ticket = await newTicket('service');
    // Before a bill is published there is no invoice token to match, so any value is refused.
    const noBill = await fetch(`${site.url}/api/ticket-invoice.php?ticket=${ticket}`, { headers: { 'X-Invoice-Token': 'x' } });
    expect(noBill.status).toBe(403);
    await site.operator.publishBill(ticket, { amountGrossGrosze: 5000 });
    const token = String((await status(ticket)).billing.invoiceToken);
    // No token, the token with one character added, and the token without its first character: a
    // partial match must not be enough.
    for (const headers of [{} as Record<string, string>, { 'X-Invoice-Token': `${token}x` }, { 'X-Invoice-Token': token.slice(1) }]) {
      const res = await fetch(`${site.url}/api/ticket-invoice.php?ticket=${ticket}`, { headers });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(((await res.json()) as { ok: unknown }).ok).toBe(false);
    }
    const other = await newTicket('service');
    // The token is genuine but belongs to another ticket, so a token has to be checked against the
    // ticket named in the address.
    const crossed = await fetch(`${site.url}/api/ticket-invoice.php?ticket=${other}`, { headers: { 'X-Invoice-Token': token } });
    expect(crossed.status).toBe(403);
  });

  it('refuses follow-ups that are empty or too long', async () => {
    const ticket = await newTicket('service');
    // Three spaces count as empty because the text is trimmed, and 2001 characters is one above
    // the limit.
    for (const [message, error] of [
      ['   ', 'Wiadomość nie może być pusta.'],
      ['x'.repeat(2001), 'Wiadomość jest za długa (maksymalnie 2000 znaków).'],
    ]) {
      const res = await postUrlEncoded(site.url, '/api/ticket-followup.php', { ticket, phone: PHONE, message });
      expect(res).toEqual({ status: 400, body: { ok: false, error } });
    }
    expect((await status(ticket)).clientFollowups.items).toEqual([]);
  });
});

describe('operator API', () => {
  it('wants the bearer token and answers refusals in Polish JSON', async () => {
    // No header, a wrong token, and the right token under the Basic scheme: the scheme has to fit
    // as well as the token.
    for (const auth of [undefined, 'Bearer wrong', `Basic ${site.operatorToken}`]) {
      const res = await fetch(`${site.url}/operator/api/tickets`, { headers: auth ? { Authorization: auth } : {} });
      expect(res.status).toBe(401);
      expect(((await res.json()) as { ok: unknown }).ok).toBe(false);
    }
    const auth = { Authorization: `Bearer ${site.operatorToken}` };
    // The JSON breaks off after the title key, so it fails while being parsed. The answer must
    // still be the API's own Polish message.
    const malformed = await fetch(`${site.url}/operator/api/campaign`, {
      method: 'PUT',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: '{"title": ',
    });
    expect(malformed.status).toBe(400);
    expect(await malformed.json()).toEqual({ ok: false, error: 'Nieprawidłowe dane: oczekiwano poprawnego JSON.' });

    const ticket = await newTicket('service');
    const post = (op: string, body: unknown) =>
      fetch(`${site.url}/operator/api/tickets/${ticket}/${op}`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Words that name members every object inherits are no statuses or labelled states either.
    for (const word of ['zamkniete', 'constructor', 'toString', '__proto__']) {
      const bad = await post('status', { status: word });
      expect(bad.status).toBe(400);
      expect(((await bad.json()) as { error: string }).error).toMatch(/^Nieznany status/);
    }
    // The word constructor fits the pattern for state names and so reaches the label lookup.
    // Without a label of its own it must be refused there and not pick up the member that objects
    // inherit.
    const unlabelled = await post('promotion', { state: 'constructor' });
    expect(unlabelled.status).toBe(400);
    expect(await unlabelled.json()).toEqual({ ok: false, error: 'Podaj opis stanu akcji dla klienta.' });
    // After all these refusals the ticket still has its first status and no promotion state.
    const shown = (await site.operator.ticket(ticket)) as { serverStatus: string; promotion: { state: string } };
    expect(shown.serverStatus).toBe('oczekuje_na_termin');
    expect(shown.promotion.state).toBe('none');
    // The operator client turns the 404 into a thrown error that carries the server's message.
    await expect(site.operator.ticket('RVNT-2000-00001')).rejects.toThrow(/Nie ma zgłoszenia/);
  });

  it('publishes the campaign in the app configuration', async () => {
    // The campaign is still off here, since the malformed PUT in the test above was refused.
    const off = (await (await fetch(`${site.url}/api/app-config.php`)).json()) as { promotion: Record<string, unknown> };
    expect(off.promotion.enabled).toBe(false);
    const campaign = {
      campaignId: 'zima-1',
      title: 'Zimowa akcja',
      shortDescription: 'Darmowa próba szczelności.',
      startsAt: '2027-01-01',
      endsAt: '2027-02-28',
      minimumScore: 70,
      rulesUrl: '/regulamin.pdf',
    };
    await site.operator.setCampaign(campaign);
    const res = await fetch(`${site.url}/api/app-config.php`);
    expect(res.status).toBe(200);
    // The sent campaign has no enabled field; setting one switches it on by default.
    expect(((await res.json()) as { promotion: unknown }).promotion).toEqual({ enabled: true, ...campaign });
    // Leaves the shared site without a campaign, as it was before.
    await site.operator.setCampaign(null);
  });
});
