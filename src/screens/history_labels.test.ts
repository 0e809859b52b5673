/*
 * Checks the entry delays on both sides of the stagger cap and the Polish label of each request
 * kind listed.
 */
import { describe, expect, it } from 'vitest';
import { kindLabel, staggerDelay } from './history_labels';

describe('history card entry delays', () => {
  it('staggers the first ten cards of a list and shows every later card at once', () => {
    // Index 9 is the last delayed card, 9 * 70 = 630; index 10 gives undefined, not 0.
    expect(Array.from({ length: 12 }, (_, i) => staggerDelay(i, 70))).toEqual([
      0, 70, 140, 210, 280, 350, 420, 490, 560, 630, undefined, undefined,
    ]);
    expect(staggerDelay(999, 60)).toBeUndefined();
  });
});

describe('kindLabel', () => {
  it.each([
    ['awaria', 'Awaria'],
    ['przeglad', 'Przegląd'],
    ['wiadomosc', 'Wiadomość'],
  ] as const)('%s reads %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label);
  });
});
