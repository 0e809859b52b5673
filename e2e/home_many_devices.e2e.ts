/*
 * Seeds a phone's store with twenty devices and one delivered ticket before the app first opens,
 * then checks that home lists every tile in stored order once the launch screen is gone. The same
 * body runs twice: with a complete profile, where start-up must send one status request that is
 * held unanswered, and with the phone number blanked. The box and both request handlers have to be
 * in place before the app is opened, because start-up reads the one and may call the others.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/models/timestamp';
import { UserProfile } from '../src/models/user_profile';
import { e2eEnv, openPhone, type Phone } from './harness';
import { buildBox, completeProfile, device, holdRequests, seedPhoneBox, ticketRecord } from './history_fixtures';

/**
 * Index 0 gets an id ending in twelve zeros and the label "Urządzenie 1", index 19 the label
 * "Urządzenie 20". The labels are distinct, so comparing them later proves the order as well as
 * the number.
 */
const DEVICES = Array.from({ length: 20 }, (_, i) =>
  device({ id: `00000000-0000-4000-b000-${String(i).padStart(12, '0')}`, label: `Urządzenie ${i + 1}` }),
);

const phones: Phone[] = [];
// `splice(0)` empties the list as it hands the phones over, so a phone is closed once, even when
// its test failed halfway.
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

describe('home screen with many devices', () => {
  it.each([
    ['at once when start-up asks the site nothing', false],
    ['at the 3-second limit while the start-up sync waits for the site', true],
  ])('shows every tile in the stored order %s', async (_, heldSync) => {
    const env = e2eEnv();
    const phone = await openPhone({ open: false });
    phones.push(phone);
    const profile = heldSync ? completeProfile(env.siteUrl) : new UserProfile({ ...completeProfile(env.siteUrl), phone: '' });
    const submissions = [ticketRecord({ ticket: 'RVNT-2025-77001', device: DEVICES[0], sentAt: Timestamp.now() })];
    await seedPhoneBox(phone.page, env.appUrl, await buildBox({ profile, devices: DEVICES, submissions }));
    const status = await holdRequests(phone.context, `${env.siteUrl}/api/ticket-status.php**`);
    let campaignAsked = 0;
    await phone.context.route(`${env.siteUrl}/api/app-config.php**`, (route) => {
      campaignAsked += 1;
      return route.continue();
    });
    try {
      const page = phone.page;
      await page.goto(env.appUrl);
      const home = page.getByTestId('home-screen');
      if (heldSync) {
        await page.getByTestId('launch-screen').waitFor();
        await expect.poll(() => status.count()).toBe(1);
        // Drawn behind the launch screen meanwhile, but nothing of it shows or runs yet.
        await home.waitFor({ state: 'attached' });
        expect(await home.isVisible()).toBe(false);
        expect(campaignAsked).toBe(0);
      }
      // In the held case the status request is still unanswered here, so home can appear only if
      // start-up stops waiting for it.
      await home.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await page.getByTestId('launch-screen').count()).toBe(0);
      await expect.poll(() => home.getByTestId('device-tile').count()).toBe(DEVICES.length);
      const labels = await home.locator('.device-tile__label').allInnerTexts();
      expect(labels).toEqual(DEVICES.map((d) => d.label));
      expect(await home.getByText(`Twoje urządzenia (${DEVICES.length})`).isVisible()).toBe(true);
      await expect.poll(() => campaignAsked).toBe(1);
    } finally {
      // Runs after a failed check too, so no request handler is left waiting when the phone is
      // closed.
      status.release();
    }
  });
});
