/**
 * A walk through every screen, sheet and dialog of the app on a phone with tickets in every state
 * that has buttons. Each part of the walk stops at every screen and calls `check(page, what)`, so
 * the touch-target test and the large-text test look at the same screens.
 */
import type { Page } from 'playwright-core';
import { e2eEnv, notice, openPhone, operator, type Phone, type PhoneOptions } from './harness';
import { fillField, openDevice, topPage } from './app_steps';
import { buildBox, completeProfile, createSiteTicket, device, seedPhoneBox, ticketRecord, visitAhead } from './history_fixtures';

/** Looks at the screen as it is now; `what` names it in a failure. */
export type ScreenCheck = (page: Page, what: string) => Promise<void>;

/**
 * Only data: a part that names it in `campaign` expects the site to be offering it already, as
 * `run` does not publish it.
 */
export const WALK_CAMPAIGN = {
  enabled: true,
  campaignId: 'e2e-touch-targets',
  title: 'Przegląd z rabatem',
  shortDescription: 'Zgłoś przegląd do końca listopada i odbierz rabat.',
  startsAt: '2026-10-01',
  endsAt: '2027-12-31',
  minimumScore: 80,
  rulesUrl: 'regulamin.pdf',
};

export interface WalkPhone {
  phone: Phone;
  page: Page;
  /**
   * Ticket identifiers keyed by state: `proposal`, `bill`, `done` and `confirmed`. The history
   * part finds each card by this text.
   */
  tickets: Record<string, string>;
}

/**
 * A phone with a complete profile, a private and a company device, and tickets in every state that
 * has buttons. `textSize` is stored as the text size setting; `beforeOpen` runs before the app loads.
 */
export async function richPhone(
  viewport: { width: number; height: number },
  options: { textSize?: number; beforeOpen?: (page: Page) => Promise<void>; phone?: PhoneOptions } = {},
): Promise<WalkPhone> {
  // The order below matters: tickets are created and moved to their states at the site, the
  // phone's stored data is built from them, and only then does the app start.
  const env = e2eEnv();
  const op = operator();
  // The ids are made here because the tickets and the phone's own device list have to refer to the
  // same device.
  const home = device({ id: crypto.randomUUID(), label: 'Kocioł w domu', clientType: 'personal' });
  const firm = device({
    id: crypto.randomUUID(),
    label: 'Kocioł firmowy',
    clientType: 'company',
    companyName: 'Ciepło sp. z o.o.',
    nip: '1234563218',
    companyStreet: 'Polna 3',
    companyCity: 'Leszno',
  });
  // The state is set at the site only. The record stored on the phone is given just the ticket and
  // its device, so the proposal, bill or status reaches the app when it syncs.
  const proposal = await createSiteTicket(env.siteUrl, { deviceId: home.id });
  await op.proposeAppointment(proposal, visitAhead());
  const bill = await createSiteTicket(env.siteUrl, { deviceId: home.id });
  // The amount is in grosze, a hundredth of a złoty, so 123456 is 1234.56 zł.
  await op.publishBill(bill, {
    amountGrossGrosze: 123456,
    recipient: 'Ravento Serwis sp. z o.o.',
    bankAccount: '12 1020 3040 0000 1234 5678 9012',
    transferTitle: `Faktura FV/12/2026 ${bill}`,
    invoiceNumber: 'FV/12/2026',
    dueAt: '2027-01-10',
  });
  const done = await createSiteTicket(env.siteUrl, { deviceId: home.id });
  await op.setStatus(done, 'done');
  const confirmed = await createSiteTicket(env.siteUrl, { deviceId: home.id });
  await op.confirmAppointment(confirmed, { at: '2027-01-20T12:00:00' });
  // Built after the tickets because it needs their identifiers. All four belong to the private
  // device; the company one starts without requests.
  const box = await buildBox({
    profile: completeProfile(env.siteUrl),
    devices: [home, firm],
    submissions: [proposal, bill, done, confirmed].map((ticket) => ticketRecord({ ticket, device: home })),
    textSize: options.textSize,
  });
  // `open` and `viewport` come after the spread, so they win over the same keys in
  // `options.phone`. The app has to stay closed here, otherwise it would start before its data is
  // in place.
  const phone = await openPhone({ ...options.phone, open: false, viewport });
  await seedPhoneBox(phone.page, env.appUrl, box);
  // Runs with the data already seeded and the app not yet loaded, the last point at which a caller
  // can prepare the page.
  await options.beforeOpen?.(phone.page);
  await phone.openApp();
  // Changes found by the first sync raise notifications through the service worker.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { phone, page: phone.page, tickets: { proposal, bill, done, confirmed } };
}

async function back(page: Page, screenTestId: string): Promise<void> {
  // Pages lower in the navigation stack can have a back button too, so the search is limited to
  // the top one.
  await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
  // `screenTestId` names the screen being left. Once it is detached, `topPage` finds the page
  // beneath it.
  await page.getByTestId(screenTestId).waitFor({ state: 'detached' });
}

export interface WalkPart {
  name: string;
  /** The campaign the site offers during this part (its dialog shows on the home screen). */
  campaign?: typeof WALK_CAMPAIGN;
  /**
   * A part does not go back when it ends: the first stops at the service code, the last at the
   * follow-up. The next part therefore cannot count on the home screen being on top unless the
   * caller brings it back.
   */
  run(walk: WalkPhone, check: ScreenCheck): Promise<void>;
}

export const SCREEN_WALK: readonly WalkPart[] = [
  {
    name: 'home with its campaign dialog and device sheet, profile, service code',
    campaign: WALK_CAMPAIGN,
    async run({ page }, check) {
      const dialog = page.locator('ion-alert.campaign-dialog');
      // If the site offers no campaign, the part fails here by timing out.
      await dialog.waitFor();
      await check(page, 'campaign dialog');
      await dialog.getByRole('button', { name: 'Rozumiem' }).click();
      // An open dialog is measured in place of the page under it, so it has to be gone before the
      // home screen is checked.
      await dialog.waitFor({ state: 'detached' });
      await check(page, 'home');

      await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
      await page.getByTestId('profile-screen').waitFor();
      await check(page, 'profile');
      await back(page, 'profile-screen');

      await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Skanuj QR' }).click();
      const sheet = page.locator('ion-modal.device-picker');
      // Waits for a device in the list and not just for the sheet, so that the check does not
      // measure an empty one.
      await sheet.getByText('Kocioł firmowy').waitFor();
      await check(page, 'device sheet');
      await sheet.getByText('Kocioł w domu').click();
      await page.getByTestId('service-code-screen').waitFor();
      await check(page, 'service code');
    },
  },
  {
    name: 'device page, device form (private, company, brand sheet, refusal notice), inspection request',
    async run({ page }, check) {
      // The company device shows the company fields first; the form is then switched to private to
      // cover the other variant.
      await openDevice(page, 'Kocioł firmowy');
      await check(page, 'device page');

      await page.getByTestId('device-detail-screen').getByRole('button', { name: 'Edytuj' }).click();
      await page.getByTestId('device-form-screen').waitFor();
      await check(page, 'device form, company');
      await topPage(page).locator('ion-segment-button', { hasText: 'Prywatne' }).click();
      // This checkbox is the sign that the private variant has been drawn.
      await topPage(page).getByRole('checkbox', { name: 'Adres montażu taki sam jak w profilu' }).waitFor();
      await check(page, 'device form, private');
      // Unticking it opens the device's own address fields, which the refused save below relies
      // on.
      await topPage(page).getByRole('checkbox', { name: 'Adres montażu taki sam jak w profilu' }).click();
      await check(page, 'device form, private with own address');
      await topPage(page).getByTestId('brand-select').click();
      await page.locator('ion-action-sheet').waitFor();
      await check(page, 'brand sheet');
      const brands = page.locator('ion-action-sheet');
      // The option may be exposed as a radio or as a button, so either is accepted, and `first()`
      // avoids an error if both match. `exact` keeps longer names containing the word out.
      await brands.getByRole('radio', { name: 'Bosch', exact: true }).or(brands.getByRole('button', { name: 'Bosch', exact: true })).first().click();
      await brands.waitFor({ state: 'detached' });
      // Only the town is filled in, so the address is incomplete and saving is refused with the
      // notice awaited below.
      await fillField(page, 'Miejscowość *', 'Leszno');
      await topPage(page).locator('ion-button', { hasText: 'Zapisz urządzenie' }).click();
      await notice(page).filter({ hasText: 'Podaj adres montażu urządzenia.' }).waitFor();
      await check(page, 'device form with a refusal notice');
      // Leaves the form without a successful save, back to the device page where the inspection
      // tile is.
      await back(page, 'device-form-screen');

      await page.getByTestId('device-detail-screen').locator('.action-tile', { hasText: 'Umów przegląd' }).click();
      await page.getByTestId('inspection-request-screen').waitFor();
      await check(page, 'inspection request');
    },
  },
  {
    name: 'request screen and result screen',
    async run({ page }, check) {
      await openDevice(page, 'Kocioł firmowy');
      await page.getByTestId('device-detail-screen').getByText('Zgłoś awarię').click();
      await page.getByTestId('submit-screen').waitFor();
      await check(page, 'request screen');
      // A description is typed so that the request is sent with text through the main button.
      await topPage(page).getByTestId('submit-text').locator('textarea').fill('Kocioł nie grzeje wody.');
      await topPage(page).locator('ion-button', { hasText: 'Wyślij do serwisu' }).click();
      await page.getByTestId('result-screen').waitFor();
      await check(page, 'result screen');
    },
  },
  {
    name: 'history with tickets in every state, date and time pickers, follow-up',
    async run({ page, tickets }, check) {
      await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Historia' }).click();
      const history = page.getByTestId('history-screen');
      await history.waitFor();
      const card = (ticket: string) => page.getByTestId('ticket-card').filter({ hasText: ticket });
      // Each card is awaited by the block belonging to its state. The cards alone could be there
      // before the sync has brought the buttons that need measuring.
      await card(tickets.proposal).getByTestId('appointment-proposal').waitFor();
      await card(tickets.bill).getByTestId('billing').waitFor();
      await card(tickets.done).getByTestId('followup').waitFor();
      await card(tickets.confirmed).getByTestId('appointment-confirmed').waitFor();
      await check(page, 'history');

      await card(tickets.proposal).locator('ion-button', { hasText: 'Inny termin' }).click();
      const date = page.getByTestId('picker-date');
      await date.waitFor();
      await check(page, 'date picker');
      // Accepting the date as it stands leads on to the time picker.
      await date.locator('ion-button', { hasText: 'OK' }).click();
      const time = page.getByTestId('picker-time');
      await time.waitFor();
      await check(page, 'time picker');
      // Cancelling here ends the choice of another date before a time is accepted.
      await time.locator('ion-button', { hasText: 'Anuluj' }).click();
      // `hidden` is also met by a picker that stays in the document without being shown, where
      // `detached` would keep waiting.
      await time.waitFor({ state: 'hidden' });

      await card(tickets.done).locator('ion-button', { hasText: 'Napisz w tej sprawie' }).click();
      await page.getByTestId('followup-screen').waitFor();
      await check(page, 'follow-up');
    },
  },
];
