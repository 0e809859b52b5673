/*
 * Takes one phone through requesting a boiler inspection during a promotion, from the first
 * completeness score to the ticket at the site. Setup stores a profile and a device, then
 * publishes the campaign. The first test raises the score with a note and a photo, sends the
 * request and returns to the device page. The second starts on that page and needs the ticket just
 * created, so the two share the phone and must run in this order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, notice, openPhone, operator, screenshot, type Phone } from './harness';
import { addDevice, field, openDevice, saveProfile, takePhotoWith, topPage } from './app_steps';

/**
 * The minimum of 80 lies between the scores reached below: 65 and 75 fall short of it, 90 and 100
 * pass. With a minimum of 75 the note alone would be enough.
 */
const CAMPAIGN = {
  enabled: true,
  campaignId: 'e2e-przeglad-jesien',
  title: 'Jesienny przegląd z rabatem',
  shortDescription: 'Kompletne zgłoszenia przeglądu dostają 10% rabatu.',
  startsAt: '2026-09-01',
  endsAt: '2026-11-30',
  minimumScore: 80,
  rulesUrl: 'regulamin.pdf',
};

describe('inspection request', () => {
  let phone: Phone;
  beforeAll(async () => {
    // The page's clock runs as usual and is moved on by the test where a notice's life is the subject.
    phone = await openPhone({ open: false });
    // The clock is installed before the app opens, so that the timers the app starts are ones
    // `fastForward` can move in the second test.
    await phone.context.clock.install();
    await phone.openApp();
    await saveProfile(phone.page);
    await addDevice(phone.page, {
      label: 'Kocioł na parterze',
      brand: 'Junkers',
      type: 'Kocioł gazowy',
      model: 'Cerapur',
      serial: 'JK-77',
      lastInspection: 'nie wiem',
    });
    // The device page reads the campaign when it opens; home has already read "none".
    await operator().setCampaign(CAMPAIGN);
  });
  // The campaign is withdrawn first, so a failure to close the phone cannot leave it published at
  // the site. The `?.` covers a setup that failed before `phone` was set.
  afterAll(async () => {
    await operator().setCampaign(null);
    await phone?.close();
  });

  it('scores the request as the note is typed and lets an eligible request join the promotion', async () => {
    const page = phone.page;
    await openDevice(page, 'Kocioł na parterze');
    const detail = page.getByTestId('device-detail-screen');
    await detail.getByText('Umów przegląd', { exact: true }).first().click();

    const screen = page.getByTestId('inspection-request-screen');
    const score = screen.getByTestId('completeness-score');
    const missing = screen.getByTestId('completeness-missing');
    const consent = screen.getByTestId('promotion-consent');
    await score.waitFor();
    await expect.poll(() => score.innerText()).toBe('Kompletność: 65/100');
    await expect.poll(() => missing.innerText()).toBe('Możesz uzupełnić: zdjęcie tabliczki, dokładne uwagi.');
    await screen.getByText('Uzupełnij zgłoszenie do minimum 80/100.').waitFor();
    expect(await consent.evaluate((el) => (el as HTMLInputElement).disabled)).toBe(true);

    const note = field(screen, 'Uwagi do przeglądu');
    // Six letters do not count as a detailed note, so the score stays at 65. With the next word
    // the text has 13 characters and earns 10 points.
    await note.pressSequentially('Głośny');
    await expect.poll(() => score.innerText()).toBe('Kompletność: 65/100');
    await note.pressSequentially(' palnik');
    await expect.poll(() => score.innerText()).toBe('Kompletność: 75/100');
    await expect.poll(() => missing.innerText()).toBe('Możesz uzupełnić: zdjęcie tabliczki.');

    // Back discards the note; a plate photo brings the request over the minimum.
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
    // The photo is worth 25 points: 65 + 25 = 90, over the minimum without a note. Had the
    // discarded note survived, the score would read 100.
    await takePhotoWith(page, detail.getByRole('button', { name: 'Zrób zdjęcie' }));
    await detail.locator('img.detail-photo').waitFor();
    await detail.getByText('Umów przegląd', { exact: true }).first().click();
    await score.waitFor();
    await expect.poll(() => score.innerText()).toBe('Kompletność: 90/100');
    await screen.getByText('Akceptuję regulamin akcji promocyjnej.').waitFor();
    await consent.click();
    await note.fill('  Głośny palnik przy starcie  ');
    await expect.poll(() => score.innerText()).toBe('Kompletność: 100/100');
    // With nothing left to suggest, the hint leaves the page altogether, hence a count and not a
    // text comparison.
    await expect.poll(() => missing.count()).toBe(0);
    await screenshot(page, 'inspection_request');
    await expectAccessible(page, 'inspection request screen');

    await screen.getByRole('button', { name: 'Wyślij zgłoszenie przeglądu' }).click();
    const result = page.getByTestId('result-screen');
    await result.getByText('Wysłano do serwisu').waitFor();
    expect(await result.getByText('Zgłoszenie czeka na ocenę w akcji promocyjnej').isVisible()).toBe(true);
    expect(await result.getByText('Kompletność: 100/100. Termin i cena zostaną potwierdzone przed usługą.').isVisible()).toBe(true);
    const ticket = (await result.getByTestId('result-ticket').innerText()).trim();
    const atSite = JSON.stringify(await operator().ticket(ticket));
    expect(atSite).toContain('Głośny palnik przy starcie');
    await result.getByRole('button', { name: 'Wróć do urządzenia' }).click();

    // The note is kept on the device for the next request.
    await detail.getByText('Przegląd już zgłoszony').waitFor();
    expect(await detail.getByText(`${ticket} · Oczekuje na termin`).isVisible()).toBe(true);
  });

  it('refuses a second request with a notice that stays until its "Historia" action is used', async () => {
    const page = phone.page;
    const detail = page.getByTestId('device-detail-screen');
    // The ticket number is read back from the page the first test ended on; splitting at the dot
    // keeps the part before the status.
    const ticket = (await detail.getByText(/^RVNT-.* · Oczekuje na termin$/).innerText()).split(' · ')[0];
    await detail.getByText('Przegląd już zgłoszony').click();
    const text = notice(page).filter({ hasText: `Przegląd jest już zgłoszony: ${ticket}.` });
    await text.waitFor();
    expect(await page.getByTestId('inspection-request-screen').count()).toBe(0);
    // Past the four seconds of a passing notice: a lasting one is still there.
    await page.clock.fastForward(5000);
    expect(await text.isVisible()).toBe(true);
    await screenshot(page, 'device_detail_already_reported', { keepNotices: true });

    await page.locator('ion-toast').getByRole('button', { name: 'Historia' }).click();
    await text.waitFor({ state: 'detached' });
    expect(await page.locator('.nav-stack__page').count()).toBe(3);
  });
});
