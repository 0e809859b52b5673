/*
 * Shows that typed text and cut-off requests survive a reload and a stopped site. The phone talks
 * to its own test site through a fault proxy, whose address is saved in the profile. The first
 * test brings a draft back after a reload. In the second the site takes a request but its answer
 * is lost, the request is queued, and a restarted site over the same data must end up with a
 * single ticket. Both tests share the phone and device, and the second starts from the device page
 * the first one leaves open.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../site/testing';
import { FaultProxy } from '../src/services/testing/fault_proxy';
import { requestDraftKey } from '../src/storage/draft_store';
import { e2eEnv, notice, openPhone, storeSnapshot, type Phone } from './harness';
import { addDevice, field, fillField, openDevice, TEST_PROFILE, topPage } from './app_steps';

describe('nothing typed is lost', () => {
  let phone: Phone;
  let site: TestSite;
  let proxy: FaultProxy;
  let dataDir: string;

  beforeAll(async () => {
    // The directory belongs to the suite, not to one site instance. Both site starts use it, so
    // tickets written before the stop are still there afterwards.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'termiq-site-'));
    // The app is served from another origin than this site, so its origin has to be allowed or the
    // browser would refuse the answers.
    site = await startTestSite({ corsOrigins: [e2eEnv().appUrl], dataDir });
    proxy = await FaultProxy.start(site.url);
    phone = await openPhone();
    const page = phone.page;
    await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
    await page.getByTestId('profile-screen').waitFor();
    await fillField(page, 'Imię i nazwisko *', TEST_PROFILE.name);
    await fillField(page, 'Telefon *', TEST_PROFILE.phone);
    await fillField(page, 'Ulica i numer budynku *', TEST_PROFILE.street);
    await fillField(page, 'Miejscowość *', TEST_PROFILE.city);
    // The app gets the proxy's address, not the site's. It can then stay the same while the site
    // behind it is replaced.
    await fillField(page, 'Adres strony serwisu', proxy.url);
    await topPage(page).getByRole('button', { name: 'Zapisz profil' }).click();
    await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
    await addDevice(page, { label: 'Kocioł na strychu', brand: 'Bosch' });
  });
  afterAll(async () => {
    // Closed from the outside in: phone, proxy, site, and the data directory last, once the site
    // no longer uses it.
    await phone?.close();
    await proxy?.close();
    await site?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Resolves when the app's draft store reports its writes as done. The cast is needed because the
  // app's test handle isn't part of the Window type.
  const draftsWritten = () =>
    phone.page.evaluate(() => (window as unknown as { __termiq: { storage: { drafts: { written(): Promise<void> } } } }).__termiq.storage.drafts.written());

  it('a typed request comes back after a reload', async () => {
    const page = phone.page;
    await openDevice(page, 'Kocioł na strychu');
    await page.getByTestId('device-detail-screen').getByText('Wyślij wiadomość').click();
    const submit = page.getByTestId('submit-screen');
    await field(submit, 'Treść wiadomości').fill('Proszę o kontakt w sprawie\nciśnienia');
    const [device] = (await storeSnapshot(page, 'devices')) as { id: string }[];
    // The draft key combines the kind of request with the device id, so the same key can be asked
    // for here as the app uses for this form.
    const key = requestDraftKey('wiadomosc', device.id);
    // The text is kept after a pause in typing; the reload comes once it is on disk.
    await page.waitForFunction(
      ([k, text]) => (window as unknown as { __termiq: { storage: { drafts: { text(k: string): string } } } }).__termiq.storage.drafts.text(k) === text,
      [key, 'Proszę o kontakt w sprawie\nciśnienia'],
    );
    // The wait above proves the text is in the store's memory, and this one that it was written.
    // Reloading between the two could lose it.
    await draftsWritten();

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await openDevice(page, 'Kocioł na strychu');
    await page.getByTestId('device-detail-screen').getByText('Wyślij wiadomość').click();
    // The field is polled because the draft may be filled in after the screen appears. The line
    // break in the text must survive too.
    await expect.poll(() => field(submit, 'Treść wiadomości').inputValue()).toBe('Proszę o kontakt w sprawie\nciśnienia');
    await submit.getByRole('button', { name: 'Wstecz' }).click();
    await submit.waitFor({ state: 'detached' });
  });

  it('a send cut off by the site stopping is kept for later and arrives exactly once', async () => {
    const page = phone.page;
    const detail = page.getByTestId('device-detail-screen');
    await detail.getByText('Zgłoś awarię').click();
    const submit = page.getByTestId('submit-screen');
    await field(submit, 'Opis (opcjonalnie)').fill('Kocioł gaśnie po minucie');

    // Only posts to the forms are held back; other traffic passes, so the app otherwise works as
    // usual.
    proxy.choose = (method, path) => (method === 'POST' && path.startsWith('/forms/') ? 'hang-head-after' : 'pass');
    await submit.getByRole('button', { name: 'Wyślij do serwisu' }).click();
    await page.getByTestId('sending-overlay').waitFor();
    // The site may be stopped once the proxy has recorded the held request. Stopping it earlier
    // could mean that no ticket was created, and there would be no duplicate to guard against.
    await expect.poll(() => proxy.requests.some((r) => r.fault === 'hang-head-after')).toBe(true);
    // The site took the request; then it stops before its answer gets back.
    await site.close();
    // Releasing the held connection without an answer is what the app sees as a connection error.
    proxy.dropHeld();

    await notice(page).getByText(/^Błąd połączenia: /).waitFor();
    const later = page.locator('ion-toast').getByRole('button', { name: 'Wyślij później' });
    await later.click();
    const result = page.getByTestId('result-screen');
    await result.getByRole('heading', { name: 'Zapisano w kolejce' }).waitFor();
    expect(await result.getByText('Zgłoszenie wyśle się automatycznie przy następnym otwarciu aplikacji.').isVisible()).toBe(true);
    const pending = (await storeSnapshot(page, 'pending')) as { id: string; message: string }[];
    // Exactly one queued entry with the typed text. Its id is used below to follow the request
    // through to the site.
    expect(pending.map((p) => p.message)).toEqual(['Kocioł gaśnie po minucie']);
    await result.getByRole('button', { name: 'Wróć do urządzenia' }).click();
    await detail.waitFor();

    site = await startTestSite({ corsOrigins: [e2eEnv().appUrl], dataDir });
    // The new site may listen on another port, so the proxy is pointed at it before traffic is let
    // through and the app wakes up.
    proxy.retarget(site.url);
    proxy.choose = () => 'pass';
    // Coming to the foreground sets off the retry; the queue is then watched until it is empty.
    await phone.toForeground();
    await page.waitForFunction(() => (window as unknown as { __termiq: { storage: { pending: unknown[] } } }).__termiq.storage.pending.length === 0);

    const records = (await storeSnapshot(page, 'submissions')) as { id: string; ticket: string; message: string }[];
    const sent = records.filter((r) => r.message === 'Kocioł gaśnie po minucie');
    // The sent record keeps the id of the queued one. That shared id lets the repeated send be
    // matched to the ticket already created.
    expect(sent.map((r) => r.id)).toEqual([pending[0].id]);
    expect(sent[0].ticket).toMatch(/^RVNT-/);
    // The site's own database is asked by description, so a second ticket from the retry would
    // show up as an extra row.
    const atSite = site.site.ctx.store.db.prepare('SELECT ticket_no, request_id FROM tickets WHERE description = ?').all('Kocioł gaśnie po minucie');
    expect(atSite).toEqual([{ ticket_no: sent[0].ticket, request_id: pending[0].id }]);

    await detail.getByText('Zgłoś awarię').click();
    // The draft has to be cleared once the request was queued and sent, or the next report would
    // start with the old text.
    expect(await field(submit, 'Opis (opcjonalnie)').inputValue()).toBe('');
  });
});
