/*
 * Checks the "Skanuj QR" button on home, first with one stored device and then with two. With one,
 * the tap pushes the next page directly; with two, a sheet asks for the device first, and picking
 * a row pushes the page. The single test builds the second state on the first, so its steps depend
 * on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, openPhone, screenshot, type Phone } from './harness';
import { addDevice, saveProfile, topPage } from './app_steps';

describe('service code shortcut on home', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await saveProfile(phone.page);
    await addDevice(phone.page, { label: 'Kocioł stary', brand: 'Buderus', model: 'GB172' });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('goes straight to the code screen with one device and asks which one with two', async () => {
    const page = phone.page;
    const home = page.getByTestId('home-screen');
    await home.getByRole('button', { name: 'Skanuj QR' }).click();
    // Two stacked pages are home plus the page the button opened.
    await expect.poll(() => page.locator('.nav-stack__page').count()).toBe(2);
    expect(await page.locator('ion-modal.device-picker').isVisible().catch(() => false)).toBe(false);
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
    // Home must be alone again, or the count of 2 at the end could come from this first visit.
    await expect.poll(() => page.locator('.nav-stack__page').count()).toBe(1);

    await addDevice(page, { label: 'Terma', brand: 'Riello' });
    await home.getByRole('button', { name: 'Skanuj QR' }).click();
    const sheet = page.locator('ion-modal.device-picker');
    await sheet.getByText('Wybierz urządzenie dla kodu').waitFor();
    // Newest first, brand and model under the label.
    const rows = sheet.locator('ion-item');
    // Line breaks inside a row become " | ", so label over brand reads "Terma | Riello". That
    // device has no model, hence no " · " part as in "Buderus · GB172".
    await expect.poll(async () => (await rows.allInnerTexts()).map((t) => t.replace(/\s*\n\s*/g, ' | '))).toEqual(['Terma | Riello', 'Kocioł stary | Buderus · GB172']);
    await screenshot(page, 'home_device_picker');
    await expectAccessible(page, 'device picker sheet');
    await rows.filter({ hasText: 'Kocioł stary' }).click();
    await expect.poll(() => page.locator('.nav-stack__page').count()).toBe(2);
    await sheet.waitFor({ state: 'hidden' });
  });
});
