/**
 * Rules that turn what was read off a rating plate (barcodes and text lines) into suggestions for
 * the device form: brand, model and serial number. Pure and engine-free. Each rule prefers giving
 * nothing to guessing: a wrong suggestion costs the user more than typing.
 */
import { editDistance } from './edit_distance';
import { chooseSerialBarcode, looksLikeSerial, type PlateBarcode } from './plate_barcodes';
import { isLabelWord } from './plate_labels';
import { labelBoxes, plateRows, valuesOf, type PlateBox, type PlateLine, type PlateRow, type PlateWord } from './plate_layout';

export { editDistance } from './edit_distance';
export { looksLikeSerial, type PlateBarcode } from './plate_barcodes';
export type { PlateBox, PlateLine, PlateWord } from './plate_layout';

interface PlateEvidence {
  lines: PlateLine[];
  barcodes: PlateBarcode[];
}

export interface PlateSuggestions {
  brand?: string;
  model?: string;
  serialNumber?: string;
  /** The serial number came from a barcode. */
  serialFromBarcode: boolean;
}

/** Words below this confidence are not trusted for a serial number (one wrong digit is the worst case). */
const SERIAL_MIN_CONFIDENCE = 70;

const DIGIT_LIKE: Record<string, string> = { O: '0', Q: '0', D: '0', I: '1', L: '1', '|': '1' };

/**
 * A serial read from text, cleaned of the engine's slips, or undefined when it does not look like
 * a serial number. Letters that look like digits become digits only inside a mostly numeric part
 * ("77367O1392", but not the "PL" of "PL25A-7731-0094").
 */
export function cleanSerial(raw: string): string | undefined {
  const s = raw
    .trim()
    .replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
    .toUpperCase()
    .split(/([-/.])/)
    .map((part) => {
      const digits = (part.match(/[0-9]/g) ?? []).length;
      return digits >= 3 && digits / part.length >= 0.7 ? part.replace(/[OQDIL|]/g, (c) => DIGIT_LIKE[c] ?? c) : part;
    })
    .join('');
  if (s === '') return undefined;
  return looksLikeSerial(s) ? s : undefined;
}

/** A value's words as one text, pieces the engine split at a dash or slash joined again. */
function joined(words: PlateWord[]): string {
  return words
    .map((w) => w.text)
    .join(' ')
    .replace(/\s*([-/])\s*/g, '$1');
}

function serialFromValue(words: PlateWord[]): string | undefined {
  const text = joined(words);
  const first = text.split(/\s+/)[0] ?? '';
  const serial = cleanSerial(first);
  if (!serial) return undefined;
  const wanted = first.toUpperCase();
  const parts = words.filter((w) => {
    const t = w.text.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '').toUpperCase();
    return t.length > 0 && wanted.includes(t);
  });
  const confidence = parts.length > 0 ? Math.min(...parts.map((w) => w.confidence)) : 0;
  return confidence >= SERIAL_MIN_CONFIDENCE ? serial : undefined;
}

/**
 * A model from a label's value: up to the first label word of any language the plates use (a
 * value never holds "Bezeichnung" or "Cat."); it must carry a digit or a capitalised code
 * ("WTC", "B1HC"), which plain words ("kocioł gazowy") do not.
 */
function modelFromValue(words: PlateWord[]): string | undefined {
  const kept: string[] = [];
  for (const w of words) {
    if (isLabelWord(w.text)) break;
    kept.push(w.text);
  }
  const s = kept
    .join(' ')
    .replace(/\s+/g, ' ')
    .replace(/^[^\p{L}\p{N}]+|[\s,;:|/]+$/gu, '')
    .trim();
  if (s.length < 2 || s.length > 40) return undefined;
  if (!/[0-9]/.test(s) && !/\b\p{Lu}{2,}\b/u.test(s)) return undefined;
  return s;
}

function firstOf<T>(values: PlateWord[][], pick: (words: PlateWord[]) => T | undefined): T | undefined {
  for (const v of values) {
    const got = pick(v);
    if (got !== undefined) return got;
  }
  return undefined;
}

/** True when the text shows `value` as the value of a label other than the serial's (an article number, a PIN). */
function shownOtherwise(rows: PlateRow[], value: string): boolean {
  const wanted = value.toUpperCase();
  return [...valuesOf(rows, 'other'), ...valuesOf(rows, 'model')].some((words) => (joined(words).split(/\s+/)[0] ?? '').toUpperCase().replace(/[^A-Z0-9\-/.]/g, '') === wanted);
}

function fold(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/**
 * The brand from the list whose name the text shows, in any case, with at most one OCR error
 * (a wrong, missing, extra or swapped letter). Given the lines' heights, a name in the plate's
 * largest print (its header or logo) beats one in small print (a parent company lower down); then
 * an exact match beats a near one, and among equals the one nearer the top wins. "Inne" never matches.
 */
export function findBrand(lines: string[], brands: readonly string[], heights?: number[]): string | undefined {
  const names = brands.filter((b) => b !== 'Inne').map((b) => ({ brand: b, key: fold(b), words: b.split(/\s+/).length }));
  const found: { brand: string; distance: number; at: number; height: number }[] = [];
  let at = 0;
  lines.forEach((line, li) => {
    const words = line.split(/\s+/).map(fold).filter((w) => w !== '');
    for (let i = 0; i < words.length; i++, at++) {
      for (const n of names) {
        const candidate = words.slice(i, i + n.words).join('');
        // A glued multi-word name ("DeDietrich") is one word on the plate.
        const glued = n.words > 1 ? words[i] : undefined;
        for (const c of glued ? [candidate, glued] : [candidate]) {
          const d = n.key.length >= 5 ? editDistance(c, n.key, 1) : c === n.key ? 0 : 2;
          if (d <= 1) found.push({ brand: n.brand, distance: d, at, height: heights?.[li] ?? 0 });
        }
      }
    }
  });
  const tallest = Math.max(0, ...found.map((f) => f.height));
  const best = found
    .filter((f) => f.height >= tallest * 0.75)
    .sort((a, b) => a.distance - b.distance || a.at - b.at)[0];
  return best?.brand;
}

/** Distance between two boxes (0 when they overlap). */
function gap(a: PlateBox, b: PlateBox): number {
  const dx = Math.max(0, a.x0 - b.x1, b.x0 - a.x1);
  const dy = Math.max(0, a.y0 - b.y1, b.y0 - a.y1);
  return Math.hypot(dx, dy);
}

export function suggestFromPlate(evidence: PlateEvidence, brands: readonly string[]): PlateSuggestions {
  const lines = evidence.lines.filter((l) => l.text.trim() !== '');
  const rows = plateRows(lines);
  const textSerial = firstOf(valuesOf(rows, 'serial'), serialFromValue);
  const serialLabels = labelBoxes(rows, 'serial');
  const barcodeSerial = chooseSerialBarcode(
    evidence.barcodes,
    textSerial,
    (v) => shownOtherwise(rows, v),
    (code) => (code.box && serialLabels.length > 0 ? Math.min(...serialLabels.map((label) => gap(label, code.box!))) : undefined),
  );
  const model = firstOf(valuesOf(rows, 'model'), modelFromValue);
  const brand = findBrand(
    lines.map((l) => l.text),
    brands,
    lines.every((l) => l.box) ? lines.map((l) => l.box!.y1 - l.box!.y0) : undefined,
  );
  const result: PlateSuggestions = { serialFromBarcode: barcodeSerial !== undefined };
  if (brand) result.brand = brand;
  if (model) result.model = model;
  const serial = barcodeSerial ?? textSerial;
  if (serial) result.serialNumber = serial;
  return result;
}

/** True when there is nothing to suggest. */
export function isEmptySuggestion(s: PlateSuggestions): boolean {
  return s.brand === undefined && s.model === undefined && s.serialNumber === undefined;
}
