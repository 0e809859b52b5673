// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { rememberedTextSize, textZoom } from './text_zoom';

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('style');
});

describe('text size in a browser', () => {
  it('sets the root font size from the default size at once, keeps it for the next start, and leaves the default at 100 %', async () => {
    // The base in this environment is 16px, so 200 gives 16 * 200 / 100 = 32px.
    const pending = textZoom().apply(200);
    // Set before the promise settles: the first frame already has it.
    expect(document.documentElement.style.fontSize).toBe('32px');
    await pending;
    expect(rememberedTextSize()).toBe(200);
    // The size set before is taken off before measuring, so 150 gives 24px; measured on top of
    // 32px it would be 48px.
    await textZoom().apply(150);
    expect(document.documentElement.style.fontSize).toBe('24px');
    await textZoom().apply(100);
    expect(document.documentElement.style.fontSize).toBe('');
    // The standard size is kept as a missing entry.
    expect(localStorage.length).toBe(0);
    expect(rememberedTextSize()).toBe(100);
  });

  // Number turns these into 175, NaN and 0.
  it.each([['175'], ['abc'], ['']])('reads a kept size %j that is not offered as the standard size', (kept) => {
    localStorage.setItem('termiq.textSize', kept);
    expect(rememberedTextSize()).toBe(100);
  });
});
