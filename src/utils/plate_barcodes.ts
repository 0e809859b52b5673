/**
 * Which barcode on a plate carries the serial number. A code's content is exact: it is taken
 * as it is or not at all, never mended like text. Product codes (EAN/UPC) name the article, not
 * the unit, and are never the serial.
 */
import { editDistance } from './edit_distance';

export interface PlateBarcode {
  /** BarcodeDetector format name: "code_128", "qr_code", "ean_13", … */
  format: string;
  value: string;
  /** Where the code is, in the picture the text engine read (when known). */
  box?: { x0: number; y0: number; x1: number; y1: number };
}

const PRODUCT_CODES = new Set(['ean_13', 'ean_8', 'upc_a', 'upc_e']);

/** Letters, digits, "-", "/", "."; 6–24 long, at least four digits, no date. */
export function looksLikeSerial(s: string): boolean {
  if (!/^[A-Z0-9][A-Z0-9\-/.]*[A-Z0-9]$/.test(s)) return false;
  if (s.length < 6 || s.length > 24) return false;
  if ((s.match(/[0-9]/g) ?? []).length < 4) return false;
  // Dates and electrical ratings are not serial numbers.
  if (/^\d{1,2}[./-]\d{1,2}[./-]\d{2,4}$/.test(s)) return false;
  return true;
}

const SERIAL_PREFIX = /^\s*(?:s\s*\/\s*n|sn|serial(?:\s*(?:no\.?|number|nr\.?))?|ser\.?\s*-?\s*n[or]\.?|nr\s*fabr(?:yczny|\.)?|fabr\.?\s*-?\s*nr\.?)\s*[:=#]?\s*/i;

/** The serial a code's content carries, exactly as it is: a bare number, "S/N: …", or an address with `sn=`. */
function serialInBarcode(value: string): string | undefined {
  const text = value.trim();
  const plausible = (s: string | null | undefined) => (s && looksLikeSerial(s.toUpperCase()) ? s : undefined);
  if (/^https?:\/\//i.test(text)) {
    try {
      const params = new URL(text).searchParams;
      for (const key of ['sn', 'serial', 'serialnumber', 'serial_number', 'sernr']) {
        const v = params.get(key);
        if (v) return plausible(v.trim());
      }
    } catch {
      return undefined;
    }
    return undefined;
  }
  const prefix = SERIAL_PREFIX.exec(text);
  if (prefix && prefix[0].length > 0 && prefix[0].length < text.length) return plausible(text.slice(prefix[0].length).split(/[\s;,]+/)[0]);
  return plausible(text);
}

/** Characters the text engine swaps for one another, folded together for comparing. */
function confusable(s: string): string {
  return s.toUpperCase().replace(/[OQD]/g, '0').replace(/[IL|]/g, '1').replace(/S/g, '5').replace(/B/g, '8').replace(/Z/g, '2').replace(/G/g, '6');
}

/** Whether a text serial is a reading of this code's content (at most two slips). */
function nearlySame(code: string, text: string): boolean {
  return editDistance(confusable(code), confusable(text), 2) <= 2;
}

/**
 * The serial among the plate's codes: the one the text's serial reads as (equal or nearly), else
 * the only candidate, else the one clearly nearest the serial's label (under 0.6 of the next
 * one's distance), else the longest one (between equally long ones, the only one with letters:
 * article numbers are plain digits). Codes whose content the text shows under another label
 * (an article number, a PIN) and product codes are no candidates. Equally long rivals give none.
 */
export function chooseSerialBarcode(
  barcodes: PlateBarcode[],
  textSerial: string | undefined,
  shownOtherwise: (value: string) => boolean,
  distanceToSerialLabel: (code: PlateBarcode) => number | undefined = () => undefined,
): string | undefined {
  const candidates: string[] = [];
  const distance = new Map<string, number>();
  for (const code of barcodes) {
    if (PRODUCT_CODES.has(code.format)) continue;
    const serial = serialInBarcode(code.value);
    if (!serial || shownOtherwise(serial)) continue;
    const d = distanceToSerialLabel(code);
    if (d !== undefined) distance.set(serial, Math.min(d, distance.get(serial) ?? Infinity));
    if (!candidates.includes(serial)) candidates.push(serial);
  }
  if (candidates.length === 0) return undefined;
  if (textSerial) {
    const exact = candidates.find((c) => c.toUpperCase() === textSerial);
    if (exact) return exact;
    const near = candidates.filter((c) => nearlySame(c, textSerial));
    if (near.length === 1) return near[0];
  }
  if (candidates.length === 1) return candidates[0];
  // The code clearly nearest the serial's label.
  if (candidates.every((c) => distance.has(c))) {
    const byDistance = [...candidates].sort((a, b) => distance.get(a)! - distance.get(b)!);
    if (distance.get(byDistance[0])! < 0.6 * distance.get(byDistance[1])!) return byDistance[0];
  }
  const byLength = [...candidates].sort((a, b) => b.length - a.length);
  if (byLength[0].length > byLength[1].length) return byLength[0];
  // Equally long: article numbers are plain digits, a serial with letters is the unit's.
  const rivals = byLength.filter((c) => c.length === byLength[0].length);
  const lettered = rivals.filter((c) => /[A-Za-z]/.test(c));
  return lettered.length === 1 ? lettered[0] : undefined;
}
