// The text of a bank transfer QR code as Polish banking apps read it: nine fields joined by "|" —
// the recipient's NIP, the country "PL", the account's 26 digits, the amount in grosze as six
// digits, the recipient's name, the title and three empty reserved fields.

import { NipValidator } from './nip_validator';

export const TRANSFER_QR_LIMITS = Object.freeze({
  name: 20,
  title: 32,
  /** UTF-8 bytes of the whole text. */
  bytes: 160,
  /** The largest amount six digits of grosze hold. */
  amountGrosze: 999_999,
});

export interface TransferDetails {
  nip: string;
  account: string;
  amountGrosze: number;
  recipient: string;
  title: string;
}

export type TransferQrPayload =
  | { ok: true; text: string; amountTooLarge: boolean }
  | { ok: false; reason: 'account' | 'nip' | 'amount' | 'length' };

/** The 26 digits of a Polish account number (spaces, dashes and a leading "PL" allowed), or "". */
export function accountDigits(raw: string): string {
  const compact = raw.replace(/[\s-]/g, '').replace(/^PL/i, '');
  return /^\d{26}$/.test(compact) ? compact : '';
}

/** The account's IBAN check with the country "PL" holds (ISO 13616: mod 97 = 1). */
export function isValidPolishAccount(raw: string): boolean {
  const digits = accountDigits(raw);
  if (digits === '') return false;
  // P = 25, L = 21; the country and check digits move behind the account.
  const rearranged = `${digits.slice(2)}2521${digits.slice(0, 2)}`;
  let rest = 0;
  for (const c of rearranged) rest = (rest * 10 + Number(c)) % 97;
  return rest === 1;
}

/** The amount as a bank's transfer form takes it: 123456 → "1234,56". */
export function bankAmountText(amountGrosze: number): string {
  const g = Math.max(0, Math.round(amountGrosze));
  return `${Math.floor(g / 100)},${String(g % 100).padStart(2, '0')}`;
}

/** The text without "|" and line breaks, blanks collapsed, cut to `max` characters. */
function field(text: string, max: number): string {
  const clean = text.replace(/[|\r\n\t]/g, ' ').replace(/\s+/g, ' ').trim();
  return Array.from(clean).slice(0, max).join('').trim();
}

export function buildTransferQrPayload(d: TransferDetails): TransferQrPayload {
  const account = accountDigits(d.account);
  if (!isValidPolishAccount(account)) return { ok: false, reason: 'account' };
  if (!NipValidator.isValid(d.nip)) return { ok: false, reason: 'nip' };
  if (!Number.isSafeInteger(d.amountGrosze) || d.amountGrosze <= 0) return { ok: false, reason: 'amount' };
  const amountTooLarge = d.amountGrosze > TRANSFER_QR_LIMITS.amountGrosze;
  const amount = amountTooLarge ? '000000' : String(d.amountGrosze).padStart(6, '0');
  const fields = [
    NipValidator.normalize(d.nip),
    'PL',
    account,
    amount,
    field(d.recipient, TRANSFER_QR_LIMITS.name),
    field(d.title, TRANSFER_QR_LIMITS.title),
    '',
    '',
    '',
  ];
  const text = fields.join('|');
  if (new TextEncoder().encode(text).length > TRANSFER_QR_LIMITS.bytes) return { ok: false, reason: 'length' };
  return { ok: true, text, amountTooLarge };
}
