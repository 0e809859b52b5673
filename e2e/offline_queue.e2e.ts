/*
 * Three tests put breakdown reports into the app's queue on one shared phone, and each lets a
 * different event empty it: the return to the foreground, the return of the connection, or the
 * refresh in the history. The phone, its profile and its single device are made once, so the tests
 * depend on each other's order. Delivered submissions pile up in the app's store: the first test
 * expects exactly one, and the later ones compare with a count taken at their start. Each test
 * ends back on the home screen, where the next one begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnv, expectAccessible, openPhone, operator, screenshot, storeSnapshot, type Phone } from './harness';
import { addDevice, field, openDevice, saveProfile, topPage } from './app_steps';

describe('a breakdown report made offline', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await saveProfile(phone.page, { name: 'Jan Nowak', phone: '600300400', street: 'Polna 7', city: 'Leszno' });
    await addDevice(phone.page, { label: 'Piec w piwnicy', brand: 'Bosch', type: 'Kocioł olejowy' });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('is queued, counted on home, and delivered on the return to the foreground', async () => {
    const page = phone.page;
    await openDevice(page, 'Piec w piwnicy');
    await phone.setOffline(true);
    await page.getByTestId('device-detail-screen').getByText('Zgłoś awarię').click();
    // This text is typed to be dropped: the skip button below must queue the report with an empty
    // message, which the check of the stored entry confirms.
    await field(page.getByTestId('submit-screen'), 'Opis (opcjonalnie)').fill('Tekst, który pomijam');
    await page.getByTestId('submit-screen').getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).click();

    const result = page.getByTestId('result-screen');
    await result.getByText('Zapisano w kolejce').waitFor();
    expect(await result.getByText('Gdy wróci internet, zgłoszenie wyśle się automatycznie.').isVisible()).toBe(true);
    // While the report waits in the queue the result screen has no ticket number to show; a number
    // is first read further down, from the stored submissions after delivery.
    expect(await result.getByTestId('result-ticket').count()).toBe(0);
    await screenshot(page, 'result_queued');
    await expectAccessible(page, 'queued result screen');

    const pending = (await storeSnapshot(page, 'pending')) as { message: string; isEmergency: boolean }[];
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ message: '', isEmergency: true });

    // Two steps back, from the result to the device and from the device to home, because the
    // pending chip sits on the home screen.
    await result.getByRole('button', { name: 'Wróć do urządzenia' }).click();
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
    const chip = page.getByTestId('home-screen').getByTestId('pending-chip');
    await chip.waitFor();
    expect((await chip.innerText()).trim()).toBe('1 oczekuje');
    await screenshot(page, 'home_pending');

    // The connection is restored first, so that a send started by the foreground event finds a
    // network.
    await phone.setOffline(false);
    await phone.toForeground();
    // The chip leaves the page once nothing is pending. Reading the store before that would race
    // with the send.
    await chip.waitFor({ state: 'detached' });
    const tickets = (await storeSnapshot(page, 'submissions')) as { ticket: string; deliveryStatus: string }[];
    // Both the connection and the foreground can start a send here, and one queued report must
    // still end as one submission.
    expect(tickets).toHaveLength(1);
    expect(tickets[0].ticket).toMatch(/^RVNT-/);
    expect(tickets[0].deliveryStatus).toBe('delivered');
    // The ticket is looked up at the site as well, so delivery is proven at the receiving end and
    // not just by the app's own status. The brand comes from the device added in the setup.
    const atSite = await operator().ticket(tickets[0].ticket);
    expect(JSON.stringify(atSite)).toContain('Bosch');
  });

  it('goes out as soon as the connection comes back, while the app stays open', async () => {
    const page = phone.page;
    // Submissions of earlier tests stay in the store, so the check below is relative: with 1
    // before, it expects 2.
    const before = ((await storeSnapshot(page, 'submissions')) as unknown[]).length;
    await openDevice(page, 'Piec w piwnicy');
    await phone.setOffline(true);
    await page.getByTestId('device-detail-screen').getByText('Zgłoś awarię').click();
    await page.getByTestId('submit-screen').getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).click();
    const result = page.getByTestId('result-screen');
    await result.getByText('Zapisano w kolejce').waitFor();
    await result.getByRole('button', { name: 'Wróć do urządzenia' }).click();
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
    const chip = page.getByTestId('home-screen').getByTestId('pending-chip');
    await chip.waitFor();

    // No return to the foreground: the connection alone sends the queue.
    await phone.setOffline(false);
    await chip.waitFor({ state: 'detached' });
    const tickets = (await storeSnapshot(page, 'submissions')) as { ticket: string; deliveryStatus: string }[];
    expect(tickets).toHaveLength(before + 1);
    expect(tickets.every((t) => t.deliveryStatus === 'delivered' && /^RVNT-/.test(t.ticket))).toBe(true);
  });

  it('goes out from the history\'s refresh, before its statuses are asked', async () => {
    const page = phone.page;
    const env = e2eEnv();
    const before = ((await storeSnapshot(page, 'submissions')) as unknown[]).length;
    // The site cannot be reached although the phone is online: the send is kept for later.
    await page.context().route(`${env.siteUrl}/**`, (route) => route.abort('connectionrefused'));
    await openDevice(page, 'Piec w piwnicy');
    await page.getByTestId('device-detail-screen').getByText('Zgłoś awarię').click();
    await page.getByTestId('submit-screen').getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).click();
    // The failed send brings up a toast, and the report goes into the queue through this choice.
    // In the offline tests it is queued without asking.
    await page.locator('ion-toast').getByRole('button', { name: 'Wyślij później' }).click();
    const result = page.getByTestId('result-screen');
    await result.getByText('Zapisano w kolejce').waitFor();
    await result.getByRole('button', { name: 'Wróć do urządzenia' }).click();
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
    await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Historia' }).click();
    const history = page.getByTestId('history-screen');
    await history.getByTestId('queued-card').waitFor();
    // A sync still running must end before the site becomes reachable again, or it could deliver
    // the report before the refresh button is pressed.
    await expect.poll(() => history.getByTestId('history-syncing').count()).toBe(0);

    await page.context().unrouteAll({ behavior: 'wait' });
    const asked: string[] = [];
    // Attached after the earlier traffic, so the list starts with what the refresh causes. Just
    // the path is kept, which lets the order be compared without query strings.
    page.on('request', (r) => {
      if (r.url().startsWith(env.siteUrl)) asked.push(new URL(r.url()).pathname);
    });
    await history.getByRole('button', { name: 'Odśwież statusy' }).click();
    await history.getByTestId('queued-card').waitFor({ state: 'detached' });
    // The card can vanish while statuses are still being asked; waiting for the sync to end gets
    // those requests into the list too.
    await expect.poll(() => history.getByTestId('history-syncing').count()).toBe(0);
    const tickets = (await storeSnapshot(page, 'submissions')) as { ticket: string; deliveryStatus: string }[];
    expect(tickets).toHaveLength(before + 1);
    expect(tickets.every((t) => t.deliveryStatus === 'delivered')).toBe(true);
    // With the send at index 0 and the first status request at index 1 this reads 0 < 1. If no
    // status was asked, findIndex gives -1 and the comparison fails.
    expect(asked.indexOf('/forms/send-service-request.php')).toBeLessThan(asked.findIndex((p) => p.startsWith('/api/ticket-status')));
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
  });
});
