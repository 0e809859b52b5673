/*
 * Checks that a failed exchange with the site shows the same Polish message wherever it happens,
 * for a refused connection and for an unusable address. `phoneFor` gives a phone whose stored data
 * already holds a device and a ticket with an open proposal, so both exchanges can be tried with
 * no working site. Each case sends a request from the device page, puts it off, and then accepts
 * the proposal in the history.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SubmissionRecord } from '../src/models/submission_record';
import { openDevice, topPage } from './app_steps';
import { e2eEnv, notice, openPhone, type Phone } from './harness';
import { buildBox, completeProfile, device, seedPhoneBox, ticketRecord } from './history_fixtures';

// A failed exchange is told in Polish after "Błąd połączenia: ", whatever the browser's own text.

const phones: Phone[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so none is closed a second time
  // after the next case.
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/** A phone with one device and one ticket waiting for an answer to a proposal, its site as `baseUrl` says. */
async function phoneFor(baseUrl: string, opts: { refused?: boolean } = {}): Promise<Phone> {
  const env = e2eEnv();
  const d = device({ id: crypto.randomUUID(), label: 'Kocioł w piwnicy' });
  // The record goes through its map form so that the proposal fields can be laid over a plain
  // ticket.
  const proposal = SubmissionRecord.fromMap({
    ...ticketRecord({ ticket: 'RVNT-2027-00077', device: d }).toMap(),
    appointmentState: 'pending',
    proposedAppointmentLabel: 'wtorek rano',
  });
  const profile = completeProfile(env.siteUrl).with({ baseUrl });
  const phone = await openPhone({ open: false });
  // Listed before the seeding, so the phone is closed even if a later step throws.
  phones.push(phone);
  await seedPhoneBox(phone.page, env.appUrl, await buildBox({ profile, devices: [d], submissions: [proposal] }));
  // Like the seeded box, the route has to be in place before `openApp`, or the app could reach the
  // site while starting.
  if (opts.refused) await phone.context.route(`${env.siteUrl}/**`, (route) => route.abort('connectionrefused'));
  await phone.openApp();
  return phone;
}

describe('connection failures', () => {
  // The addresses are functions because the table is built while the tests are collected;
  // `e2eEnv()` is then called as the case runs.
  it.each([
    ['a site that refuses the connection', () => e2eEnv().siteUrl, { refused: true }, 'Błąd połączenia: brak połączenia z serwerem'],
    ['a site address that is no address', () => 'serwis ravento', {}, 'Błąd połączenia: nieprawidłowy adres strony serwisu — popraw go w profilu'],
  ])('%s is told in Polish on a send and on an answer to a proposal', async (_case, baseUrl, opts, shown) => {
    const phone = await phoneFor(baseUrl(), opts);
    const page = phone.page;

    await openDevice(page, 'Kocioł w piwnicy');
    await page.getByTestId('device-detail-screen').getByText('Zgłoś awarię').click();
    await topPage(page).getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).click();
    await expect.poll(() => notice(page).last().textContent()).toBe(shown);
    await page.locator('ion-toast').getByRole('button', { name: 'Wyślij później' }).click();
    await page.getByTestId('result-screen').getByRole('button', { name: 'Wróć do urządzenia' }).click();
    await page.getByTestId('device-detail-screen').getByRole('button', { name: 'Wstecz' }).click();

    await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Historia' }).click();
    const card = page.getByTestId('ticket-card').filter({ hasText: 'RVNT-2027-00077' });
    await card.locator('ion-button', { hasText: 'Akceptuję' }).click();
    await expect.poll(() => notice(page).last().textContent()).toBe(shown);
  });
});
