/*
 * Compares the transfer QR text with exact strings, and refusals with their reason codes. Both
 * tables start from one complete set of transfer details and name only the fields they change, so
 * a different result comes from that change. The last test calls the account and amount helpers
 * directly, where a single digit or separator can be checked without building a whole payload.
 */
import { describe, expect, it } from 'vitest';
import { accountDigits, bankAmountText, buildTransferQrPayload, isValidPolishAccount, type TransferDetails } from './transfer_qr_payload';

const ACCOUNT = '53 1020 3040 0000 1234 5678 9012';
/**
 * Has to stay valid in each field: the builder checks account, NIP and amount in that order, so a
 * bad account here would give 'account' in the NIP and amount cases too.
 */
const base: TransferDetails = { nip: '6972301459', account: ACCOUNT, amountGrosze: 123456, recipient: 'Ravento Serwis', title: 'FV/12/2026' };

describe('transfer QR payload', () => {
  // In the last row the 32-character cut of the title ends on the blank before "RVNT"; trimming
  // after the cut leaves 31 characters.
  it.each<[string, Partial<TransferDetails>, string, boolean]>([
    ['a plain bill', {}, '6972301459|PL|53102030400000123456789012|123456|Ravento Serwis|FV/12/2026|||', false],
    ['a small amount padded to six digits', { amountGrosze: 5 }, '6972301459|PL|53102030400000123456789012|000005|Ravento Serwis|FV/12/2026|||', false],
    ['the largest amount the code holds', { amountGrosze: 999_999 }, '6972301459|PL|53102030400000123456789012|999999|Ravento Serwis|FV/12/2026|||', false],
    ['an amount above 9 999,99 zł left to the user', { amountGrosze: 1_000_000 }, '6972301459|PL|53102030400000123456789012|000000|Ravento Serwis|FV/12/2026|||', true],
    [
      'a NIP and account with separators and "PL"',
      { nip: 'PL 697-230-14-59', account: 'PL53 1020-3040 0000 1234 5678 9012' },
      '6972301459|PL|53102030400000123456789012|123456|Ravento Serwis|FV/12/2026|||',
      false,
    ],
    [
      '"|" removed from the texts',
      { recipient: 'Ravento|Serwis', title: 'FV|12||2026' },
      '6972301459|PL|53102030400000123456789012|123456|Ravento Serwis|FV 12 2026|||',
      false,
    ],
    [
      'long texts cut to 20 and 32 characters, Polish letters counted once',
      { recipient: 'Ravento Serwis Urządzeń Grzewczych Sp. z o.o.', title: 'Faktura VAT FV/12/2026 zlecenie RVNT-2026-000123' },
      '6972301459|PL|53102030400000123456789012|123456|Ravento Serwis Urząd|Faktura VAT FV/12/2026 zlecenie|||',
      false,
    ],
  ])('%s', (_name, change, text, amountTooLarge) => {
    const payload = buildTransferQrPayload({ ...base, ...change });
    expect(payload).toEqual({ ok: true, text, amountTooLarge });
    if (payload.ok) {
      expect(payload.text.split('|')).toHaveLength(9);
      // Bytes need their own check: the "ą" in "Ravento Serwis Urząd" is one of 20 characters but
      // takes two bytes in UTF-8.
      expect(new TextEncoder().encode(payload.text).length).toBeLessThanOrEqual(160);
    }
  });

  it.each<[string, Partial<TransferDetails>, string]>([
    ['an account failing the IBAN check', { account: '12 1020 3040 0000 1234 5678 9012' }, 'account'],
    ['an account of 25 digits', { account: '5310203040000012345678901' }, 'account'],
    ['a foreign IBAN', { account: 'DE89370400440532013000' }, 'account'],
    ['a NIP failing its check digit', { nip: '6972301458' }, 'nip'],
    ['no NIP', { nip: '' }, 'nip'],
    ['no amount', { amountGrosze: 0 }, 'amount'],
  ])('no code for %s', (_name, change, reason) => {
    expect(buildTransferQrPayload({ ...base, ...change })).toEqual({ ok: false, reason });
  });

  it('reads accounts and writes amounts as bank forms take them', () => {
    expect(accountDigits('pl53 1020 3040 0000 1234 5678 9012')).toBe('53102030400000123456789012');
    expect(isValidPolishAccount('PL61 1090 1014 0000 0712 1981 2874')).toBe(true);
    // One digit above the valid number: the last account digit has six digits after it once
    // rearranged, so it adds 10^6 mod 97 = 27 and the remainder becomes 28 instead of 1.
    expect(isValidPolishAccount('61 1090 1014 0000 0712 1981 2875')).toBe(false);
    expect(bankAmountText(123456)).toBe('1234,56');
    expect(bankAmountText(5)).toBe('0,05');
    expect(bankAmountText(123456789)).toBe('1234567,89');
  });
});
