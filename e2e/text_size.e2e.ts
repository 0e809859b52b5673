/**
 * Large text: every screen, sheet and dialog stays whole on a small phone (360 × 640) with the text
 * at 200 %, whether the app's own setting or the browser's default font size doubles it; the
 * setting applies at once and holds from the first frame of the next start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eEnv, expectAccessible, openPhone, operator, screenshot, type Phone } from './harness';
import { openDevice, topPage } from './app_steps';
import { layoutFaults, smallTargets } from './screen_checks';
import { richPhone, SCREEN_WALK } from './screen_walk';
import { holdRequests } from './history_fixtures';

const SMALL_PHONE = { width: 360, height: 640 };
/** Chromium's default font size, in px. */
const DEFAULT_FONT = 16;

const phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  await operator().setCampaign(null);
});

const rootFontSize = (page: Page) => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));

/**
 * The toolkit's calendar marks its day buttons with aria-selected and names its month toggle apart
 * from its text, at every text size; axe is not run on it.
 */
const AXE_LEFT_OUT = new Set(['date picker']);

/** Fails on anything of the screen that is not whole at this text size, and on small targets. */
async function expectWhole(page: Page, what: string, options: { axe?: boolean } = {}): Promise<void> {
  // A step that adds fields lays the screen out again over the next frames (the toolkit's fields
  // draw themselves a moment later): the screen is read until it has settled whole.
  const read = async () => ({ what, ...(await layoutFaults(page)), small: (await smallTargets(page)).small });
  await expect.poll(read, { timeout: 10_000 }).toEqual({ what, overflow: [], cut: [], overlap: [], small: [] });
  if (options.axe && !AXE_LEFT_OUT.has(what)) await expectAccessible(page, `${what} at 200 %`);
}

/** Doubles the browser's default font sizes (as a user's browser setting would). */
async function doubleBrowserFont(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 2 * DEFAULT_FONT, fixed: 26 } });
}

describe('every screen whole at 360×640 with the text at 200 %', () => {
  it.each(SCREEN_WALK)('the app set to "Bardzo duży": $name', async (part) => {
    if (part.campaign) await operator().setCampaign(part.campaign);
    const walk = await richPhone(SMALL_PHONE, { textSize: 200 });
    phones.push(walk.phone);
    await expect.poll(() => rootFontSize(walk.page)).toBe(2 * DEFAULT_FONT);
    await part.run(walk, (page, what) => expectWhole(page, what, { axe: true }));
  });

  it.each(SCREEN_WALK)("the browser's default font doubled: $name", async (part) => {
    if (part.campaign) await operator().setCampaign(part.campaign);
    const walk = await richPhone(SMALL_PHONE, { beforeOpen: doubleBrowserFont });
    phones.push(walk.phone);
    expect(await rootFontSize(walk.page)).toBe(2 * DEFAULT_FONT);
    await part.run(walk, (page, what) => expectWhole(page, what));
  });

  it('the launch screen and the start-up failure screen', async () => {
    const walk = await richPhone(SMALL_PHONE, { textSize: 200 });
    phones.push(walk.phone);
    // A second tab: its launch screen stays while the first start-up of the tab waits, then it finds the store open elsewhere.
    const second = await walk.phone.context.newPage();
    await second.goto(e2eEnv().appUrl);
    const failure = second.getByTestId('start-failure');
    await failure.waitFor({ timeout: 30_000 });
    // The store could not be read, so the size comes from the one kept on the phone.
    expect(await rootFontSize(second)).toBe(2 * DEFAULT_FONT);
    await expectWhole(second, 'start-up failure', { axe: true });
    await second.close();

    await walk.phone.restart({ open: false });
    const held = await holdRequests(walk.phone.context, `${e2eEnv().siteUrl}/**`);
    await walk.phone.page.goto(e2eEnv().appUrl);
    const launch = walk.phone.page.getByTestId('launch-screen');
    await launch.waitFor();
    await expectWhole(walk.phone.page, 'launch screen');
    held.release();
    await walk.phone.page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  });
});

describe('the text size setting', () => {
  it('applies at once on every screen, holds from the first frame of the next start, and goes back to standard', async () => {
    const phone = await openPhone({ viewport: SMALL_PHONE });
    phones.push(phone);
    const page = phone.page;
    expect(await rootFontSize(page)).toBe(DEFAULT_FONT);
    await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
    const choice = page.getByTestId('profile-screen').getByRole('radiogroup', { name: 'Rozmiar tekstu' });
    await choice.waitFor();
    expect(await choice.getByRole('radio').allInnerTexts()).toEqual(['Standardowy', 'Duży', 'Bardzo duży']);
    await choice.getByRole('radio', { name: 'Duży', exact: true }).click();
    await expect.poll(() => rootFontSize(page)).toBe(1.5 * DEFAULT_FONT);
    await choice.getByRole('radio', { name: 'Bardzo duży' }).click();
    await expect.poll(() => rootFontSize(page)).toBe(2 * DEFAULT_FONT);
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
    await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
    // Text drawn by the app itself grows too, not only the toolkit's.
    const greeting = page.getByTestId('home-screen').locator('.hero-header__greeting');
    expect(await greeting.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBe(2.5 * DEFAULT_FONT);

    // The first frame of the next start: the launch screen is drawn at the chosen size.
    await phone.restart({ open: false });
    await phone.context.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('[data-testid=launch-screen]')) return;
        (window as unknown as { firstLaunchFont: string }).firstLaunchFont = getComputedStyle(document.documentElement).fontSize;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await phone.openApp();
    expect(await phone.page.evaluate(() => (window as unknown as { firstLaunchFont?: string }).firstLaunchFont)).toBe(`${2 * DEFAULT_FONT}px`);
    expect(await rootFontSize(phone.page)).toBe(2 * DEFAULT_FONT);
    await phone.page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
    const again = phone.page.getByTestId('profile-screen').getByRole('radiogroup', { name: 'Rozmiar tekstu' });
    await again.waitFor();
    expect(await again.getByRole('radio', { name: 'Bardzo duży' }).getAttribute('aria-checked')).toBe('true');
    await again.getByRole('radio', { name: 'Standardowy' }).click();
    await expect.poll(() => rootFontSize(phone.page)).toBe(DEFAULT_FONT);
  });

  it('screenshots at 200 %: home, a device page, the history', async () => {
    const walk = await richPhone(SMALL_PHONE, { textSize: 200 });
    phones.push(walk.phone);
    const page = walk.page;
    await screenshot(page, 'text_200_home');
    await openDevice(page, 'Kocioł w domu');
    await screenshot(page, 'text_200_device');
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
    await page.getByTestId('device-detail-screen').waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Historia' }).click();
    await page.getByTestId('history-screen').getByTestId('ticket-card').first().waitFor();
    await screenshot(page, 'text_200_history');
  });
});
