/**
 * Reads the navigation stack of the app in the page.
 *
 *   stackScreens(page)  test ids of the stacked pages, bottom first (["home-screen", …])
 *   navSettled(page)    waits until the browser history has caught up with the stack (one entry per
 *                       page and open sheet, no history step on its way) and taps are taken again
 */
import type { Page } from 'playwright-core';

export function stackScreens(page: Page): Promise<string[]> {
  return page.$$eval('.nav-stack > .nav-stack__page', (pages) =>
    pages.map((p) => p.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '?'),
  );
}

export async function navSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('.nav-stack');
    if (!el) return false;
    const { layers, historyDepth, travelling, settling } = el.dataset;
    const state = (history.state as { termiqNav?: number } | null)?.termiqNav;
    return travelling === 'false' && settling === 'false' && layers === historyDepth && String(state) === historyDepth;
  });
}
