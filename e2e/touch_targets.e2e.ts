/**
 * Every tappable element of every screen, sheet and dialog has a tap area of at least 48 × 48 px,
 * on a large and on a small phone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, operator, type Phone } from './harness';
import { topPage } from './app_steps';
import { smallTargets } from './screen_checks';
import { richPhone, SCREEN_WALK } from './screen_walk';

const VIEWPORTS = [
  ['412×915', { width: 412, height: 915 }],
  ['360×640', { width: 360, height: 640 }],
] as const;

/**
 * Phones opened by the running test. splice(0) empties the list while handing them over, so no
 * phone is closed again after the next test.
 */
const phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  // The campaign is not part of a phone, so closing phones leaves it set; without this a later
  // test would meet its dialog on the home screen.
  await operator().setCampaign(null);
});

/** Checks the screen as it is now; `what` names it in the failure. */
async function expectTargets(page: Page, what: string): Promise<void> {
  const { measured, small } = await smallTargets(page);
  // At least two tappable elements must be found, so a screen that has not been drawn yet cannot
  // pass with an empty list.
  expect(measured, `tappable elements found on ${what}`).toBeGreaterThan(1);
  // The name stands on both sides so that the printed difference says which screen failed, next to
  // the elements that are too small.
  expect({ what, small }).toEqual({ what, small: [] });
}

/** Contrast ratio of an unselected segment's label against the segment's background. */
async function segmentContrast(page: Page, label: string): Promise<number> {
  const segment = topPage(page).locator('ion-segment-button', { hasText: label });
  // After a tap the checked class may move a little later; waiting for it to leave this segment
  // makes sure the unselected colours are the ones measured.
  await expect.poll(() => segment.evaluate((el) => el.classList.contains('segment-button-checked'))).toBe(false);
  return segment.evaluate((button) => {
    // Takes the numbers out of a computed colour. "rgb(255, 0, 0)" has three, so alpha falls back
    // to 1; "rgba(255, 0, 0, 0.5)" gives an alpha of 0.5.
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted, giving
    // 0 for black and 1 for white.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let bgEl: Element | null = button;
    let bg = rgba('rgba(0, 0, 0, 0)');
    // Starts from a transparent colour so that the button itself is looked at first, then climbs
    // through the parents until a background is not fully transparent.
    while (bgEl && bg.a === 0) {
      bg = rgba(getComputedStyle(bgEl).backgroundColor);
      bgEl = bgEl.parentElement;
    }
    // A translucent text colour is drawn blended into the background.
    const fg = rgba(getComputedStyle(button.querySelector('ion-label')!).color);
    // Black text with alpha 0.6 on white gives 0 × 0.6 + 255 × 0.4 = 102 in each channel.
    const mix = (c: 'r' | 'g' | 'b') => fg[c] * fg.a + bg[c] * (1 - fg.a);
    // The lighter value goes first, so the ratio is at least 1 for dark on light and light on dark
    // alike. Black on white gives 1.05 / 0.05 = 21.
    const [l1, l2] = [luminance({ r: mix('r'), g: mix('g'), b: mix('b') }), luminance(bg)].sort((a, b) => b - a);
    return Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100;
  });
}

describe.each(VIEWPORTS)('touch targets at %s', (_name, viewport) => {
  it.each(SCREEN_WALK)('$name', async (part) => {
    if (part.campaign) await operator().setCampaign(part.campaign);
    const walk = await richPhone(viewport);
    phones.push(walk.phone);
    await part.run(walk, async (page, what) => {
      await expectTargets(page, what);
      // The segment labels of the device form: the unselected one is readable.
      if (what === 'device form, company' || what === 'device form, private') {
        expect(await segmentContrast(page, what.endsWith('company') ? 'Prywatne' : 'Firmowe')).toBeGreaterThanOrEqual(4.5);
        await expectAccessible(page, `${what} at ${viewport.width}×${viewport.height}`);
      }
    });
  });
});
