/*
 * Checks the completeness score of an inspection request with a full device and with variants of
 * it that each lack something.
 */
import { describe, expect, it } from 'vitest';
import { calculateInspectionCompleteness, COMPLETENESS_ITEMS, type CompletenessSource } from './submission_completeness';

const full: CompletenessSource = {
  brand: 'Termet',
  deviceType: 'kocioł',
  model: 'Eco 25',
  serialNumber: 'SN1',
  photoPaths: ['/photos/a.jpg'],
  lastInspectionInfo: 'marzec 2025',
};

describe('inspection completeness', () => {
  it('gives 100 points in all and nothing missing for a complete request', () => {
    expect(COMPLETENESS_ITEMS.reduce((sum, i) => sum + i.points, 0)).toBe(100);
    // Trimmed, this note has exactly 10 characters, the least that earns its points.
    const c = calculateInspectionCompleteness(full, 'abc def gh ');
    expect(c.score).toBe(100);
    expect(c.missing).toEqual([]);
  });

  // Each row gives a name, device, note, score and missing texts in item order. Ten spaces and a
  // letter trim to 1 character, so 100 - 10 = 90; a blank type loses the whole 20 points of brand
  // and type.
  it.each([
    ['a short note', full, 'abcd', 90, ['dokładne uwagi']],
    ['ten spaces and a letter as the note', full, '          x', 90, ['dokładne uwagi']],
    ['a brand without a type', { ...full, deviceType: ' ' }, 'abcdefghij', 80, ['marka i typ urządzenia']],
    [
      'only brand and type',
      { ...full, model: '', serialNumber: '', photoPaths: [], lastInspectionInfo: '' },
      '',
      20,
      ['model', 'numer seryjny', 'zdjęcie tabliczki', 'informacja o ostatnim przeglądzie', 'dokładne uwagi'],
    ],
  ])('scores %s', (_case, device, note, score, missing) => {
    expect(calculateInspectionCompleteness(device, note)).toMatchObject({ score, missing });
  });
});
