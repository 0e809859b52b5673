// What the app says about a published bill and its payment by bank transfer.

export const BillTexts = {
  payHeading: 'Zapłać przelewem',
  amountTooLarge: 'Kwotę wpisz ręcznie — przekracza limit kodu QR.',
  qrHint: 'Zeskanuj kod w aplikacji banku albo udostępnij go, by zapłacić z innego urządzenia.',
  markFailed: 'Nie udało się zapisać oznaczenia. Spróbuj ponownie.',
  shareFailed: 'Nie udało się udostępnić kodu QR.',
  shared: 'Kod QR zapisano w pobranych plikach.',
  marked: 'Oznaczono rozliczenie jako zapłacone.',
} as const;

/** "Zapłacono 02.01.2027 (oznaczone przez Ciebie)". */
export function paidByUserText(day: string): string {
  return `Zapłacono ${day} (oznaczone przez Ciebie)`;
}
