/*
 * Checks the backup card's wording and the rounding and units of the space used.
 */
import { describe, expect, it } from 'vitest';
import { storageNote } from './storage_note';

describe('the note on the backup card about the app’s data', () => {
  // 48,000 bytes are 0.048 MB and round to 0,0 MB; 1,349,000,000 bytes pass the limit of 1e9 and
  // show as 1,3 GB. An unknown size gives no text, and the free space does not affect the result.
  it.each([
    [{ kept: true, usedBytes: 12_400_000, freeBytes: 1e9 }, 'Przeglądarka nie usunie danych tej aplikacji.', 'Zajęte: 12,4 MB'],
    [{ kept: false, usedBytes: 48_000, freeBytes: undefined }, 'Przeglądarka może usunąć dane tej aplikacji, gdy zabraknie miejsca. Zainstaluj aplikację i rób kopie zapasowe.', 'Zajęte: 0,0 MB'],
    [{ kept: false, usedBytes: 1_349_000_000, freeBytes: 0 }, 'Przeglądarka może usunąć dane tej aplikacji, gdy zabraknie miejsca. Zainstaluj aplikację i rób kopie zapasowe.', 'Zajęte: 1,3 GB'],
    [{ kept: true, usedBytes: undefined, freeBytes: undefined }, 'Przeglądarka nie usunie danych tej aplikacji.', undefined],
  ])('%o', (state, text, used) => {
    expect(storageNote(state)).toEqual({ kept: state.kept, text, used });
  });
});
