// Normalisation and checksum test of the Polish tax identification number (NIP).

const WEIGHTS = [6, 5, 7, 2, 3, 4, 5, 6, 7] as const;

export class NipValidator {
  private constructor() {}

  /** The ten digits of the input with every other character removed, or "" when not ten. */
  static normalize(raw: string): string {
    const digits = raw.replace(/[^0-9]/g, '');
    return digits.length === 10 ? digits : '';
  }

  static isValid(raw: string): boolean {
    const nip = NipValidator.normalize(raw);
    if (nip === '' || nip === '0000000000') return false;
    let sum = 0;
    for (let i = 0; i < WEIGHTS.length; i++) sum += WEIGHTS[i] * Number(nip[i]);
    const remainder = sum % 11;
    return remainder !== 10 && remainder === Number(nip[9]);
  }
}
