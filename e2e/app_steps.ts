/**
 * Steps through the app's screens shared by the browser tests.
 *
 *   field(scope, label)            the text field with that label
 *   fillField(page, label, text)   types into the text field with that label on the top page
 *   saveProfile(page, profile)     home → profile → fill → "Zapisz profil" → back on home
 *   addDevice(page, device)        home → "Dodaj urządzenie" → form → "Zapisz urządzenie" → home
 *   openDevice(page, label)        home → that device's page
 *   takePhotoWith(page, trigger)   taps the trigger and answers the camera's file chooser with a JPEG
 *   topPage(page)                  locator of the page on top of the navigation stack
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

export function topPage(page: Page): Locator {
  return page.locator('.nav-stack__page:not(.nav-stack__page--covered)').last();
}

/** The text field with that label inside `scope`. */
export function field(scope: Locator, label: string): Locator {
  return scope.getByLabel(label);
}

export async function fillField(page: Page, label: string, text: string): Promise<void> {
  await field(topPage(page), label).fill(text);
}

export interface ProfileInput {
  name: string;
  phone: string;
  email?: string;
  street: string;
  city: string;
}

export const TEST_PROFILE: ProfileInput = { name: 'Anna Kowalska', phone: '600100200', street: 'Lipowa 12', city: '11-222 Borkowo' };

export async function saveProfile(page: Page, p: ProfileInput = TEST_PROFILE): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
  await page.getByTestId('profile-screen').waitFor();
  await fillField(page, 'Imię i nazwisko *', p.name);
  await fillField(page, 'Telefon *', p.phone);
  if (p.email) await fillField(page, 'E-mail (opcjonalnie)', p.email);
  await fillField(page, 'Ulica i numer budynku *', p.street);
  await fillField(page, 'Miejscowość *', p.city);
  await topPage(page).getByRole('button', { name: 'Zapisz profil' }).click();
  await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
}

export interface DeviceInput {
  label: string;
  brand?: string;
  type?: string;
  model?: string;
  serial?: string;
  lastInspection?: string;
  company?: { name: string; nip: string; street: string; city: string };
}

export async function chooseOption(page: Page, selectTestId: string, option: string): Promise<void> {
  await topPage(page).getByTestId(selectTestId).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: option, exact: true }).or(sheet.getByRole('button', { name: option, exact: true })).first().click();
  await sheet.waitFor({ state: 'detached' });
}

export async function fillDeviceForm(page: Page, d: DeviceInput): Promise<void> {
  await fillField(page, 'Jak je nazwać? (np. Kocioł w domu)', d.label);
  if (d.company) {
    await topPage(page).locator('ion-segment-button', { hasText: 'Firmowe' }).click();
    await fillField(page, 'Nazwa firmy *', d.company.name);
    await fillField(page, 'NIP *', d.company.nip);
    await fillField(page, 'Ulica i numer budynku *', d.company.street);
    await fillField(page, 'Miejscowość *', d.company.city);
  }
  if (d.brand) await chooseOption(page, 'brand-select', d.brand);
  if (d.type) await chooseOption(page, 'type-select', d.type);
  if (d.model) await fillField(page, 'Model', d.model);
  if (d.serial) await fillField(page, 'Numer seryjny', d.serial);
  if (d.lastInspection) await fillField(page, 'Ostatni przegląd (data lub „nie wiem”)', d.lastInspection);
}

export async function addDevice(page: Page, d: DeviceInput): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Dodaj urządzenie' }).click();
  await page.getByTestId('device-form-screen').waitFor();
  await fillDeviceForm(page, d);
  await topPage(page).getByRole('button', { name: 'Zapisz urządzenie' }).click();
  await page.getByTestId('device-form-screen').waitFor({ state: 'detached' });
}

export async function openDevice(page: Page, label: string): Promise<void> {
  await page.getByTestId('device-tile').filter({ hasText: label }).click();
  await page.getByTestId('device-detail-screen').waitFor();
}

let photo: string | undefined;

/** A small real JPEG (a screenshot of a coloured box). */
export async function photoFile(page: Page): Promise<string> {
  if (photo) return photo;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'termiq-photo-'));
  const bytes = await page.screenshot({ type: 'jpeg', quality: 60, clip: { x: 0, y: 0, width: 120, height: 90 } });
  photo = path.join(dir, 'tabliczka.jpg');
  await writeFile(photo, bytes);
  return photo;
}

export async function takePhotoWith(page: Page, trigger: Locator): Promise<void> {
  const file = await photoFile(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.tap()]);
  await chooser.setFiles(file);
}
