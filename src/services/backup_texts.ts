// What a backup, a restore and an undo answer the user; the profile's backup card compares with them too.

export const BackupTexts = {
  notBackup: 'Ten plik nie jest kopią zapasową Termiq. Nic nie zmieniono.',
  damaged: 'Kopia jest uszkodzona lub niekompletna. Nic nie zmieniono.',
  wrongPassword: 'Nieprawidłowe hasło do kopii. Nic nie zmieniono.',
  newer: 'Ta kopia pochodzi z nowszej wersji aplikacji. Zaktualizuj Termiq i spróbuj ponownie. Nic nie zmieniono.',
  needsPassword: 'Ta kopia jest chroniona hasłem.',
  unreadableFile: 'Nie udało się odczytać pliku kopii. Nic nie zmieniono.',
  passwordTooShort: 'Hasło musi mieć co najmniej 8 znaków.',
  tooBig: 'Kopia jest zbyt duża, aby ją przywrócić na tym urządzeniu. Nic nie zmieniono.',
  unsafe: 'Kopia zawiera dane, których ta aplikacja nie może bezpiecznie zapisać. Nic nie zmieniono.',
  createFailed: 'Nie udało się utworzyć kopii. Sprawdź, czy na urządzeniu jest wolne miejsce, i spróbuj ponownie.',
  keepFailed: 'Nie udało się zachować obecnych danych, więc kopii nie przywrócono. Nic nie zmieniono.',
  restoreFailed: 'Nie udało się zapisać danych z kopii. Nic nie zmieniono.',
  restored: 'Przywrócono dane z kopii.',
  undone: 'Przywrócono dane sprzed przywracania kopii.',
  noUndo: 'Nie ma czego cofnąć.',
} as const;
