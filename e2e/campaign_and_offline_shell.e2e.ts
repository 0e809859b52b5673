/*
 * Checks a campaign announcement and a start without a network, each on a phone of its own. The
 * announcement test sets a campaign through the operator and takes one phone from having no
 * device, past the device form and a restart, to a second campaign. Each check that no dialog
 * shows comes after `openedWithCampaignAnswer`, as a missing dialog proves nothing before the site
 * has answered.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { e2eEnv, expectAccessible, openPhone, operator, screenshot, type Phone } from './harness';
import { topPage } from './app_steps';

const campaign = (campaignId: string) => ({
  enabled: true,
  campaignId,
  title: 'Przegląd z rabatem',
  shortDescription: 'Zgłoś przegląd do końca listopada i odbierz rabat.',
  startsAt: '2026-10-01',
  endsAt: '2026-11-30',
  minimumScore: 80,
  rulesUrl: 'regulamin.pdf',
});

/**
 * Opens the app and waits until the home screen has had the site's campaign answer and the frames
 * after it, the moment a due announcement would have shown.
 */
async function openedWithCampaignAnswer(phone: Phone): Promise<void> {
  // Listening starts before the app opens, since the answer may arrive during loading.
  // `finished()` then waits for the whole body before the frames are counted.
  const answer = phone.page.waitForResponse((r) => r.url().includes('/api/app-config.php'));
  await phone.openApp();
  await (await answer).finished();
  await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

describe('campaign announcement', () => {
  let phone: Phone | undefined;
  afterAll(async () => {
    // Clears the campaign at the operator, so that it does not outlast the suite.
    await operator().setCampaign(null);
    await phone?.close();
  });

  it('shows once per campaign, across restarts, and only to a user with a device', async () => {
    await operator().setCampaign(campaign('e2e-once-1'));
    phone = await openPhone({ open: false });
    const page = phone.page;
    const dialog = page.locator('ion-alert.campaign-dialog');
    await openedWithCampaignAnswer(phone);
    expect(await dialog.count()).toBe(0);

    // Leaving the new device's form unsaved still runs the announcement check.
    await page.getByRole('button', { name: 'Dodaj urządzenie' }).click();
    await page.getByTestId('device-form-screen').waitFor();
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Przegląd z rabatem');
    expect(await dialog.innerText()).toContain('Samo dodanie urządzenia nie zapisuje do akcji.');
    await screenshot(page, 'campaign_dialog');
    await expectAccessible(page, 'campaign dialog');

    // The rules open as a new page of the browser context, so the wait is on the context; the
    // dialog has to stay open behind it.
    const [rules] = await Promise.all([phone.context.waitForEvent('page'), dialog.getByRole('button', { name: 'Regulamin' }).click()]);
    expect(rules.url()).toBe(`${e2eEnv().siteUrl}/regulamin.pdf`);
    await rules.close();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Rozumiem' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('Moje urządzenie').isVisible()).toBe(true);

    await phone.restart({ open: false });
    await openedWithCampaignAnswer(phone);
    expect(await phone.page.locator('ion-alert.campaign-dialog').count()).toBe(0);

    // Same texts and dates under a new id: the announcement counts as seen per `campaignId`, so
    // this one is due again.
    await operator().setCampaign(campaign('e2e-once-2'));
    await phone.restart();
    await phone.page.locator('ion-alert.campaign-dialog').waitFor();
  });
});

describe('offline app shell', () => {
  let phone: Phone | undefined;
  afterAll(async () => {
    await phone?.close();
  });

  it('opens and works without a network once the service worker has cached it', async () => {
    phone = await openPhone();
    const page = phone.page;
    // `controller` stays null until a service worker controls the page. Cutting the network before
    // that could leave the reload with nothing to answer it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await phone.setOffline(true);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    // `naturalWidth` is 0 for an image that did not load, so this tells a drawn logo from an empty
    // `img` element.
    const logoLoaded = await page.locator('img.app-logo').first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0);
    expect(logoLoaded).toBe(true);
    await page.getByRole('button', { name: 'Dodaj urządzenie' }).click();
    await page.getByTestId('device-form-screen').waitFor();
  });
});
