/*
 * Proves that a site which accepts requests but doesn't answer can't keep the user out of the app.
 * A request is queued while the phone is offline, with the profile pointing at a local server that
 * holds each response open. After a restart the launch screen has to give way to the home screen
 * while that request is still waiting.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnv, expectAccessible, openPhone, screenshot, storeSnapshot, type Phone } from './harness';
import { addDevice, field, fillField, openDevice, saveProfile, topPage } from './app_steps';

/** A site that takes every request and never answers. */
async function hangingSite() {
  // The open responses are kept so that the test can see whether a request arrived and is still
  // unanswered.
  const held: ServerResponse[] = [];
  const server = createServer((_req: IncomingMessage, res: ServerResponse) => {
    held.push(res);
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun; the address
  // is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, and the held ones wouldn't end by
        // themselves. They are cut first, or the clean-up would hang.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('start-up against a site that never answers', () => {
  let phone: Phone;
  let site: Awaited<ReturnType<typeof hangingSite>>;
  beforeAll(async () => {
    site = await hangingSite();
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
    await site?.close();
  });

  it('shows the launch screen, then the home screen while the queued request still hangs', async () => {
    const page = phone.page;
    await saveProfile(page);
    await addDevice(page, { label: 'Kocioł', brand: 'Riello' });
    await page.getByRole('button', { name: 'Profil' }).click();
    // The address is switched to the hanging site after the ordinary profile and device are in
    // place.
    await fillField(page, 'Adres strony serwisu', site.url);
    await topPage(page).getByRole('button', { name: 'Zapisz profil' }).click();
    await page.getByTestId('profile-screen').waitFor({ state: 'detached' });

    await openDevice(page, 'Kocioł');
    // Offline, the send fails at once and goes to the queue. Online it would hang at the silent
    // site instead of reaching the queued result.
    await phone.setOffline(true);
    await page.getByTestId('device-detail-screen').getByText('Wyślij wiadomość').click();
    await field(page.getByTestId('submit-screen'), 'Treść wiadomości').fill('Proszę o kontakt');
    await page.getByTestId('submit-screen').getByRole('button', { name: 'Wyślij do serwisu' }).click();
    await page.getByTestId('result-screen').getByText('Zapisano w kolejce').waitFor();
    // Back online before the restart, so the start-up attempt really reaches the server.
    await phone.setOffline(false);

    await phone.restart({ open: false });
    // Opened by hand instead of through the harness, to catch the launch screen while it is still
    // showing.
    await phone.page.goto(e2eEnv().appUrl);
    const launch = phone.page.getByTestId('launch-screen');
    await launch.waitFor();
    await screenshot(phone.page, 'launch');
    await expectAccessible(phone.page, 'launch screen');
    await phone.page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    // The queued request went out at start-up and is still waiting for an answer.
    expect(site.held.some((res) => !res.writableEnded)).toBe(true);
    expect(await phone.page.getByTestId('pending-chip').innerText()).toContain('1 oczekuje');
    // An unanswered request stays in the queue, so it isn't lost if no answer ever comes.
    expect(await storeSnapshot(phone.page, 'pending')).toHaveLength(1);
  });
});
