/** "1 234,56 PLN": grosze as Polish money text, groups of three split by a no-break space. */
export function formatMoney(grosze: number, currency: string): string {
  const negative = grosze < 0;
  const abs = Math.abs(Math.trunc(grosze));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  const cents = String(abs % 100).padStart(2, '0');
  return `${negative ? '-' : ''}${whole},${cents}\u00a0${currency}`;
}
