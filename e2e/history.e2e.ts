/*
 * Drives the app's history screen in a browser, with a phone store seeded in advance, and checks
 * what the cards show and what reaches the site. A test builds its records first, either invented
 * ones or a ticket really created on the site, and `historyPhone` writes them into the store
 * before the app starts. Tests of live tickets then change the ticket through `operator()`, run a
 * sync and poll the card until the change appears. Tests with invented tickets cut the site off,
 * so the seeded records are all the screen has to draw. Opened phones collect in the shared
 * `phones` array, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { e2eEnv, expectAccessible, notice as notices, openPhone, operator, screenshot, type Phone } from './harness';
import { InspectionRecord } from '../src/models/inspection_record';
import { PendingSubmission } from '../src/models/pending_submission';
import { SubmissionRecord } from '../src/models/submission_record';
import { Timestamp } from '../src/models/timestamp';
import { UserProfile } from '../src/models/user_profile';
import { FIRST_CARDS } from '../src/screens/history_growing_list';
import { buildBox, completeProfile, createSiteTicket, device, holdRequests, seedPhoneBox, ticketRecord, visitAhead, type BoxData } from './history_fixtures';
import { navSettled } from './nav_probe';

/**
 * The formatted bill amount has this character between thousands and before the currency; an
 * ordinary space in the expected text would fail the exact comparison.
 */
const NBSP = '\u00a0';
/**
 * Filled by `historyPhone` and drained by `afterEach`, so a phone is closed even when its test
 * fails halfway.
 */
const phones: Phone[] = [];
/** The newest notice (a replaced one may still be leaving). */
const notice = (page: Page) => notices(page).last();
/**
 * Reads the element's `disabled` property rather than an attribute. The cast is there because the
 * element type `evaluate` hands over declares no such property.
 */
const isDisabled = (button: Locator) => button.evaluate((el) => (el as unknown as { disabled: boolean }).disabled);
/** Size and stroke of the busy circle inside `scope`. */
const circleSize = (scope: Locator) =>
  scope.getByTestId('progress-circle').evaluate((el) => ({ size: Number(el.getAttribute('width')), stroke: Number(el.querySelector('circle')?.getAttribute('stroke-width')) }));

afterEach(async () => {
  // `splice(0)` returns the phones and empties the array in one go, so the next test starts with
  // none and no phone is closed twice.
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/** A phone whose store holds `data`, showing the history screen. */
async function historyPhone(data: BoxData, opts: { siteDown?: boolean } = {}): Promise<{ phone: Phone; page: Page }> {
  // The order matters here: open the phone without the app, register it for clean-up, write the
  // box, cut the site off if asked, and only then start the app. Were the app opened earlier, it
  // would start on a store without the seeded records and could reach the site before the route is
  // in place.
  const env = e2eEnv();
  const phone = await openPhone({ open: false });
  // Registered before seeding, so a failure in any later step still leaves the phone to
  // `afterEach`.
  phones.push(phone);
  await seedPhoneBox(phone.page, env.appUrl, await buildBox(data));
  // Every exchange with the site fails as without a network; the app's own files still load.
  if (opts.siteDown) await phone.context.route(`${env.siteUrl}/**`, (route) => route.abort('internetdisconnected'));
  await phone.openApp();
  const page = phone.page;
  // A sync that finds a change raises a notice, which waits for the service worker a fresh
  // profile is still installing; let it take over first, as on any later visit.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Historia' }).click();
  await page.getByTestId('history-screen').waitFor();
  // Touches reach the page once it has settled in (a pull right away would meet the tap guard).
  await navSettled(page);
  // Hands the page over once no sync indicator is on screen, so that a busy circle seen later
  // belongs to what the test itself does.
  await expect.poll(() => page.getByTestId('history-syncing').count()).toBe(0);
  return { phone, page };
}

async function syncNow(page: Page): Promise<void> {
  // This button is gone while a sync runs, as the pull test checks, so the click waits for a
  // running sync to finish before it starts its own.
  await page.getByTestId('history-screen').getByRole('button', { name: 'Odśwież statusy' }).click();
  // Returning after the indicator is gone lets callers look at the cards next; they still poll,
  // since a redraw may come slightly later.
  await expect.poll(() => page.getByTestId('history-syncing').count()).toBe(0);
}

/** Drags a finger down the list from `from`, as a user pulls a list to refresh it. */
async function pullDown(page: Page, from: Locator, distance = 320): Promise<void> {
  // Playwright gives null for an element that is not visible. Without the check the touch
  // coordinates could not be worked out.
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull on');
  const x = Math.round(box.x + box.width / 2);
  // Starts 20 px below the element's top edge and at its horizontal middle; the later points move
  // down from here.
  const y = Math.round(box.y + 20);
  // Playwright's own touchscreen offers taps but no drags, so the gesture goes through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // `dy` is the offset from the starting point, not from the previous move. The protocol wants an
  // empty point list on `touchEnd`, so the distance given with that type is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // With the default 320 px this makes 32 moves of 10 px, about one per frame at 60 Hz, so the
  // page sees a gradual drag rather than one jump.
  for (let dy = 10; dy <= distance; dy += 10) {
    await touch('touchMove', dy);
    await page.waitForTimeout(16);
  }
  // The finger rests at the full distance for a moment, so the gesture ends as a held pull and not
  // as a flick.
  await page.waitForTimeout(100);
  await touch('touchEnd', distance);
  await cdp.detach();
}

/** Calendar date in Warsaw `offsetHours` from now, as yyyy-MM-dd. */
function warsawDate(offsetHours = 0): string {
  // The `en-CA` locale is used because it formats dates as yyyy-MM-dd. The zone decides the day:
  // 23:30 UTC on 30 January is already 00:30 on the 31st in Warsaw, which gives `-01-31`.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date(Date.now() + offsetHours * 3600_000));
}

/**
 * Creates the ticket on the site first, then builds a store record with the number the site
 * returned, so a later sync finds the same ticket at both ends. The caller still has to pass
 * `data` to `historyPhone`, and may change the ticket on the site before doing so.
 */
async function seededTicket(opts: { inspection?: boolean } = {}) {
  const env = e2eEnv();
  // A fresh id for every call keeps tickets of different tests from sharing a device on the site.
  const d = device({ id: crypto.randomUUID() });
  const ticket = await createSiteTicket(env.siteUrl, { deviceId: d.id, inspection: opts.inspection });
  const data: BoxData = { profile: completeProfile(env.siteUrl), devices: [d], submissions: [ticketRecord({ ticket, device: d })] };
  return { ticket, data, device: d };
}

describe('history screen', () => {
  it('shows the two sections with their explanations and no queue section on an empty store', async () => {
    const { page } = await historyPhone({ profile: completeProfile(e2eEnv().siteUrl) });
    const screen = page.getByTestId('history-screen');
    // Comparing the whole list of titles also proves that the queue section is absent: a third
    // title would fail it.
    await expect.poll(() => screen.locator('.section-title').allTextContents()).toEqual(['Wysłane zgłoszenia', 'Przeglądy (po skanie QR)']);
    await expect.poll(() => screen.textContent()).toContain('Tu pojawią się numery zgłoszeń po wysłaniu z apki.');
    expect(await screen.textContent()).toContain('Po wizycie serwisanta zeskanuj kod QR — zapiszemy datę i przypomnimy o kolejnym terminie.');
    await expectAccessible(page, 'empty history');
  });

  it('refreshes the statuses when the list is pulled down', async () => {
    const { ticket, data } = await seededTicket();
    const { phone, page } = await historyPhone(data);
    const card = page.getByTestId('ticket-card').filter({ hasText: ticket });
    const badge = card.locator('.status-badge');
    // The badge joins the delivery label and the status label, both set by `ticketRecord`. This
    // fixes the starting text, so the later change can only come from the pull.
    await expect.poll(() => badge.textContent()).toBe('Dostarczone do serwisu · Oczekuje na termin');

    await operator().setStatus(ticket, 'termin_ustalono', 'Serwisant przyjedzie w piątek');
    // Must be in place before the pull. Otherwise the answer could arrive at once and the busy
    // circle vanish before it is measured.
    const statusAnswers = await holdRequests(phone.context, '**/api/ticket-status.php*');
    await pullDown(page, page.getByTestId('history-screen').locator('.section-title').first());
    const busy = page.getByTestId('history-syncing');
    await busy.waitFor();
    expect(await circleSize(busy)).toEqual({ size: 18, stroke: 2 });
    // While syncing, the circle stands in for the refresh button, so the button must not be found
    // at all.
    expect(await page.getByTestId('history-screen').getByRole('button', { name: 'Odśwież statusy' }).count()).toBe(0);
    statusAnswers.release();
    await expect.poll(() => badge.textContent()).toBe('Dostarczone do serwisu · Serwisant przyjedzie w piątek');
    await busy.waitFor({ state: 'detached' });
    // The pull ends: the refresher closes again.
    await expect.poll(() => page.locator('ion-refresher').getAttribute('class')).not.toMatch(/refresher-(refreshing|completing)/);
  });

  it('draws a long history in steps as it scrolls, newest first', async () => {
    const env = e2eEnv();
    const d = device({ id: crypto.randomUUID() });
    const now = Timestamp.now();
    // Record `i` is sent 60·i seconds before now: number 10000 is the newest and 10064, sent 3840
    // seconds earlier, the oldest. That makes the ticket numbers a direct check of the order on
    // screen.
    const submissions = Array.from({ length: 65 }, (_, i) =>
      ticketRecord({ ticket: `RVNT-2025-${String(10000 + i)}`, device: d, sentAt: now.addSeconds(-60 * i) }),
    );
    // These ticket numbers are made up, so the site is cut off and the cards show the seeded
    // records alone.
    const { page } = await historyPhone({ profile: completeProfile(env.siteUrl), devices: [d], submissions }, { siteDown: true });
    const cards = page.getByTestId('ticket-card');
    // The first cards come in the screen's first render, then a few a frame up to the first step.
    expect(await cards.count()).toBeLessThanOrEqual(FIRST_CARDS);
    await expect.poll(() => cards.count()).toBe(FIRST_CARDS);
    expect(await cards.first().locator('.history-ticket-no').textContent()).toBe('RVNT-2025-10000');
    // Each scroll to the end draws the next step; none is drawn before it.
    for (let drawn = FIRST_CARDS; drawn < 65; ) {
      // Catches cards drawn ahead of the scroll: the count must still be what the previous round
      // ended with.
      expect(await cards.count()).toBe(drawn);
      await cards.last().scrollIntoViewIfNeeded();
      await expect.poll(() => cards.count()).toBeGreaterThan(drawn);
      drawn = await cards.count();
    }
    expect(await cards.count()).toBe(65);
    expect(await cards.last().locator('.history-ticket-no').textContent()).toBe('RVNT-2025-10064');
  });

  it('shows every time in the phone\'s zone, and a proposal with its label and its date', async () => {
    const env = e2eEnv();
    const d = device({ id: crypto.randomUUID() });
    // Goes through the stored map form, so the overrides are raw strings as they lie in the store
    // and `fromMap` has to parse the UTC times itself.
    const record = (ticket: string, fields: Record<string, unknown>) =>
      SubmissionRecord.fromMap({ ...ticketRecord({ ticket, device: d }).toMap(), ...fields });
    // The three records cover a proposal with both label and date, a confirmed visit with a label
    // but no date, and one with a date but no label. Their times lie on both sides of the clock
    // change: January in Warsaw is UTC+1, so 20:00Z shows as 21:00, while July is UTC+2, so 21:12Z
    // shows as 23:12.
    const submissions = [
      record('RVNT-2027-00001', {
        sentAt: '2027-01-01T20:00:00Z',
        appointmentState: 'pending',
        proposedAppointmentLabel: 'wtorek rano',
        proposedAppointmentAt: '2027-01-05T07:00:00Z',
      }),
      record('RVNT-2027-00002', {
        serverStatus: 'zrealizowane',
        statusLabel: 'Zrealizowane',
        confirmedAppointmentLabel: 'środa po południu',
        clientFollowups: [
          { id: 'f1', message: 'Proszę o fakturę.', sentAt: '2027-01-01T20:05:00Z', serviceReply: { message: 'Wysłana.', repliedAt: '2027-01-01T21:12:00Z' } },
        ],
      }),
      record('RVNT-2027-00003', { confirmedAppointmentAt: '2026-07-01T21:12:00Z' }),
    ];
    const { page } = await historyPhone({ profile: completeProfile(env.siteUrl), devices: [d], submissions }, { siteDown: true });
    const card = (ticket: string) => page.getByTestId('ticket-card').filter({ hasText: ticket });
    await card('RVNT-2027-00003').waitFor();

    expect(await card('RVNT-2027-00001').locator('.history-line').first().textContent()).toBe('01.01.2027 21:00');
    expect(await card('RVNT-2027-00001').getByTestId('appointment-proposal').locator('.history-proposal').textContent()).toBe(
      'wtorek rano · 05.01.2027 08:00',
    );
    // An exact match, so with no confirmed date stored the label must stand alone, without a
    // separator or an empty date after it.
    expect(await card('RVNT-2027-00002').getByTestId('appointment-confirmed').textContent()).toBe('Ustalony termin: środa po południu');
    const followup = card('RVNT-2027-00002').getByTestId('followup-item');
    expect(await followup.locator('.history-box__heading').first().textContent()).toBe('Twoja wiadomość · 01.01.2027 21:05');
    expect(await followup.getByTestId('followup-reply').locator('.history-box__heading').textContent()).toBe('Odpowiedź serwisu · 01.01.2027 22:12');
    expect(await card('RVNT-2027-00003').getByTestId('appointment-confirmed').textContent()).toContain('Ustalony termin: 01.07.2026 23:12');
  });

  it('lists queued requests while the site is out of reach, names a deleted device, and wants a complete profile for the survey', async () => {
    const env = e2eEnv();
    const d = device({ id: crypto.randomUUID() });
    const queued = new PendingSubmission({ id: crypto.randomUUID(), kind: 'przeglad', deviceId: d.id, message: 'Przegląd roczny', createdAt: Timestamp.local(2026, 12, 19, 8, 30) });
    // Its `deviceId` matches no device in the store, as after the user deletes one, so the card
    // must fall back to the general name `Urządzenie`.
    const inspection = new InspectionRecord({
      id: crypto.randomUUID(),
      deviceId: 'usuniete-urzadzenie',
      performedAt: Timestamp.local(2026, 3, 5, 10, 0),
      nextDueAt: Timestamp.local(2027, 3, 5, 10, 0),
      ticket: 'RVNT-2026-77777',
      source: 'verified-service-code',
      verified: true,
      verifiedAt: Timestamp.local(2026, 3, 5, 10, 5),
    });
    // The completed status is what brings up the follow-up box, and the survey button checked at
    // the end sits in that box.
    const done = ticketRecord({ ticket: 'RVNT-2026-88888', device: d, serverStatus: 'zrealizowane', statusLabel: 'Zrealizowane' });
    // The profile leaves out e-mail, city and address, which makes it incomplete for the survey.
    // The site is down, so the queued request cannot be delivered and stays listed.
    const { phone, page } = await historyPhone(
      {
        profile: new UserProfile({ fullName: 'Anna Nowak', phone: '600 100 200', baseUrl: env.siteUrl }),
        devices: [d],
        submissions: [done],
        inspections: [inspection],
        pending: [queued],
      },
      { siteDown: true },
    );
    const screen = page.getByTestId('history-screen');
    await expect.poll(() => screen.locator('.section-title').allTextContents()).toEqual([
      'Oczekuje na internet',
      'Wysłane zgłoszenia',
      'Przeglądy (po skanie QR)',
    ]);
    const card = screen.getByTestId('queued-card');
    expect(await card.textContent()).toContain('Przegląd');
    expect(await card.textContent()).toContain('Wyśle się automatycznie · 19.12.2026 08:30');
    expect(await card.locator('.status-badge').textContent()).toBe('Oczekuje na internet · W kolejce');
    const inspectionCard = screen.getByTestId('inspection-card');
    expect(await inspectionCard.locator('.history-strong').textContent()).toBe('Urządzenie');
    expect(await inspectionCard.textContent()).toContain('Wykonano: 05.03.2026 10:00');
    expect(await inspectionCard.textContent()).toContain('Kolejny termin: 05.03.2027 10:00');

    // The listener is attached before the tap, so a survey page opening at any moment after it
    // would be counted.
    let opened = 0;
    phone.context.on('page', () => (opened += 1));
    await screen.getByTestId('followup').locator('ion-button', { hasText: 'Zostaw opinię' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Uzupełnij profil — imię, telefon i adres — przed ankietą.');
    // Checked after the notice has appeared, when the tap has been handled; an earlier check would
    // pass whatever the button did.
    expect(opened).toBe(0);
  });

  it('redraws a proposal after a sync, accepts it, then sends a counter-proposal chosen in the pickers', async () => {
    const { ticket, data } = await seededTicket();
    const op = operator();
    const { phone, page } = await historyPhone(data);
    const card = page.getByTestId('ticket-card').filter({ hasText: ticket });
    await card.waitFor();

    // The site gets `at` and `label`, while `shown` is the same moment in the form the card should
    // display, so input and expectation come from one date.
    const visit = visitAhead();
    await op.proposeAppointment(ticket, { at: visit.at, label: visit.label, note: 'Serwisant zadzwoni przed wizytą.' });
    await syncNow(page);
    const proposal = card.getByTestId('appointment-proposal');
    await expect.poll(() => proposal.textContent()).toContain(`${visit.label} · ${visit.shown}`);
    expect(await proposal.textContent()).toContain('Serwisant zadzwoni przed wizytą.');
    await screenshot(page, 'history');
    await expectAccessible(page, 'history with a proposal');

    // While the answer is under way both buttons rest and the accept button turns into a busy circle.
    const appointmentAnswers = await holdRequests(phone.context, '**/forms/ticket-appointment.php');
    const accept = card.locator('ion-button', { hasText: 'Akceptuję' });
    await accept.click();
    await expect.poll(() => isDisabled(accept)).toBe(true);
    // Checked while the answer is still held: a counter-proposal must not be sent on top of an
    // acceptance under way.
    expect(await isDisabled(card.locator('ion-button', { hasText: 'Inny termin' }))).toBe(true);
    expect(await circleSize(accept)).toEqual({ size: 18, stroke: 2 });
    appointmentAnswers.release();
    await expect.poll(() => notice(page).textContent()).toBe('Termin zaakceptowany — dziękujemy!');
    // One arrival means the tap led to a single request.
    expect(appointmentAnswers.count()).toBe(1);
    await expect.poll(async () => (await op.ticket(ticket)).appointmentState).not.toBe('pending');
    await expect.poll(() => card.getByTestId('appointment-confirmed').textContent()).toContain('Ustalony termin: ');

    // Nineteen days instead of the default fourteen, so the new date differs from the first
    // proposal and a card that was not redrawn cannot pass.
    const later = visitAhead(19);
    await op.proposeAppointment(ticket, { at: later.at });
    await syncNow(page);
    await expect.poll(() => proposal.textContent()).toContain(later.shown);

    // Cancelling the date picker sends nothing and leaves the buttons enabled.
    await card.locator('ion-button', { hasText: 'Inny termin' }).click();
    // A locator is looked up afresh on each use, so this one serves both openings of the picker.
    const datePicker = page.getByTestId('picker-date');
    await datePicker.waitFor();
    expect(await datePicker.textContent()).toContain('Wybierz inny termin');
    await datePicker.locator('ion-button', { hasText: 'Anuluj' }).click();
    // Waiting for the removal ensures that the next wait for the picker meets the second dialog
    // and not the closing first one.
    await datePicker.waitFor({ state: 'detached' });
    expect((await op.ticket(ticket)).appointmentState).toBe('pending');
    expect(await isDisabled(card.locator('ion-button', { hasText: 'Akceptuję' }))).toBe(false);

    // Pick a day other than the preset tomorrow, in the month the calendar opens on.
    const tomorrow = warsawDate(24);
    const [ty, tm, td] = tomorrow.split('-').map(Number);
    // `Date.UTC` takes a zero-based month and carries a day past the month's end into the next
    // month, which is how the next line notices the overflow.
    const next = new Date(Date.UTC(ty, tm - 1, td + 1));
    // Normally this is the day after tomorrow: with tomorrow on 2026-01-15 it is 2026-01-16. If
    // tomorrow is 2026-01-31, the day after falls in February, so today, 2026-01-30, is taken
    // instead. Either way the day lies in tomorrow's month and differs from the preset.
    const target =
      next.getUTCMonth() + 1 === tm ? `${ty}-${String(tm).padStart(2, '0')}-${String(td + 1).padStart(2, '0')}` : warsawDate(0);
    // Turning the parts into numbers drops leading zeros, which the calendar's `data-month` and
    // `data-day` attributes do not have; `05` would match no day.
    const [y, m, d] = target.split('-').map(Number);
    await card.locator('ion-button', { hasText: 'Inny termin' }).click();
    await datePicker.waitFor();
    await datePicker.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`).click();
    await datePicker.locator('ion-button', { hasText: 'OK' }).click();
    const timePicker = page.getByTestId('picker-time');
    await timePicker.waitFor();
    expect(await timePicker.textContent()).toContain('Godzina wizyty');
    // The time is confirmed untouched, so the visit gets the picker's preset hour, the 10:00
    // expected below.
    await timePicker.locator('ion-button', { hasText: 'OK' }).click();

    await expect.poll(() => notice(page).textContent()).toBe('Wysłano propozycję innego terminu.');
    const onSite = await op.ticket(ticket);
    expect(onSite.appointmentState).toBe('counter');
    // Compared as local time without a zone; the site may or may not add milliseconds.
    expect(onSite.counterAppointmentAt).toMatch(new RegExp(`^${target}T10:00:00(\\.000)?$`));
    const shown = `${String(d).padStart(2, '0')}.${String(m).padStart(2, '0')}.${y} 10:00`;
    await expect.poll(() => card.getByTestId('appointment-counter').textContent()).toBe(
      `Twoja propozycja terminu: ${shown} — czekamy na odpowiedź serwisu.`,
    );
  });

  it('shows a published bill, copies its account and title, opens the invoice PDF, then shows it paid', async () => {
    const { ticket, data } = await seededTicket();
    const op = operator();
    // Published before the phone opens. The seeded record holds no bill, so the one on the card
    // must have come from the site. The amount is in grosze: 123456 is 1234 zł and 56 gr, shown as
    // 1 234,56.
    await op.publishBill(ticket, {
      amountGrossGrosze: 123456,
      recipient: 'Ravento Serwis sp. z o.o.',
      bankAccount: '12 1020 3040 0000 1234 5678 9012',
      transferTitle: `Faktura FV/12/2026 ${ticket}`,
      invoiceNumber: 'FV/12/2026',
      dueAt: '2027-01-10',
    });
    const { phone, page } = await historyPhone(data);
    const billing = page.getByTestId('ticket-card').filter({ hasText: ticket }).getByTestId('billing');
    await billing.waitFor();
    expect(await billing.getByTestId('billing-amount').textContent()).toBe(`1${NBSP}234,56${NBSP}PLN`);
    const text = await billing.textContent();
    for (const part of ['Rozliczenie — do zapłaty', 'Faktura: FV/12/2026', 'Termin płatności: 2027-01-10', 'Odbiorca: Ravento Serwis sp. z o.o.']) {
      expect(text).toContain(part);
    }
    // The account number has to stay selectable by hand, besides the copy button.
    expect(await billing.getByTestId('billing-account').evaluate((el) => getComputedStyle(el).userSelect)).toBe('text');

    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await billing.locator('ion-button', { hasText: 'Kopiuj rachunek' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Numer rachunku skopiowano.');
    // The clipboard is read back because the notice alone would not show which text was copied.
    expect(await clipboard()).toBe('12 1020 3040 0000 1234 5678 9012');
    await billing.locator('ion-button', { hasText: 'Kopiuj tytuł' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Tytuł przelewu skopiowano.');
    expect(await clipboard()).toBe(`Faktura FV/12/2026 ${ticket}`);

    // The wait is started together with the click; begun afterwards, it could miss a page that
    // opens at once.
    const [pdf] = await Promise.all([phone.context.waitForEvent('page'), billing.locator('ion-button', { hasText: 'Otwórz fakturę PDF' }).click()]);
    // The browser's PDF view may never report this state, and the checks below need only the
    // page's address, so a failure here is ignored.
    await pdf.waitForLoadState('domcontentloaded').catch(() => undefined);
    expect(pdf.url()).toMatch(/^blob:/);
    // A blob address belongs to the origin that made it, so the bytes are fetched from the app's
    // page and not from the PDF tab. The first five, `%PDF-`, are the signature of a PDF file.
    const head = await page.evaluate(async (url) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      return String.fromCharCode(...bytes.subarray(0, 5));
    }, pdf.url());
    expect(head).toBe('%PDF-');
    await pdf.close();

    await op.markPaid(ticket);
    await syncNow(page);
    await expect.poll(() => billing.textContent()).toContain('Rozliczenie opłacone');
    expect(await billing.textContent()).not.toContain('Termin płatności');
    // Computed colours come back in `rgb()` form whatever notation the style sheet uses.
    expect(await billing.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(234, 245, 236)');
  });

  it('takes a follow-up on a completed ticket, shows the operator reply and opens the prefilled survey', async () => {
    const { ticket, data } = await seededTicket();
    const op = operator();
    await op.setStatus(ticket, 'termin_ustalono');
    const { phone, page } = await historyPhone(data);
    const card = page.getByTestId('ticket-card').filter({ hasText: ticket });
    await card.waitFor();
    // The ticket is not completed yet, so there must be no follow-up box; this gives the later
    // appearance its meaning.
    expect(await card.getByTestId('followup').count()).toBe(0);

    await op.setStatus(ticket, 'done');
    await syncNow(page);
    const box = card.getByTestId('followup');
    await box.waitFor();
    expect(await box.textContent()).toContain('Ankieta otworzy się w przeglądarce — dane i numer zlecenia uzupełnimy za Ciebie.');

    await box.locator('ion-button', { hasText: 'Napisz w tej sprawie' }).click();
    const screen = page.getByTestId('followup-screen');
    await screen.waitFor();
    const field = screen.locator('ion-textarea textarea');
    // The field shows four lines at first and grows to eight, then scrolls.
    const lines = () =>
      field.evaluate((el) => ({ shown: el.clientHeight / parseFloat(getComputedStyle(el).lineHeight), scrolls: el.scrollHeight > el.clientHeight }));
    // The field grows a frame after the text changes.
    await expect.poll(lines).toEqual({ shown: 4, scrolls: false });
    await field.fill(Array.from({ length: 6 }, (_, i) => `Linia ${i + 1}`).join('\n'));
    await expect.poll(lines).toEqual({ shown: 6, scrolls: false });
    await field.fill(Array.from({ length: 20 }, (_, i) => `Linia ${i + 1}`).join('\n'));
    await expect.poll(lines).toEqual({ shown: 8, scrolls: true });
    // Two blanks, nine characters and two more blanks: the counter shows 13, yet the message is
    // refused, since the nine left without the blanks fall short of the required ten.
    await field.fill('  krótko!!!  ');
    // The counter counts what is typed, blanks included.
    await expect.poll(() => screen.locator('ion-textarea .counter').textContent()).toBe('13 / 1000');
    await screen.locator('ion-button', { hasText: 'Wyślij do serwisu' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Wiadomość musi mieć co najmniej 10 znaków.');
    // A refusal must leave the screen open so the user can go on editing.
    expect(await screen.isVisible()).toBe(true);
    await screenshot(page, 'ticket-followup');
    await expectAccessible(page, 'follow-up screen');

    const message = 'Dziękuję za wizytę, proszę o fakturę na firmę.';
    // The line breaks around the message must not reach the service; the list read back from the
    // site below holds the bare text.
    await field.fill(`\n${message}\n`);
    // While the message is on its way neither the field nor the button reacts.
    const followupAnswers = await holdRequests(phone.context, '**/api/ticket-followup.php');
    const send = screen.locator('ion-button', { hasText: 'Wyślij do serwisu' });
    await send.click();
    await expect.poll(() => isDisabled(send)).toBe(true);
    await expect.poll(() => field.isDisabled()).toBe(true);
    expect(await circleSize(send)).toEqual({ size: 22, stroke: 2 });
    // `force` skips Playwright's wait for an enabled button, so the second tap really lands during
    // sending. The count of one request below proves that it had no effect.
    await send.click({ force: true });
    followupAnswers.release();
    await expect.poll(() => notice(page).textContent()).toBe('Wiadomość została przekazana do serwisu w sprawie tego zgłoszenia.');
    expect(followupAnswers.count()).toBe(1);
    await screen.waitFor({ state: 'detached' });
    const item = box.getByTestId('followup-item');
    await expect.poll(() => item.textContent()).toContain(message);

    // Read from the site rather than the screen, both to check what was stored and to get the id
    // the operator's reply needs.
    const followups = (await op.ticket(ticket)).clientFollowups as { items: { id: string; message: string }[] };
    expect(followups.items.map((f) => f.message)).toEqual([message]);
    await op.replyFollowup(ticket, followups.items[0].id, 'Faktura na firmę wysłana e-mailem.');
    await syncNow(page);
    await expect.poll(() => item.getByTestId('followup-reply').textContent()).toContain('Faktura na firmę wysłana e-mailem.');

    const [survey] = await Promise.all([phone.context.waitForEvent('page'), box.locator('ion-button', { hasText: 'Zostaw opinię' }).click()]);
    const url = new URL(survey.url());
    expect(url.pathname).toBe('/ankiety/');
    // Spreading the parameters into pairs checks their order and that there are no others. The
    // values come from the ticket and the seeded profile.
    expect([...url.searchParams]).toEqual([
      ['z', ticket],
      ['from', 'app'],
      ['imie', 'Anna Nowak'],
      ['tel', '600 100 200'],
      ['email', 'anna@example.com'],
    ]);
    await survey.close();
  });
});
