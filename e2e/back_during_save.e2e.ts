/*
 * Runs the app in a real page and checks what a back does when it arrives while a save is still
 * under way. All cases share one phone, whose profile and device are created once, so records and
 * open pages carry over from case to case. The first pair holds the send request open so that the
 * overlap lasts as long as the test needs. The second pair gets its overlap by putting the tap and
 * the back into one page task. Both pairs try browser history and the `backbutton` event.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { addDevice, field, openDevice, saveProfile, topPage } from './app_steps';
import { openPhone, storeSnapshot, type Phone } from './harness';
import { holdRequests } from './history_fixtures';
import { navSettled, stackScreens } from './nav_probe';

const browserBack = (page: Page) => page.evaluate(() => history.back());
// Ionic turns the document's `backbutton` (what Capacitor raises for the Android button) into `ionBackButton`.
const androidBack = (page: Page) => page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));

/**
 * Resolves once the app has marked a back as pending, so the checks after it judge a back that was
 * received, not one still on its way.
 */
const backWaiting = (page: Page) => page.waitForFunction(() => document.querySelector<HTMLElement>('.nav-stack')?.dataset.backWaiting === 'true');

describe('a back during a save', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await saveProfile(phone.page);
    await addDevice(phone.page, { label: 'Kocioł w domu', brand: 'Junkers', type: 'Kocioł gazowy', model: 'Cerapur' });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it.each([
    ['the browser back', browserBack],
    ['the Android back button', androidBack],
  ])('%s while a request is sent waits for the send, then closes the device page once', async (_name, back) => {
    const page = phone.page;
    // The phone is shared, so earlier sends stay stored; the check below compares with this count.
    const before = ((await storeSnapshot(page, 'submissions')) as unknown[]).length;
    await openDevice(page, 'Kocioł w domu');
    await page.getByTestId('device-detail-screen').getByText('Wyślij wiadomość').click();
    const submit = page.getByTestId('submit-screen');
    await submit.getByTestId('submit-text').locator('textarea').fill('Proszę o telefon w sprawie ciśnienia.');
    // The hold has to be in place before the tap, or the request could go out before anything
    // stops it.
    const held = await holdRequests(page.context(), '**/forms/send-service-request.php');
    await submit.getByRole('button', { name: 'Wyślij do serwisu' }).click();
    await page.getByTestId('sending-overlay').waitFor();
    await expect.poll(() => held.count()).toBe(1);
    await navSettled(page);

    await back(page);
    await backWaiting(page);
    // The send is still under way and its page stays until it ends.
    expect(await stackScreens(page)).toEqual(['home-screen', 'device-detail-screen']);
    expect(await page.getByTestId('sending-overlay').isVisible()).toBe(true);

    // Letting the request finish ends the send, and only then may the waiting back close the
    // device page.
    held.release();
    await page.getByTestId('device-detail-screen').waitFor({ state: 'detached' });
    await navSettled(page);
    expect(await stackScreens(page)).toEqual(['home-screen']);
    const recorded = (await storeSnapshot(page, 'submissions')) as { message: string; deliveryStatus: string }[];
    expect(recorded).toHaveLength(before + 1);
    expect(recorded[0]).toMatchObject({ message: 'Proszę o telefon w sprawie ciśnienia.', deliveryStatus: 'delivered' });
  });

  it.each([
    ['the browser back', 'browser', 'Kocioł na parterze'],
    ['the Android back button', 'android', 'Kocioł w kuchni'],
  ] as const)('%s in the moment "Zapisz urządzenie" is tapped keeps what was typed and closes the form only', async (_name, kind, label) => {
    const page = phone.page;
    // After the first pair only the home screen is left, so the device page is opened here; the
    // next case finds it still open. The name is read from the tile because these cases rename the
    // device.
    if ((await stackScreens(page)).length === 1) await openDevice(page, (await page.getByTestId('device-tile').first().innerText()).split('\n')[0]);
    await topPage(page).getByRole('button', { name: 'Edytuj' }).click();
    const form = page.getByTestId('device-form-screen');
    await form.waitFor();
    await navSettled(page);
    await field(form, 'Jak je nazwać? (np. Kocioł w domu)').fill(label);
    // The click runs inside the page, which needs the element itself and not a locator.
    const save = await form.locator('ion-button', { hasText: 'Zapisz urządzenie' }).elementHandle();
    // The tap and the back in one task: the back is on its way while the save runs.
    await page.evaluate(
      ([button, how]) => {
        (button as HTMLElement).click();
        if (how === 'browser') history.back();
        else document.dispatchEvent(new Event('backbutton'));
      },
      [save, kind] as const,
    );
    await form.waitFor({ state: 'detached' });
    await navSettled(page);
    // One back closes one page: the device page under the form has to remain.
    expect(await stackScreens(page)).toEqual(['home-screen', 'device-detail-screen']);
    expect(((await storeSnapshot(page, 'devices')) as { label: string }[])[0].label).toBe(label);
    await expect.poll(() => page.getByTestId('device-detail-screen').locator('.app-page__title').innerText()).toBe(label);
  });
});
