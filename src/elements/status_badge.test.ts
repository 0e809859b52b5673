/*
 * Pins the badge's colours for each status word and the way its text is joined. The table runs one
 * case per row, the words going through the same normalising as in the app.
 */
import { describe, expect, it } from 'vitest';
import { statusBadgeColours, statusBadgeText } from './status_badge';

describe('status badge', () => {
  // Pairs such as `done` and `zrealizowane` must match; `cos_nowego` stands for an unknown word
  // and gets the default colours.
  it.each([
    ['zrealizowane', '#0B5D2A', '#EAF5EC'],
    ['done', '#0B5D2A', '#EAF5EC'],
    ['termin_ustalono', '#174A7A', '#EEF6FF'],
    ['in_progress', '#174A7A', '#EEF6FF'],
    ['queued', '#7A5C00', '#FFF7DA'],
    ['anulowane', '#555555', '#F1F1F1'],
    ['cancelled', '#555555', '#F1F1F1'],
    ['oczekuje_na_termin', '#0E7A34', '#FFF7DA'],
    ['open', '#0E7A34', '#FFF7DA'],
    ['cos_nowego', '#0E7A34', '#FFF7DA'],
  ])('%s is drawn in %s on %s', (status, text, background) => {
    expect(statusBadgeColours(status)).toEqual({ text, background });
  });

  it('joins the leading text and the label, or shows the label alone', () => {
    expect(statusBadgeText('Dostarczone do serwisu', 'Oczekuje na termin')).toBe('Dostarczone do serwisu · Oczekuje na termin');
    expect(statusBadgeText('', 'W kolejce')).toBe('W kolejce');
  });
});
