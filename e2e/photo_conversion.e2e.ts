/*
 * Sends photos through the app on a phone page and checks them in three places: the documents
 * folder, the device record and the site that receives the request. One generated picture of over
 * 30 MB serves both as a fresh camera shot and as an old file stored without conversion. The tests
 * share one phone and one device and run in order: bad files first, while nothing is stored, then
 * a picked photo, then the old one put in its place.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDevice, openDevice, saveProfile, topPage } from './app_steps';
import { notice, openPhone, operator, storeSnapshot, type Phone } from './harness';

/** A camera-sized picture: 8000×6000 of noise (so it stays about 30 MB as JPEG), stored turned (EXIF orientation 6). */
async function writeHugePhoto(file: string): Promise<void> {
  const width = 8000;
  const height = 6000;
  // Three bytes per pixel: 8000 × 6000 × 3 = 144,000,000 bytes in memory before compression.
  const raw = Buffer.alloc(width * height * 3);
  // A fixed start value gives the same noise, and so the same picture, on each run.
  let x = 12345;
  for (let i = 0; i < raw.length; i++) {
    // Math.imul multiplies in 32 bits, where a plain product would lose its low digits; >>> 0
    // makes the result unsigned again.
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // Uses the top byte, as the low bits of such a generator repeat quickly. The result lies
    // between 88 and 167: a top byte of 200 gives 200 % 80 = 40, so 128.
    raw[i] = 88 + ((x >>> 24) % 80);
  }
  // Full colour resolution (4:4:4) keeps the noise from shrinking the file. The orientation is
  // written as a tag and the pixels stay as they are, so the app has to do the turning.
  await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80, chromaSubsampling: '4:4:4' }).withMetadata({ orientation: 6 }).toFile(file);
}

/** Sizes and pixel sizes of the photos in the documents folder, read back in the page. */
function storedPhotos(page: Page): Promise<{ name: string; bytes: number; width: number; height: number; type: string }[]> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const out: { name: string; bytes: number; width: number; height: number; type: string }[] = [];
    // The photos folder may not exist while no photo has been stored, and that counts as an empty
    // list. A missing documents folder, in contrast, fails the test.
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await documents.getDirectoryHandle('photos');
    } catch {
      return out;
    }
    // The cast supplies the asynchronous keys() of the directory handle to the type checker; it
    // changes nothing at run time.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      const file = await (await folder.getFileHandle(name)).getFile();
      // The type is judged by the first two bytes, ff d8 for JPEG, and not by the file name.
      const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
      // Decoding the file gives its real pixel size and fails for a file that is no picture.
      const bitmap = await createImageBitmap(file);
      out.push({ name, bytes: file.size, width: bitmap.width, height: bitmap.height, type: head[0] === 0xff && head[1] === 0xd8 ? 'jpeg' : 'other' });
      // Frees the decoded pixels at once instead of leaving them to the garbage collector.
      bitmap.close();
    }
    return out;
  });
}

async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait for the file chooser starts together with the tap; begun after it, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).getByRole('button', { name: 'Zrób zdjęcie' }).tap()]);
  await chooser.setFiles(file);
}

describe('photos taken or picked', () => {
  let phone: Phone;
  let dir: string;
  let huge: string;
  // Generating and encoding the big picture takes long, hence the limit of two minutes for this
  // setup.
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'termiq-big-photo-'));
    huge = path.join(dir, 'IMG_20270101_120000.jpg');
    await writeHugePhoto(huge);
    phone = await openPhone();
    await saveProfile(phone.page);
    await addDevice(phone.page, { label: 'Kocioł w piwnicy', brand: 'Junkers', type: 'Kocioł gazowy', model: 'Cerapur', serial: 'JK-88', lastInspection: 'nie wiem' });
    await openDevice(phone.page, 'Kocioł w piwnicy');
  }, 120_000);
  afterAll(async () => {
    await phone?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses files that are no picture and stores nothing', async () => {
    const page = phone.page;
    // Name and declared type say JPEG for both files, so just the content can give them away: one
    // is empty, the other is text.
    for (const file of [
      { name: 'pusty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      { name: 'notatka.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('To nie jest zdjęcie.') },
    ]) {
      await pick(page, file);
      await expect.poll(() => notice(page).last().textContent()).toBe('Nie można odczytać tego pliku jako zdjęcia.');
      // Both files give the same message, so the first toast has to be gone before the second file
      // is picked, or the old text would satisfy the check.
      await page.locator('ion-toast').evaluateAll((toasts) => Promise.all(toasts.map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())));
      await page.locator('ion-toast').waitFor({ state: 'detached' });
    }
    expect(await storedPhotos(page)).toEqual([]);
    expect(((await storeSnapshot(page, 'devices')) as { photoPaths: string[] }[])[0].photoPaths).toEqual([]);
    expect(await topPage(page).locator('img.detail-photo').count()).toBe(0);
  });

  it('stores a 30 MB camera picture upright, at most 2560 px, as JPEG, and the inspection request carries it to the site', async () => {
    const page = phone.page;
    // Guards the premise: a smaller picture would say little about how large files are handled.
    expect((await stat(huge)).size).toBeGreaterThan(30_000_000);
    await pick(page, huge);
    const detail = topPage(page);
    await detail.locator('img.detail-photo').waitFor({ timeout: 60_000 });
    // The factor is 2560 / 8000 = 0.32, which turns the short side of 6000 into 1920.
    const [stored] = await storedPhotos(page);
    // Orientation 6: the 8000×6000 picture stands upright, 6000×8000, scaled to 1920×2560.
    expect(stored).toMatchObject({ width: 1920, height: 2560, type: 'jpeg' });
    expect(stored.bytes).toBeLessThan(10_000_000);

    await detail.getByText('Umów przegląd', { exact: true }).first().click();
    const screen = page.getByTestId('inspection-request-screen');
    await screen.getByRole('button', { name: 'Wyślij zgłoszenie przeglądu' }).click();
    const result = page.getByTestId('result-screen');
    await result.getByText('Wysłano do serwisu').waitFor({ timeout: 60_000 });
    const ticket = (await result.getByTestId('result-ticket').innerText()).trim();
    const atSite = (await operator().ticket(ticket)) as { photos: { field: string; mime: string; size: number }[] };
    // The size equals that of the stored file, so the photo arrives as it was saved and is not
    // encoded a second time.
    expect(atSite.photos).toEqual([{ field: 'plate_photo', name: expect.any(String), mime: 'image/jpeg', size: stored.bytes }]);
    expect(atSite.photos[0].size).toBeLessThan(10_000_000);
  });

  it('converts a large photo kept from an earlier version when it is sent', async () => {
    const page = phone.page;
    await page.getByTestId('result-screen').getByRole('button', { name: 'Wróć do urządzenia' }).click();
    await page.getByTestId('result-screen').waitFor({ state: 'detached' });
    // An address on the page's own origin, answered by the route below from the file on disk. The
    // page can fetch the 30 MB this way without passing them through evaluate.
    const url = new URL('/__old-photo.jpg', page.url()).toString();
    await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', path: huge }));
    await page.evaluate(async (from) => {
      const storage = (window as unknown as { __termiq: { storage: TermiqStorage } }).__termiq.storage;
      interface TermiqStorage {
        documents: { path: string; write(p: string, b: Uint8Array): Promise<void> };
        devices: { with(f: { photoPaths: string[] }): unknown }[];
        updateDevice(d: unknown): Promise<void>;
      }
      const path = `${storage.documents.path}/photos/stary-aparat.jpg`;
      // Writing straight to the documents folder goes around the conversion done for picked
      // photos, so the file lies there at full size.
      await storage.documents.write(path, new Uint8Array(await (await fetch(from)).arrayBuffer()));
      // Replaces the list of paths, so the photo of the previous test is no longer attached and
      // the site must receive exactly one.
      await storage.updateDevice(storage.devices[0].with({ photoPaths: [path] }));
    }, url);
    await page.unroute(url);
    const detail = topPage(page);
    await detail.getByText('Zgłoś awarię', { exact: true }).first().click();
    await page.getByTestId('submit-screen').getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).click();
    const result = page.getByTestId('result-screen');
    await result.getByText('Wysłano do serwisu').waitFor({ timeout: 60_000 });
    const ticket = (await result.getByTestId('result-ticket').innerText()).trim();
    const atSite = (await operator().ticket(ticket)) as { photos: { field: string; mime: string; size: number }[] };
    expect(atSite.photos.map((p) => p.mime)).toEqual(['image/jpeg']);
    // The stored file had over 30 MB, so arriving below 10 MB means it was reduced on the way out.
    expect(atSite.photos[0].size).toBeLessThan(10_000_000);
  });
});
