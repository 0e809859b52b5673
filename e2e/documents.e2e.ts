/*
 * Drives the device documents page and the whole-home one in a real browser and checks the PDFs
 * they export. Both tests share one phone, set up once with a profile and two devices, so the
 * expected page counts follow from that data. Each test catches the browser's download and opens
 * the saved file in Node; the first also reads the cover's text.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notice, openPhone, type Phone } from './harness';
import { addDevice, openDevice, saveProfile, topPage } from './app_steps';

const require = createRequire(import.meta.url);

function warsawDay(): string {
  // The en-CA locale formats a date as year-month-day, the form used in the file name. The zone
  // matters near midnight: 23:30 UTC on 30 June is already 1 July in Warsaw.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date());
}

describe('"Dokumenty" on the device page', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await saveProfile(phone.page, { name: 'Łucja Źrebiec', phone: '600700800', street: 'Żytnia 4', city: '64-100 Leszno' });
    await addDevice(phone.page, { label: 'Kocioł w kuchni', brand: 'Bosch', type: 'Kocioł gazowy' });
    await addDevice(phone.page, { label: 'Kocioł w garażu', brand: 'Bosch', type: 'Kocioł na pellet' });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('exports the home papers as a PDF made in the browser, Polish letters and all', async () => {
    const page = phone.page;
    await openDevice(page, 'Kocioł w kuchni');
    await topPage(page).getByText('Dokumenty', { exact: true }).click();
    const screen = page.getByTestId('documents-screen');
    await screen.waitFor();
    await expect.poll(() => screen.getByTestId('documents-device').textContent()).toContain('Brak potwierdzonych przeglądów.');

    // The wait is registered before the click, because a download that starts before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), screen.locator('ion-button', { hasText: 'Eksportuj dokumenty' }).click()]);
    expect((download as Download).suggestedFilename()).toBe(`termiq-dokumenty-${warsawDay()}.pdf`);
    await expect.poll(() => notice(page).last().textContent()).toBe('Plik z dokumentami zapisano w pobranych plikach.');
    const bytes = new Uint8Array(await readFile(await (download as Download).path()));
    // The cover and the one device's section.
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(2);
    // pdf.js may take over the buffer it is given, so pdf-lib has to read the same bytes first.
    const doc = await getDocument({
      data: bytes,
      isEvalSupported: false,
      standardFontDataUrl: `${path.dirname(require.resolve('pdfjs-dist/package.json'))}/standard_fonts/`,
    }).promise;
    // Text content can include marked-content items without a str field; these become empty
    // strings.
    const cover = (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
    await doc.destroy();
    expect(cover).toContain('Łucja Źrebiec');
    expect(cover).toContain('Żytnia 4, 64-100 Leszno');
    expect(cover).toContain('Kocioł w kuchni — Bosch');
  });

  it('lists every device of the home from the profile, and exports them all', async () => {
    const page = phone.page;
    // Loading the app again leaves the documents page that the previous test ended on.
    await phone.openApp();
    await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
    await page.getByTestId('profile-screen').locator('ion-button', { hasText: 'Dokumenty domu' }).click();
    const screen = page.getByTestId('documents-screen');
    await expect.poll(() => screen.getByTestId('documents-device').count()).toBe(2);
    const [download] = await Promise.all([page.waitForEvent('download'), screen.locator('ion-button', { hasText: 'Eksportuj dokumenty' }).click()]);
    // The cover and a section per device.
    expect((await PDFDocument.load(new Uint8Array(await readFile(await (download as Download).path())))).getPageCount()).toBe(3);
  });
});
