import type { StorageState } from '../platform/storage_persistence';

const StorageNoteTexts = {
  kept: 'Przeglądarka nie usunie danych tej aplikacji.',
  mayDelete: 'Przeglądarka może usunąć dane tej aplikacji, gdy zabraknie miejsca. Zainstaluj aplikację i rób kopie zapasowe.',
} as const;

const oneDecimal = new Intl.NumberFormat('pl-PL', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** "12,4 MB", "1,3 GB" (decimal units, as phones show them). */
function storageSizeText(bytes: number): string {
  return bytes >= 1e9 ? `${oneDecimal.format(bytes / 1e9)} GB` : `${oneDecimal.format(bytes / 1e6)} MB`;
}

/** The backup card's note on the app's data: whether the browser keeps it, and the space it takes. */
export function storageNote(state: StorageState): { kept: boolean; text: string; used: string | undefined } {
  return {
    kept: state.kept,
    text: state.kept ? StorageNoteTexts.kept : StorageNoteTexts.mayDelete,
    used: state.usedBytes === undefined ? undefined : `Zajęte: ${storageSizeText(state.usedBytes)}`,
  };
}
