// A backup made on one phone, protected by a password, restored on another phone.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { InspectionRecord, InspectionSource } from '../src/models/inspection_record';
import type { SubmissionRecord } from '../src/models/submission_record';
import { Timestamp } from '../src/models/timestamp';
import { OPFS_DOCUMENTS_PATH } from '../src/platform/documents_opfs';
import { notificationId } from '../src/services/notification_service';
import { field, photoFile, topPage } from './app_steps';
import { e2eEnv, expectAccessible, notice, openPhone, operator, screenshot, storeSnapshot, type Phone } from './harness';
import { buildBox, completeProfile, createSiteTicket, device, seedPhoneBox, ticketRecord } from './history_fixtures';

const WAIT = { timeout: 30_000 };
/**
 * The `ł` lies outside ASCII, so locking and opening the backup also depend on both phones
 * encoding the password alike.
 */
const PASSWORD = 'ciepła-woda-2027';
/**
 * Each phone is added as soon as it is open, so it is closed even when the test fails halfway.
 */
const phones: Phone[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the phones over, so a later run of this hook can't
  // close the same phone twice.
  for (const p of phones.splice(0)) await p.close();
});

/** Writes files into the origin's documents folder from a blank page of the app's origin. */
async function seedDocuments(page: Page, appUrl: string, files: Record<string, Buffer>): Promise<void> {
  // The browser keeps these files per origin, so the writing page must have the app's origin. The
  // made-up address is answered with an empty page, so the app's own code doesn't run while the
  // files are being written.
  const blank = new URL('/__seed-files.html', appUrl).toString();
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  await page.evaluate(
    async (entries) => {
      for (const [p, base64] of entries) {
        let dir = await navigator.storage.getDirectory();
        // Empty parts, such as the one before a leading slash, are dropped. For a path ending in
        // `photos/tabliczka-a.jpg` the last name becomes the file, and each folder before it is
        // created if it is missing.
        const names = p.split('/').filter(Boolean);
        const leaf = names.pop()!;
        for (const n of names) dir = await dir.getDirectoryHandle(n, { create: true });
        const writable = await (await dir.getFileHandle(leaf, { create: true })).createWritable();
        await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        // What was written becomes part of the file only on close; without it the app would find
        // an empty file.
        await writable.close();
      }
    },
    Object.entries(files).map(([p, b]) => [p, b.toString('base64')] as const),
  );
  await page.unroute(blank);
}

/**
 * Answers the file's bytes as base64, or undefined when a folder or the file can't be opened.
 * Folders are looked up without `create`, so reading leaves no trace in the storage.
 */
async function readDocument(page: Page, p: string): Promise<string | undefined> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const names = p.split('/').filter(Boolean);
    const leaf = names.pop()!;
    try {
      for (const n of names) dir = await dir.getDirectoryHandle(n);
      const file = await (await dir.getFileHandle(leaf)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let s = '';
      // `btoa` takes only characters up to code 255, so each byte becomes one character. Decoding
      // the file as text first would change the bytes of a photo.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    } catch {
      return undefined;
    }
  }, p);
}

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
  await page.getByTestId('profile-screen').waitFor();
}

async function backToHome(page: Page): Promise<void> {
  await page.goBack();
  // Waiting for the profile to leave the page keeps the next step from acting on a screen that is
  // still closing.
  await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
}

/** What the user reads on the home screen, a device's page and the history. */
async function screens(page: Page, deviceLabel: string): Promise<{ home: string; device: string; history: string }> {
  const homeScreen = page.getByTestId('home-screen');
  // The home screen is drawn in steps; the company's card comes last.
  await homeScreen.getByRole('button', { name: 'Zadzwoń' }).waitFor();
  const home = await homeScreen.innerText();
  // This helper expects to start on the home screen and comes back to it after each page, so it
  // can be called on either phone and its answers compared directly.
  await page.getByTestId('device-tile').filter({ hasText: deviceLabel }).click();
  const detail = page.getByTestId('device-detail-screen');
  await detail.waitFor();
  // The plate photo is drawn from the phone's own copy of the file.
  await expect.poll(() => detail.locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0);
  const deviceText = await detail.innerText();
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Historia' }).click();
  const history = page.getByTestId('history-screen');
  await history.waitFor();
  // The history screen can be present before its cards are, and text read too early would lack the
  // inspection.
  await history.getByTestId('inspection-card').first().waitFor();
  const historyText = await history.innerText();
  await page.goBack();
  await history.waitFor({ state: 'detached' });
  return { home, device: deviceText, history: historyText };
}

describe('backup to a new phone', () => {
  it('carries devices, photos, tickets and the inspection from phone A to phone B behind a password', async () => {
    const env = e2eEnv();
    // The path must be the same one the photo is written to further down, or the device page would
    // have no picture to draw.
    const boiler = device({ id: crypto.randomUUID(), label: 'Kocioł w kotłowni', photoPaths: [`${OPFS_DOCUMENTS_PATH}/photos/tabliczka-a.jpg`] });
    const heater = device({ id: crypto.randomUUID(), label: 'Podgrzewacz wody', brand: 'Vaillant', model: 'atmoMAG' });
    const tickets: SubmissionRecord[] = [];
    for (const [d, status, label, inspection] of [
      [boiler, 'oczekuje_na_termin', 'Oczekuje na termin', false],
      [boiler, 'zrealizowane', 'Zrealizowane', true],
      [heater, 'termin_ustalono', 'Termin ustalony', false],
    ] as const) {
      // The ticket is created on the site first, since its number is needed both for the status
      // change and for the phone's record. The order of the list matters too: `tickets[1]` is the
      // ticket of the inspection below, and `tickets[0]` is the one cancelled near the end.
      const ticket = await createSiteTicket(env.siteUrl, { deviceId: d.id, inspection });
      if (status !== 'oczekuje_na_termin') await operator().setStatus(ticket, status, label);
      tickets.push(ticketRecord({ ticket, device: d, kind: inspection ? 'przeglad' : 'awaria', serverStatus: status, statusLabel: label }));
    }
    // Done 100 days ago and due in 265, so a year lies between the two dates and the due date is
    // still well ahead, which leaves room for a reminder.
    const inspection = new InspectionRecord({
      id: crypto.randomUUID(),
      deviceId: boiler.id,
      performedAt: Timestamp.now().addDays(-100),
      nextDueAt: Timestamp.now().addDays(265),
      ticket: tickets[1].ticket,
      source: InspectionSource.verifiedServiceCode,
      verified: true,
      verifiedAt: Timestamp.now().addDays(-100),
    });

    // Phone A holds the data.
    const a = await openPhone({ open: false });
    phones.push(a);
    const photo = await readFile(await photoFile(a.page));
    // The phone was opened without the app, so the stored records and the photo are both in place
    // when the app starts for the first time.
    await seedPhoneBox(a.page, env.appUrl, await buildBox({ profile: completeProfile(env.siteUrl), devices: [boiler, heater], submissions: tickets, inspections: [inspection] }));
    await seedDocuments(a.page, env.appUrl, { [`${OPFS_DOCUMENTS_PATH}/photos/tabliczka-a.jpg`]: photo });
    await a.openApp();
    // Taken before the backup, this is the picture of A that phone B must match after the restore.
    const onA = await screens(a.page, boiler.label);

    // A makes a backup with a password typed twice; the web downloads it.
    await openProfile(a.page);
    const section = topPage(a.page).getByTestId('backup-section');
    // Fills both password fields with whatever it is given. The first call uses two different
    // passwords, the second uses the same one twice.
    const mismatch = async (first: string, second: string) => {
      await section.getByLabel('Hasło kopii (opcjonalnie)').fill(first);
      await section.getByLabel('Powtórz hasło').fill(second);
    };
    await mismatch(PASSWORD, `${PASSWORD}x`);
    await section.getByRole('button', { name: 'Utwórz kopię' }).click();
    await expect.poll(() => notice(a.page).last().textContent(), WAIT).toBe('Hasła nie są takie same.');
    await mismatch(PASSWORD, PASSWORD);
    // The wait for the download starts together with the tap; started after it, a quick download
    // could be missed.
    const [download] = await Promise.all([a.page.waitForEvent('download', WAIT), section.getByRole('button', { name: 'Utwórz kopię' }).click()]);
    const today = Timestamp.now();
    // Month and day are padded to two digits: 5 March 2027 gives `termiq-kopia-2027-03-05.zip`.
    const name = `termiq-kopia-${today.year}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}.zip`;
    expect(download.suggestedFilename()).toBe(name);
    // A fresh temporary folder lets the file keep its suggested name without meeting a file from
    // another run.
    const file = path.join(await mkdtemp(path.join(tmpdir(), 'termiq-kopia-')), name);
    await download.saveAs(file);
    await expect.poll(() => notice(a.page).last().textContent(), WAIT).toBe(`Zapisano kopię ${name}.`);

    // Phone B is a fresh phone: it restores the file, first with a wrong password.
    const b = await openPhone();
    phones.push(b);
    await openProfile(b.page);
    await expectAccessible(b.page, 'the profile screen with its backup section');
    const restoreSection = topPage(b.page).getByTestId('backup-section');
    // Whether the browser keeps the data, and the space it takes.
    await expect
      .poll(() => restoreSection.getByTestId('storage-note').textContent(), WAIT)
      .toMatch(/^(Przeglądarka nie usunie danych tej aplikacji\.|Przeglądarka może usunąć dane tej aplikacji, gdy zabraknie miejsca\. Zainstaluj aplikację i rób kopie zapasowe\.)Zajęte: \d+,\d (MB|GB)$/);
    // As with the download, the wait for the file chooser has to be running when the button is
    // tapped.
    const [chooser] = await Promise.all([b.page.waitForEvent('filechooser', WAIT), restoreSection.getByRole('button', { name: 'Przywróć z kopii' }).click()]);
    await chooser.setFiles(file);
    // The dialog on top (one closing may still be in the page while the next opens).
    const alert = () => b.page.locator('ion-alert:not(.overlay-hidden)').last();
    // Looks the dialog up again on each poll, so it follows the change from one dialog to the
    // next.
    const alertText = () => alert().locator('.alert-message').textContent();
    const answerPassword = async (password: string) => {
      await alert().locator('input').fill(password);
      await alert().getByRole('button', { name: 'Otwórz' }).click();
    };
    await expect.poll(alertText, WAIT).toBe('Ta kopia jest chroniona hasłem. Podaj je, aby ją otworzyć.');
    // After a wrong password the next dialog has a password field as well, so the same helper can
    // answer it with the right one.
    await answerPassword('to-nie-to-haslo');
    await expect.poll(alertText, WAIT).toBe('Nieprawidłowe hasło do kopii. Nic nie zmieniono.');
    await answerPassword(PASSWORD);
    // The numbers are those seeded on A: two devices, three tickets and one inspection. The
    // restore itself starts only with the tap on `Przywróć` below.
    await expect
      .poll(alertText, WAIT)
      .toBe(`Kopia: 2 urządzenia, 3 zgłoszenia, 1 przegląd, zrobiona ${today.formatDate()}. Dane na tym telefonie zostaną zastąpione. Obecne dane zachowamy, więc przywracanie można raz cofnąć.`);
    await expectAccessible(b.page, 'the question before a restore');
    await screenshot(b.page, 'backup-restore-question');
    await alert().getByRole('button', { name: 'Przywróć' }).click();
    await expect.poll(() => notice(b.page).last().textContent(), WAIT).toBe('Przywrócono dane z kopii.');
    await restoreSection.getByRole('button', { name: 'Cofnij przywracanie' }).waitFor();
    await restoreSection.getByRole('button', { name: 'Cofnij przywracanie' }).scrollIntoViewIfNeeded();
    await screenshot(b.page, 'profile-backup');
    // The form now shows the restored profile, so saving it keeps it.
    await expect.poll(() => field(topPage(b.page), 'Imię i nazwisko *').inputValue(), WAIT).toBe('Anna Nowak');
    await backToHome(b.page);

    // The same screens, the same photo, the same records.
    expect(await screens(b.page, boiler.label)).toEqual(onA);
    // The restored photos are in a folder of their own, the one the restored records point at.
    const restoredDevices = (await storeSnapshot(b.page, 'devices')) as { photoPaths: string[] }[];
    // Collects the paths of all devices, so it doesn't matter which position the device with the
    // photo has.
    const restoredPhoto = restoredDevices.flatMap((d) => d.photoPaths)[0];
    // The folder name carries eight digits, six digits and six hex characters, as in
    // `photos-20270305-142530-0a1b2c`; the file keeps its own name.
    expect(restoredPhoto).toMatch(new RegExp(`^${OPFS_DOCUMENTS_PATH}/photos-\\d{8}-\\d{6}-[0-9a-f]{6}/tabliczka-a\\.jpg$`));
    // Both sides are base64 of the whole file, so equal strings mean equal bytes.
    expect(await readDocument(b.page, restoredPhoto)).toBe(photo.toString('base64'));
    // Turns `/photos-20270305-142530-0a1b2c/` back into `/photos/`. The folder is the one
    // difference the restore may make, so with it evened out the records have to be equal in every
    // other field.
    const samePhotoFolder = (v: unknown) => JSON.parse(JSON.stringify(v).replace(/\/photos-[0-9a-f-]+\//g, '/photos/')) as unknown;
    for (const key of ['devices', 'inspections'] as const) expect(samePhotoFolder(await storeSnapshot(b.page, key))).toEqual(await storeSnapshot(a.page, key));
    // Picks the fields compared between the phones. The status comes last, at index 2, where the
    // poll further down reads it.
    const ticketsOf = async (p: Page) => ((await storeSnapshot(p, 'submissions')) as { id: string; ticket: string; serverStatus: string }[]).map((t) => [t.id, t.ticket, t.serverStatus]);
    expect(await ticketsOf(b.page)).toEqual(await ticketsOf(a.page));

    // B will remind of the next inspection 30 days before it is due.
    const reminders = JSON.parse(Buffer.from((await readDocument(b.page, `${OPFS_DOCUMENTS_PATH}/reminders.json`)) ?? '', 'base64').toString('utf8')) as { id: number; body: string; at: number }[];
    // The stored due date is a local time: the phone reads it in its own time zone.
    const dueOnPhone = await b.page.evaluate((iso) => new Date(iso.slice(0, 23)).getTime(), inspection.nextDueAt.toIso());
    // The 30 days are 30 × 86 400 000 = 2 592 000 000 ms, taken off the due moment as the phone
    // understands it. The list must hold exactly one entry, because only the boiler has an
    // inspection.
    expect(reminders.map((r) => [r.id, r.body, r.at])).toEqual([
      [notificationId(`inspection-${boiler.id}`), `${boiler.label}: zaplanuj przegląd do ${inspection.nextDueAt.formatDate()}`, dueOnPhone - 2_592_000_000],
    ]);

    // The next synchronisation on B refreshes the restored tickets from the site.
    await operator().setStatus(tickets[0].ticket, 'anulowane', 'Anulowane');
    // Bringing the app to the front starts the synchronisation. The status arrives some time
    // later, hence the poll.
    await b.toForeground();
    await expect.poll(async () => (await ticketsOf(b.page)).find(([, t]) => t === tickets[0].ticket)?.[2], WAIT).toBe('anulowane');

    // The data B had before is one tap away, once.
    await openProfile(b.page);
    await topPage(b.page).getByTestId('backup-section').getByRole('button', { name: 'Cofnij przywracanie' }).click();
    await expect.poll(() => notice(b.page).last().textContent(), WAIT).toBe('Przywrócono dane sprzed przywracania kopii.');
    // The button has to disappear, since the undo can be used only once.
    await topPage(b.page).getByRole('button', { name: 'Cofnij przywracanie' }).waitFor({ state: 'detached' });
    // B was new before the restore, so its earlier data is an empty list of devices.
    expect(await storeSnapshot(b.page, 'devices')).toEqual([]);
  });
});
