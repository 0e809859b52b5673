/*
 * Plays short tap sequences against one stored device and compares the app's page stack with the
 * browser history after each. A sequence starts in a fresh tab, runs its steps, waits for the
 * navigation to settle, and is then unwound with the browser's back until the app is left. The
 * tabs share one phone context, and with it the stored profile and device as well as the offline
 * switch. The last test does the leaving with the Android back event instead.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnv, expectAccessible, openPhone, type Phone } from './harness';
import { addDevice, saveProfile, topPage } from './app_steps';
import { navSettled, stackScreens } from './nav_probe';

/**
 * Sequences of taps and backs; after each, the stack and the browser history must agree: every back
 * closes exactly the top page, and the back that leaves the app is the one from the home page.
 */
describe('navigation stack and browser history', () => {
  let phone: Phone;
  // Replaced by `freshTab()` for each test. The helpers below read it when they are called, so
  // they act on the current tab.
  let page: Page;
  beforeAll(async () => {
    phone = await openPhone();
    await saveProfile(phone.page);
    await addDevice(phone.page, { label: 'Kocioł w domu', brand: 'Bosch' });
    // Each sequence gets its own tab; the store is open in one tab at a time.
    await phone.page.close();
  });
  afterAll(async () => {
    await phone?.close();
  });

  /** A new tab on the app, so that the first back from its home page leaves for about:blank. */
  async function freshTab(): Promise<Page> {
    // The old tab has to go before the new one loads the app, since the store is open in one tab
    // at a time. On the first call there is none yet.
    await page?.close();
    page = await phone.context.newPage();
    await page.goto(e2eEnv().appUrl);
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
    await navSettled(page);
    return page;
  }

  const device = () => page.getByTestId('device-tile').filter({ hasText: 'Kocioł w domu' }).click();
  const tile = (title: string) => topPage(page).locator('.action-tile', { hasText: title }).click();
  const button = (name: string) => topPage(page).getByRole('button', { name, exact: true }).click();
  const screen = (id: string) => page.getByTestId(id).waitFor();
  /** The system back as Capacitor hands it to the page on Android. */
  const hardwareBack = () => page.evaluate(() => void setTimeout(() => document.dispatchEvent(new Event('backbutton'))));
  // Waits until the page itself reports the new state, so that the next tap already acts on it.
  // Going offline waits for `navigator.onLine` to be false.
  const setOffline = async (offline: boolean) => {
    await phone.context.setOffline(offline);
    await page.waitForFunction((online) => navigator.onLine === online, !offline);
  };

  /**
   * Presses the browser's back until the app is left; each back must close exactly the top page.
   * Returns the number of backs it took.
   */
  async function backsToLeave(): Promise<number> {
    // Holds the stack from before each back, because it can no longer be read once the app has
    // been left. With home, device and history stacked, back 1 must leave two pages, back 2 one,
    // and back 3 leaves the app, which returns 3.
    let stack = await stackScreens(page);
    // Has no end condition of its own: a back that closes no page, or more than one, fails the
    // comparison below and ends the loop.
    for (let backs = 1; ; backs++) {
      await page.goBack();
      if (!page.url().startsWith(e2eEnv().appUrl)) {
        expect(stack, 'the app was left from a sub-page').toEqual(['home-screen']);
        return backs;
      }
      await navSettled(page);
      const now = await stackScreens(page);
      expect(now, `back number ${backs}`).toEqual(stack.slice(0, -1));
      stack = now;
    }
  }

  // `expected` lists the stack after `run`, bottom first. Its length also gives the number of
  // backs needed to leave the app.
  const sequences: { name: string; run: () => Promise<void>; expected: string[] }[] = [
    {
      name: 'report sent, result, "Zobacz historię" (a pop followed at once by a push)',
      run: async () => {
        await device();
        await tile('Zgłoś awarię');
        await button('Pomiń opis — wyślij od razu');
        await page.getByTestId('result-screen').getByText('Wysłano do serwisu').waitFor();
        // The result page must not remain under the history page, so the expected stack goes from
        // the device page straight to history.
        await button('Zobacz historię');
        await screen('history-screen');
      },
      expected: ['home-screen', 'device-detail-screen', 'history-screen'],
    },
    {
      name: 'offline message, queued result, "Wróć do urządzenia"',
      run: async () => {
        await device();
        // Switched after the device page is open. The switch belongs to the shared context, so the
        // `finally` below restores it even when a step fails; later sequences would start offline
        // otherwise.
        await setOffline(true);
        try {
          await tile('Wyślij wiadomość');
          await topPage(page).getByTestId('submit-text').locator('textarea').fill('Proszę o kontakt.');
          await button('Wyślij do serwisu');
          await page.getByTestId('result-screen').getByText('Zapisano w kolejce').waitFor();
          await button('Wróć do urządzenia');
          await page.getByTestId('result-screen').waitFor({ state: 'detached' });
        } finally {
          await setOffline(false);
        }
      },
      expected: ['home-screen', 'device-detail-screen'],
    },
    {
      name: 'in-page back arrow, then a new page',
      run: async () => {
        await device();
        await tile('Zgłoś awarię');
        await button('Wstecz');
        await page.getByTestId('submit-screen').waitFor({ state: 'detached' });
        await button('Edytuj');
        await screen('device-form-screen');
      },
      expected: ['home-screen', 'device-detail-screen', 'device-form-screen'],
    },
    {
      name: 'two fast backs',
      run: async () => {
        await device();
        await tile('Zgłoś awarię');
        await screen('submit-screen');
        // Both backs are issued in one task, so the app gets no chance to settle after the first.
        // Two pages must still close: the submit page and the device page.
        await page.evaluate(() => {
          history.back();
          history.back();
        });
        await page.getByTestId('device-detail-screen').waitFor({ state: 'detached' });
      },
      expected: ['home-screen'],
    },
    {
      name: 'back while the page is still coming in',
      run: async () => {
        await device();
        // Click and back run in one task inside the page; as two separate Playwright calls they
        // would leave time for the new page to finish coming in. The selector skips covered pages,
        // so the tile is taken from the top one.
        await page.evaluate(() => {
          (document.querySelector('.nav-stack__page:not(.nav-stack__page--covered) .action-tile') as HTMLElement).click();
          history.back();
        });
        await page.getByTestId('submit-screen').waitFor({ state: 'detached' });
      },
      expected: ['home-screen', 'device-detail-screen'],
    },
    {
      name: 'in-page back and browser back at once',
      run: async () => {
        await device();
        await tile('Zgłoś awarię');
        await screen('submit-screen');
        // The arrow is looked up beforehand, so that its click and the browser's back can run in
        // one task. They count as two backs and must close two pages, not the same page twice.
        const back = await topPage(page).getByRole('button', { name: 'Wstecz' }).elementHandle();
        await page.evaluate((el) => {
          (el as HTMLElement).click();
          history.back();
        }, back);
        await page.getByTestId('device-detail-screen').waitFor({ state: 'detached' });
      },
      expected: ['home-screen'],
    },
    {
      name: 'browser back with a sheet open closes the sheet only',
      run: async () => {
        await device();
        await button('Edytuj');
        await screen('device-form-screen');
        await topPage(page).getByTestId('brand-select').click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.waitFor();
        // An open sheet has a history entry of its own, so this back uses up that entry and all
        // three pages stay.
        await page.goBack();
        await sheet.waitFor({ state: 'detached' });
      },
      expected: ['home-screen', 'device-detail-screen', 'device-form-screen'],
    },
    {
      name: 'Android back: a sheet first, then the top page',
      run: async () => {
        await device();
        await button('Edytuj');
        await screen('device-form-screen');
        await topPage(page).getByTestId('brand-select').click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.waitFor();
        await hardwareBack();
        await sheet.waitFor({ state: 'detached' });
        await navSettled(page);
        // Checked between the two backs, because the final stack alone would not show whether the
        // first one closed just the sheet.
        expect(await stackScreens(page)).toEqual(['home-screen', 'device-detail-screen', 'device-form-screen']);
        await hardwareBack();
        await page.getByTestId('device-form-screen').waitFor({ state: 'detached' });
      },
      expected: ['home-screen', 'device-detail-screen'],
    },
  ];

  it.each(sequences)('$name', async ({ run, expected }) => {
    await freshTab();
    await run();
    await navSettled(page);
    expect(await stackScreens(page)).toEqual(expected);
    // The pages under the top one are out of the accessibility tree: one main landmark.
    await expectAccessible(page, expected.join(' > '), { landmarksOnly: true });
    // Home counts too, as the last back is the one that leaves: a stack of three pages takes three
    // backs.
    expect(await backsToLeave()).toBe(expected.length);
  });

  it('Android back from the home page leaves the app, from a sub-page never', async () => {
    await freshTab();
    await device();
    await hardwareBack();
    await page.getByTestId('device-detail-screen').waitFor({ state: 'detached' });
    await navSettled(page);
    // One page was closed and home is left, still inside the app; the next back is the one that
    // may leave.
    expect(page.url().startsWith(e2eEnv().appUrl)).toBe(true);
    // The wait is started before the back is sent, so a quick departure cannot be missed.
    await Promise.all([page.waitForURL((url) => !url.href.startsWith(e2eEnv().appUrl)), hardwareBack()]);
  });
});
