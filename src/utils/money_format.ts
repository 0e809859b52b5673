const NBSP = '\u00a0';

/**
 * Polish money text from an integer amount of grosze: thousands grouped by a no-break space
 * (four-digit amounts too), a decimal comma, two decimals, a no-break space and the currency
 * code, e.g. 123456 → "1 234,56 PLN". Intl's pl-PL rules leave four-digit amounts ungrouped and
 * print "zł", hence the hand-made form.
 */
export function formatMoney(amountGrosze: number, currency = 'PLN'): string {
  const grosze = Math.round(Number.isFinite(amountGrosze) ? amountGrosze : 0);
  const sign = grosze < 0 ? '-' : '';
  const abs = Math.abs(grosze);
  const whole = Math.floor(abs / 100).toString();
  const fraction = (abs % 100).toString().padStart(2, '0');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  const code = currency.trim() || 'PLN';
  return `${sign}${grouped},${fraction}${NBSP}${code}`;
}
