import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, operator, storeSnapshot, type Phone } from './harness';
import { addDevice, field, openDevice, saveProfile, topPage } from './app_steps';

/**
 * A tap right after the last keystroke (before the page has drawn it, as on a busy phone) acts on
 * what was typed: the keystroke and the tap are delivered in one task here.
 */
async function typeAndTap(page: Page, input: Locator, text: string, button: Locator): Promise<void> {
  const [inputEl, buttonEl] = [await input.elementHandle(), await button.elementHandle()];
  await page.evaluate(
    ([i, b, t]) => {
      const el = i as HTMLInputElement | HTMLTextAreaElement;
      el.value = t as string;
      el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: (t as string).slice(-1) }));
      (b as HTMLElement).click();
    },
    [inputEl, buttonEl, text] as const,
  );
}

describe('the last keystroke before a tap', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await saveProfile(phone.page);
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('is in the saved profile', async () => {
    const page = phone.page;
    await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
    const profile = page.getByTestId('profile-screen');
    await profile.waitFor();
    await typeAndTap(page, field(profile, 'Miejscowość *'), '64-100 Leszno', topPage(page).locator('ion-button', { hasText: 'Zapisz profil' }));
    await profile.waitFor({ state: 'detached' });
    expect(((await storeSnapshot(page, 'profile')) as { city: string }).city).toBe('64-100 Leszno');
  });

  it('is in the message sent', async () => {
    const page = phone.page;
    await addDevice(page, { label: 'Kocioł', brand: 'Bosch' });
    await openDevice(page, 'Kocioł');
    await page.getByTestId('device-detail-screen').getByText('Wyślij wiadomość').click();
    const submit = page.getByTestId('submit-screen');
    await submit.waitFor();
    const text = submit.getByTestId('submit-text').locator('textarea');
    await text.fill('Proszę o telefon');
    await typeAndTap(page, text, 'Proszę o telefon jutro.', submit.locator('ion-button', { hasText: 'Wyślij do serwisu' }));
    const result = page.getByTestId('result-screen');
    await result.getByText('Wysłano do serwisu').waitFor();
    const ticket = (await result.getByTestId('result-ticket').innerText()).trim();
    expect(((await operator().ticket(ticket)) as { description: string }).description).toMatch(/\nProszę o telefon jutro\.$/);
  });
});
