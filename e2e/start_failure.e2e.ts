import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnv, expectAccessible, openPhone, screenshot, type Phone } from './harness';

/** A start-up that cannot open the store explains why in Polish and starts again on "Spróbuj ponownie". */
describe('start-up failures', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  async function tab(init?: () => void): Promise<{ page: Page; debug: string[] }> {
    const page = await phone.context.newPage();
    const debug: string[] = [];
    // The listener and the init script are in place before goto, so the earliest messages are
    // caught and the script runs ahead of the app's code.
    page.on('console', (m) => {
      if (m.type() === 'debug') debug.push(m.text());
    });
    if (init) await page.addInitScript(init);
    await page.goto(e2eEnv().appUrl);
    return { page, debug };
  }

  const failure = (page: Page) => page.getByTestId('start-failure');
  /** What the user reads on the failure screen. */
  const shownText = async (page: Page) => (await failure(page).innerText()).replace(/\s+/g, ' ').trim();

  it('a second tab: the store is open elsewhere; it waits and opens by itself once that window closes', async () => {
    const { page, debug } = await tab();
    await failure(page).waitFor({ timeout: 30_000 });
    expect(await failure(page).getAttribute('data-kind')).toBe('locked');
    const text = await shownText(page);
    expect(text).toContain('Termiq jest już otwarty');
    expect(text).toContain('Zamknij tamto okno — Termiq otworzy się tutaj sam.');
    expect(text).toContain('Spróbuj ponownie');
    expect(text).not.toMatch(/\/documents|lock|box|another|owner/i);
    await expect.poll(() => debug.join('\n'), { timeout: 30_000 }).toContain('/documents/termiq.lock');
    await screenshot(page, 'start_failure_locked');
    await expectAccessible(page, 'start-up failure');

    // Still open in the first tab: the retry runs the start-up again and fails the same way.
    const retry = failure(page).getByRole('button', { name: 'Spróbuj ponownie' });
    await retry.click();
    await expect.poll(() => debug.filter((l) => l.includes('BoxLockedError')).length, { timeout: 30_000 }).toBe(2);
    await failure(page).waitFor();

    // The first window goes: the waiting one starts without a tap (the retry left it waiting too).
    await phone.page.close();
    await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await failure(page).count()).toBe(0);
    expect(debug.filter((l) => l.includes('BoxLockedError'))).toHaveLength(2);

    // A third window waits on this one in turn, and opens once it is closed.
    const third = await tab();
    await failure(third.page).waitFor({ timeout: 30_000 });
    expect(await failure(third.page).getAttribute('data-kind')).toBe('locked');
    await page.close();
    await third.page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await failure(third.page).count()).toBe(0);
    await third.page.close();
  });

  it('storage the browser refuses: explained without internals, and the retry tries again', async () => {
    // A browser without the locking facility the store needs.
    const { page, debug } = await tab(() => Object.defineProperty(Navigator.prototype, 'locks', { configurable: true, get: () => undefined }));
    await failure(page).waitFor({ timeout: 30_000 });
    expect(await failure(page).getAttribute('data-kind')).toBe('unavailable');
    const text = await shownText(page);
    expect(text).toContain('Brak dostępu do pamięci');
    expect(text).not.toMatch(/TypeError|undefined|request|lock/i);
    await expect.poll(() => debug.join('\n'), { timeout: 30_000 }).toContain('TypeError');
    await failure(page).getByRole('button', { name: 'Spróbuj ponownie' }).click();
    await expect.poll(() => debug.filter((l) => l.includes('TypeError')).length, { timeout: 30_000 }).toBe(2);
    await failure(page).waitFor();
    await page.close();
  });
});
