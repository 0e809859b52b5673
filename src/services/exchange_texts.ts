// Texts every exchange with the site shares.

export const ExchangeTexts = {
  timeout: 'Serwer nie odpowiada — spróbuj za chwilę.',
  connectionPrefix: 'Błąd połączenia: ',
  noPhone: 'Uzupełnij telefon w profilu.',
} as const;
