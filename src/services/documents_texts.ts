// What the documents page and its export say.

export const DocumentsTexts = {
  failed: 'Nie udało się przygotować pliku z dokumentami.',
  noDevices: 'Dodaj urządzenie, by zebrać jego dokumenty.',
} as const;
