/*
 * Drives one phone session in a browser whose workers lack OPFS sync access handles and checks
 * that the app's log works from IndexedDB instead. The single test is one long sequence: profile,
 * device, photo, report, status change, restart. Each step builds on what the previous one left,
 * so their order matters. Screens are driven through the page, while the operator client and store
 * snapshots confirm what was really sent and stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPFS_DOCUMENTS_PATH } from '../src/platform/documents_opfs';
import { openPhone, operator, storeSnapshot, type Phone } from './harness';
import { addDevice, field, openDevice, saveProfile, takePhotoWith, topPage } from './app_steps';

const WAIT = { timeout: 30_000 };
/**
 * Runs inside the page, where the app's `__termiq` global lives; the result is undefined if the
 * storage names no backend.
 */
const backendOf = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { __termiq: { storage: { backendKind?: string } } }).__termiq.storage.backendKind);

// Browsers whose OPFS has no sync access handles (removed from every worker by an init script).
describe('a ticket from first start to its status change, with the store on IndexedDB', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone({ withoutSyncAccessHandles: true });
  });
  afterAll(async () => {
    // The optional call covers a failed `beforeAll`: `phone` is then unset, and cleanup adds no
    // second error.
    await phone?.close();
  });

  it('sends a breakdown report with a photo, keeps everything across a restart and stores the status found', async () => {
    const page = phone.page;
    expect(await backendOf(phone)).toBe('indexeddb');
    await saveProfile(page);
    await addDevice(page, { label: 'Kocioł w domu', brand: 'Viessmann', model: 'Vitodens 100' });
    await openDevice(page, 'Kocioł w domu');
    const detail = page.getByTestId('device-detail-screen');
    await takePhotoWith(page, detail.getByRole('button', { name: 'Zrób zdjęcie' }));
    await detail.locator('img.detail-photo').waitFor(WAIT);
    await detail.getByText('Zgłoś awarię').click();
    const submit = page.getByTestId('submit-screen');
    await field(submit, 'Opis (opcjonalnie)').fill('Kod błędu F4');
    await submit.getByRole('button', { name: 'Wyślij do serwisu' }).click();
    const result = page.getByTestId('result-screen');
    await result.getByText('Wysłano do serwisu').waitFor(WAIT);
    const ticket = (await result.getByTestId('result-ticket').innerText()).trim();
    // Looks up the number shown to the customer on the operator's side, which proves that the
    // report arrived with its description.
    expect(JSON.stringify(await operator().ticket(ticket))).toContain('Kod błędu F4');
    await topPage(page).getByRole('button', { name: 'Wróć do urządzenia' }).click();

    // No box file in OPFS: the log lives in IndexedDB (the photo stays a document).
    const documents = await page.evaluate(async (dirName) => {
      // `getDirectoryHandle` takes a single name, not a path, hence the path's first character is
      // cut off before it is passed in. Without `create`, a missing directory rejects and fails
      // the test.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    }, OPFS_DOCUMENTS_PATH.slice(1));
    expect(documents).toContain('photos');
    expect(documents.filter((n) => n.startsWith('termiq'))).toEqual([]);

    await operator().setStatus(ticket, 'termin_ustalono', 'Termin ustalony');
    // The status was changed while the phone knew nothing of it, so the restarted app has to find
    // it by itself. From here on `phone.page` is read afresh instead of using the earlier `page`.
    await phone.restart();
    expect(await backendOf(phone)).toBe('indexeddb');
    const statusOf = async () => ((await storeSnapshot(phone.page, 'submissions')) as { ticket: string; serverStatus: string }[])[0];
    // Polling also tolerates a list that is still empty: an undefined first submission just fails
    // to match and is tried again.
    await expect.poll(statusOf, WAIT).toMatchObject({ ticket, serverStatus: 'termin_ustalono' });
    expect(((await storeSnapshot(phone.page, 'devices')) as { label: string; photoPaths: string[] }[]).map((d) => [d.label, d.photoPaths.length])).toEqual([
      ['Kocioł w domu', 1],
    ]);
    await openDevice(phone.page, 'Kocioł w domu');
    await phone.page.getByTestId('device-detail-screen').locator('img.detail-photo').waitFor(WAIT);
  });
});
