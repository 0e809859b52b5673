/** Digits of a phone number without a Polish country prefix, for comparing numbers as typed. */
export function phoneDigits(raw: string): string {
  let digits = raw.replace(/\D+/g, '');
  if (raw.trim().startsWith('+48') || (digits.length === 11 && digits.startsWith('48'))) digits = digits.slice(2);
  else if (digits.length === 13 && digits.startsWith('0048')) digits = digits.slice(4);
  return digits;
}

export function phonesMatch(a: string, b: string): boolean {
  const da = phoneDigits(a);
  return da.length >= 6 && da === phoneDigits(b);
}

/** A number a client may register with: 9 to 15 digits after dropping separators. */
export function isPlausiblePhone(raw: string): boolean {
  if (!/^[\d\s+()./-]+$/.test(raw.trim())) return false;
  const n = phoneDigits(raw).length;
  return n >= 9 && n <= 15;
}
