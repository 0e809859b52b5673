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

  it('holds when the tap is a slow press (the page does not move under it after the field took focus)', async () => {
    const page = phone.page;
    await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
    const profile = page.getByTestId('profile-screen');
    await profile.waitFor();
    // The press goes straight to the mouse, so it waits itself for the hold on taps after the page opened.
    await page.getByTestId('nav-tap-guard').waitFor({ state: 'detached' });
    await field(profile, 'Miejscowość *').fill('11-222 Borkowo');
    const box = await topPage(page).getByRole('button', { name: 'Zapisz profil' }).boundingBox();
    if (!box) throw new Error('"Zapisz profil" has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + 4);
    await page.mouse.down();
    // Long enough for anything the focus set going (a scroll) to move the page under the press.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await page.mouse.up();
    await profile.waitFor({ state: 'detached' });
    expect(((await storeSnapshot(page, 'profile')) as { city: string }).city).toBe('11-222 Borkowo');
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
