/*
 * Takes one phone through removing photos and then a whole device, checking both the screen and
 * what is stored. The data is seeded before the app opens: two devices, a ticket, a queued request
 * and a reminder for each device. The second device is there to show that a removal leaves the
 * data of others alone. Photo files and reminders are read from the browser's private file system,
 * while devices, queue and history come from `storeSnapshot`. `answerDialog` handles each
 * confirmation and waits until it is gone, so that the steps can follow one another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PendingSubmission } from '../src/models/pending_submission';
import { Timestamp } from '../src/models/timestamp';
import { inspectionReminderId } from '../src/services/notification_service';
import { openDevice, takePhotoWith, topPage } from './app_steps';
import { e2eEnv, notice, openPhone, storeSnapshot, type Phone } from './harness';
import { buildBox, completeProfile, device, seedPhoneBox, ticketRecord } from './history_fixtures';

const phones: Phone[] = [];

afterEach(async () => {
  // Takes the phones out of the list while closing them, which leaves it empty for a next test.
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/** Names of the files in the documents folder's "photos" folder. */
function storedPhotos(page: Page): Promise<string[]> {
  // The `try` covers just the inner folder: without "photos" the answer is an empty list, while a
  // missing documents folder still throws.
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    try {
      const photos = await documents.getDirectoryHandle('photos');
      for await (const name of (photos as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    } catch {
      // no folder yet
    }
    return names.sort();
  });
}

/** Ids of the reminders kept in the documents folder. */
function reminderIds(page: Page): Promise<number[]> {
  // There is no fallback here: without `reminders.json` the read rejects, so the file has to exist
  // first. In the test `writeReminders` sees to that.
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle('reminders.json')).getFile();
    return (JSON.parse(await file.text()) as { id: number }[]).map((r) => r.id);
  });
}

async function writeReminders(page: Page, reminders: { id: number; body: string }[]): Promise<void> {
  await page.evaluate(async (list) => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    // `create` is given for the file but not for the folder above it, so the documents folder must
    // already be there.
    const file = await (await documents.getFileHandle('reminders.json', { create: true })).createWritable();
    // 300 days ahead in milliseconds, so that neither reminder falls due during the test.
    const at = Date.now() + 300 * 86_400_000;
    await file.write(JSON.stringify(list.map((r) => ({ ...r, channelId: 'inspection_reminders', title: 'Zbliża się przegląd', at }))));
    // The written text reaches the file on `close()`; without it the app would not find the list.
    await file.close();
  }, reminders);
}

/** Answers the open dialog with the button of that text; gives the dialog's header and message. */
async function answerDialog(page: Page, button: 'Usuń' | 'Anuluj'): Promise<{ header: string; message: string }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-button').first().waitFor();
  const header = (await alert.locator('.alert-title').innerText()).trim();
  const message = (await alert.locator('.alert-message').innerText()).trim();
  // Both buttons are checked in order, "Anuluj" first. `innerText` follows the letter case set by
  // CSS, so the patterns ignore case and "ANULUJ" passes too; the anchors still demand the whole
  // text.
  expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['Anuluj', 'Usuń'].map((t) => expect.stringMatching(new RegExp(`^${t}$`, 'i'))));
  await alert.locator('.alert-button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
  // The caller may open another dialog at once; waiting here keeps the `ion-alert` locator from
  // meeting the old one.
  await alert.waitFor({ state: 'detached' });
  return { header, message };
}

describe('removing devices and photos', () => {
  it('removes a photo from the form and from the device page, then the device with its queue, reminder and photos; its history stays', async () => {
    const env = e2eEnv();
    const phone = await openPhone({ open: false });
    phones.push(phone);
    const page = phone.page;
    // The ids are new on each run. Reminder ids are derived from them, so the test computes the
    // expected ones with `inspectionReminderId` instead of writing numbers down.
    const boiler = device({ id: crypto.randomUUID(), label: 'Stary kocioł' });
    const heater = device({ id: crypto.randomUUID(), label: 'Podgrzewacz' });
    const ticket = ticketRecord({ ticket: 'RVNT-2026-04242', device: boiler });
    // The site cannot be reached, so the queued request stays in the queue.
    const box = await buildBox({
      profile: completeProfile('http://127.0.0.1:9'),
      devices: [boiler, heater],
      submissions: [ticket],
      pending: [new PendingSubmission({ id: crypto.randomUUID(), kind: 'wiadomosc', deviceId: boiler.id, createdAt: Timestamp.now(), message: 'Proszę o kontakt.' })],
    });
    // The order counts: `writeReminders` needs the documents folder, and the app has to find both
    // the box and the reminders when it opens.
    await seedPhoneBox(page, env.appUrl, box);
    await writeReminders(page, [
      { id: inspectionReminderId(boiler.id), body: 'Stary kocioł: zaplanuj przegląd' },
      { id: inspectionReminderId(heater.id), body: 'Podgrzewacz: zaplanuj przegląd' },
    ]);
    await phone.openApp();

    await openDevice(page, 'Stary kocioł');
    // A locator is looked up anew on each use, so `detail` still serves after the form has been
    // opened and closed.
    const detail = topPage(page);
    await takePhotoWith(page, detail.getByRole('button', { name: 'Zrób zdjęcie' }));
    // The image on the page is the sign that the photo has been taken in; counting files before
    // that could come too early.
    await detail.locator('img.detail-photo').waitFor();
    expect(await storedPhotos(page)).toHaveLength(1);

    // On the form: asked first; "Anuluj" keeps it, "Usuń" drops it and its file.
    await detail.getByRole('button', { name: 'Edytuj' }).click();
    const form = page.getByTestId('device-form-screen');
    await form.locator('.photo-strip img').waitFor();
    await form.getByRole('button', { name: 'Usuń zdjęcie' }).click();
    expect(await answerDialog(page, 'Anuluj')).toEqual({ header: 'Usunąć zdjęcie?', message: 'Zdjęcie zostanie usunięte z urządzenia i z telefonu.' });
    expect(await form.locator('.photo-strip img').count()).toBe(1);
    await form.getByRole('button', { name: 'Usuń zdjęcie' }).click();
    await answerDialog(page, 'Usuń');
    // With its last photo gone the whole strip leaves the form, not just the image.
    await form.getByTestId('photo-strip').waitFor({ state: 'detached' });
    expect(await storedPhotos(page)).toEqual([]);
    // The form is left without saving, yet the stored paths read below are empty: a confirmed
    // photo removal does not depend on saving the form. The snapshot gives one list for each of
    // the two devices.
    await form.getByRole('button', { name: 'Wstecz' }).click();
    await form.waitFor({ state: 'detached' });
    await detail.getByText('Zrób zdjęcie problemu lub tabliczki').waitFor();
    expect(((await storeSnapshot(page, 'devices')) as { photoPaths: string[] }[]).map((d) => d.photoPaths)).toEqual([[], []]);

    // On the device page.
    await takePhotoWith(page, detail.getByRole('button', { name: 'Zrób zdjęcie' }));
    await detail.locator('img.detail-photo').waitFor();
    await detail.getByRole('button', { name: 'Usuń zdjęcie' }).click();
    await answerDialog(page, 'Usuń');
    await detail.getByText('Zrób zdjęcie problemu lub tabliczki').waitFor();
    expect(await storedPhotos(page)).toEqual([]);

    // The device itself, with one request of it in the queue.
    await takePhotoWith(page, detail.getByRole('button', { name: 'Zrób zdjęcie' }));
    // This photo stays on the device, so that the removal of the device has a file to take with
    // it.
    await detail.locator('img.detail-photo').waitFor();
    await detail.getByRole('button', { name: 'Usuń urządzenie' }).click();
    const asked = await answerDialog(page, 'Anuluj');
    expect(asked.header).toBe('Usunąć urządzenie?');
    expect(asked.message).toContain('„Stary kocioł”');
    // The leading space stops a count such as 11 from passing, and `$` demands that this sentence
    // ends the message.
    expect(asked.message).toMatch(/ 1 zgłoszenie czekające w kolejce nie zostanie wysłane\.$/);
    expect(await detail.isVisible()).toBe(true);
    await detail.getByRole('button', { name: 'Usuń urządzenie' }).click();
    await answerDialog(page, 'Usuń');
    await page.getByTestId('device-detail-screen').waitFor({ state: 'detached' });
    await expect.poll(() => notice(page).last().textContent()).toBe('Urządzenie usunięte.');
    await expect.poll(() => page.getByTestId('device-tile').allInnerTexts()).toEqual([expect.stringContaining('Podgrzewacz')]);

    // The stores are read one by one, since the home screen's tiles would not reveal a leftover
    // queue entry, photo file or reminder.
    expect(((await storeSnapshot(page, 'devices')) as { id: string }[]).map((d) => d.id)).toEqual([heater.id]);
    expect(await storeSnapshot(page, 'pending')).toEqual([]);
    expect(await storedPhotos(page)).toEqual([]);
    expect(await reminderIds(page)).toEqual([inspectionReminderId(heater.id)]);
    // The ticket outlives its device and still carries the label, so the history does not need the
    // device to name it.
    expect(((await storeSnapshot(page, 'submissions')) as { ticket: string; deviceLabel: string }[]).map((s) => [s.ticket, s.deviceLabel])).toEqual([
      ['RVNT-2026-04242', 'Stary kocioł'],
    ]);

    // After a restart the device stays gone.
    await phone.restart();
    await expect.poll(() => phone.page.getByTestId('device-tile').allInnerTexts()).toEqual([expect.stringContaining('Podgrzewacz')]);
  });
});
