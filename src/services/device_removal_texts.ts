// What removing a device or a photo asks and answers.

import { countWithNoun } from '../utils/polish_plural';

export const DeviceRemovalTexts = {
  deviceTitle: 'Usunąć urządzenie?',
  photoTitle: 'Usunąć zdjęcie?',
  photoQuestion: 'Zdjęcie zostanie usunięte z urządzenia i z telefonu.',
  remove: 'Usuń',
  cancel: 'Anuluj',
  deviceRemoved: 'Urządzenie usunięte.',
  deviceFailed: 'Nie udało się usunąć urządzenia. Spróbuj ponownie.',
  photoFailed: 'Nie udało się usunąć zdjęcia. Spróbuj ponownie.',
} as const;

/** "1 zgłoszenie czekające w kolejce nie zostanie wysłane.", "2 zgłoszenia czekające …", "5 zgłoszeń czekających …" */
export function queuedLossText(count: number): string {
  const phrase = countWithNoun(count, {
    one: 'zgłoszenie czekające w kolejce nie zostanie wysłane',
    few: 'zgłoszenia czekające w kolejce nie zostaną wysłane',
    many: 'zgłoszeń czekających w kolejce nie zostanie wysłanych',
  });
  return `${phrase}.`;
}

/** The question before removing a device: its label, what stays, and the queued requests lost. */
export function removeDeviceQuestion(label: string, queued: number): string {
  const text = `„${label}” zniknie z aplikacji razem ze zdjęciami i przypomnieniem o przeglądzie. Zgłoszenia i przeglądy zostaną w historii.`;
  return queued > 0 ? `${text} ${queuedLossText(queued)}` : text;
}
