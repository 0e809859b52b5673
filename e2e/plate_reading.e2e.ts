/*
 * Takes the device form through reading a boiler's rating plate from a photo: first a picture
 * without a plate, then the fixture plate, then the saved device again with the network off. It is
 * one long test because each stage builds on the one before, and the offline stage needs both the
 * saved device and the engine files cached by the earlier readings. Suggested values arrive as
 * chips, and the fields are compared before and after the taps to show that nothing is filled in
 * unasked.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { expectAccessible, openPhone, screenshot, storeSnapshot, type Phone } from './harness';
import type { Page } from 'playwright-core';
import { field, fillField, saveProfile, topPage } from './app_steps';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
// A clean Buderus plate whose serial number also sits in a DataMatrix code.
const PLATE = { file: path.join(fixtures, 'plate_buderus.jpg'), brand: 'Buderus', model: 'Logamax plus GB172-24', serial: '40J739635183' };

/** A photo of a bare boiler casing: shaded metal and a pipe, no plate, no text. */
async function casingPhoto(page: Page): Promise<string> {
  // Runs inside the browser, where a canvas exists. Only serialisable values come back from
  // `evaluate`, so the picture returns as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    const shade = g.createLinearGradient(0, 0, 640, 480);
    shade.addColorStop(0, '#e8eaec');
    shade.addColorStop(1, '#9aa0a6');
    g.fillStyle = shade;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#6b7075';
    g.fillRect(420, 0, 70, 480);
    return c.toDataURL('image/jpeg', 0.8);
  });
  const file = path.join(await mkdtemp(path.join(os.tmpdir(), 'termiq-casing-')), 'obudowa.jpg');
  // A data URL is a header, a comma and then the base64 data. Base64 has no commas, so cutting
  // after the first one leaves exactly the image bytes.
  await writeFile(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  return file;
}

describe('reading the rating plate on the device form', () => {
  // Stays undefined if the phone fails to open, hence the optional call in `afterAll`.
  let phone: Phone | undefined;
  afterAll(async () => {
    await phone?.close();
  });

  it('reads a plate photo into chips that fill the fields only when tapped, and works offline after first use', async () => {
    phone = await openPhone();
    const page = phone.page;
    // The offline reload at the end can be answered only by a service worker that controls the
    // page, so the test does not start without one.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await saveProfile(page);
    await page.getByRole('button', { name: 'Dodaj urządzenie' }).click();
    await page.getByTestId('device-form-screen').waitFor();
    const form = topPage(page);
    await fillField(page, 'Jak je nazwać? (np. Kocioł w domu)', 'Kocioł w piwnicy');
    // The plate's serial without its last digit (40J73963518 against 40J739635183), so the typed
    // and the read value can be told apart.
    await fillField(page, 'Numer seryjny', '40J73963518');

    const photoButton = form.getByRole('button', { name: 'Zdjęcie tabliczki lub kotła' });
    const readButton = form.getByRole('button', { name: 'Odczytaj dane z tabliczki' });
    // Locators are looked up anew at each use, so these constants stay valid while the button and
    // the status come and go.
    const status = form.getByTestId('plate-reading').getByRole('status');

    // A photo with no plate on it.
    const [blankChooser] = await Promise.all([page.waitForEvent('filechooser'), photoButton.tap()]);
    await blankChooser.setFiles(await casingPhoto(page));
    await form.getByText('Nowe zdjęcie tabliczki — możesz odczytać z niego markę, model i numer seryjny.').waitFor();
    // Cancelled while the text engine is still starting: back to the action, nothing shown.
    await readButton.tap();
    await form.getByRole('button', { name: 'Anuluj odczyt' }).tap();
    // `count()` does not wait, so the button's return is awaited first as the sign that cancelling
    // has finished.
    await readButton.waitFor();
    expect(await status.count()).toBe(0);
    await readButton.tap();
    await expect.poll(() => status.innerText(), { timeout: 90_000 }).toBe('Nie udało się odczytać tabliczki — wpisz dane ręcznie.');
    expect(await form.locator('.plate-chip').count()).toBe(0);

    // The plate: chips under the fields, the typed serial kept until its chip is tapped.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), photoButton.tap()]);
    await chooser.setFiles(PLATE.file);
    // Two, because the casing photo stays in the strip and the plate is added beside it.
    await expect.poll(() => form.locator('.photo-strip__item').count()).toBe(2);
    // The offer above the button comes with the new photo and moves the button: tapped once it is there.
    await form.getByText('Nowe zdjęcie tabliczki — możesz odczytać z niego markę, model i numer seryjny.').waitFor();
    await readButton.tap();
    const serialChip = form.getByTestId('plate-chip-serialNumber');
    await serialChip.waitFor({ timeout: 90_000 });
    expect(await serialChip.innerText()).toContain(`Numer seryjny: ${PLATE.serial} — Wstaw`);
    // The chip has to mark its value as coming from the DataMatrix code, not from the printed
    // text.
    expect(await serialChip.getByLabel('odczytany z kodu kreskowego').count()).toBe(1);
    expect(await form.getByTestId('plate-chip-model').innerText()).toContain(`Model: ${PLATE.model} — Wstaw`);
    expect(await form.getByTestId('plate-chip-brand').innerText()).toContain(`Marka: ${PLATE.brand} — Wstaw`);
    expect(await field(form, 'Numer seryjny').inputValue()).toBe('40J73963518');
    // Even an empty field is not filled by the reading alone.
    expect(await field(form, 'Model').inputValue()).toBe('');
    await expectAccessible(page, 'device form with plate suggestions');
    await serialChip.scrollIntoViewIfNeeded();
    await screenshot(page, 'device-form-plate-chips');

    await serialChip.tap();
    await form.getByTestId('plate-chip-model').tap();
    await form.getByTestId('plate-chip-brand').tap();
    // A tapped chip disappears. `inputValue()` is read once without retrying, so this wait comes
    // before the fields are compared.
    await expect.poll(() => form.locator('.plate-chip').count()).toBe(0);
    expect(await field(form, 'Numer seryjny').inputValue()).toBe(PLATE.serial);
    expect(await field(form, 'Model').inputValue()).toBe(PLATE.model);

    await form.getByRole('button', { name: 'Zapisz urządzenie' }).click();
    await page.getByTestId('device-form-screen').waitFor({ state: 'detached' });
    const devices = (await storeSnapshot(page, 'devices')) as { label: string; brand: string; model: string; serialNumber: string; photoPaths: string[] }[];
    const saved = devices.find((d) => d.label === 'Kocioł w piwnicy');
    // The brand is verified here, in the stored record, as its form field was not compared above.
    expect(saved).toMatchObject({ brand: PLATE.brand, model: PLATE.model, serialNumber: PLATE.serial });
    expect(saved?.photoPaths).toHaveLength(2);

    // The engine's files were cached on that first use: offline, a fresh start reads again.
    await phone.setOffline(true);
    // The reload drops whatever the page held in memory, so the engine has to start again from
    // cached files.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('device-tile').filter({ hasText: 'Kocioł w piwnicy' }).click();
    await page.getByTestId('device-detail-screen').waitFor();
    await topPage(page).getByRole('button', { name: /Edytuj/ }).first().click();
    await page.getByTestId('device-form-screen').waitFor();
    const offlineForm = topPage(page);
    // The form opens with the model saved earlier. Emptying it makes the chip below a suggestion
    // for a blank field.
    await fillField(page, 'Model', '');
    // No photo is picked this time: the reading works from those saved with the device.
    await offlineForm.getByRole('button', { name: 'Odczytaj dane z tabliczki' }).tap();
    await offlineForm.getByTestId('plate-chip-model').waitFor({ timeout: 90_000 });
    expect(await offlineForm.getByTestId('plate-chip-model').innerText()).toContain(`Model: ${PLATE.model} — Wstaw`);
  });
});
