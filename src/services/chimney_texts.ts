// What the chimney reminder tells the user.

export const ChimneyTexts = {
  toggle: 'Przypominaj o czyszczeniu komina',
  saveFailed: 'Nie udało się zapisać przypomnienia. Spróbuj ponownie.',
  calendarFailed: 'Nie udało się zapisać wydarzenia w kalendarzu.',
  calendarAdded: 'Czyszczenie komina dodane — otwórz plik w kalendarzu.',
} as const;
