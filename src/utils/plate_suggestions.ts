/**
 * Rules that turn what was read off a rating plate (barcodes and text lines) into suggestions for
 * the device form: brand, model and serial number. Pure and engine-free. Each rule prefers giving
 * nothing to guessing: a wrong suggestion costs the user more than typing.
 */

export interface PlateWord {
  text: string;
  /** 0–100. */
  confidence: number;
}

export interface PlateLine {
  text: string;
  confidence: number;
  words?: PlateWord[];
}

export interface PlateBarcode {
  /** BarcodeDetector format name: "code_128", "qr_code", "ean_13", … */
  format: string;
  value: string;
}

export interface PlateEvidence {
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
export const SERIAL_MIN_CONFIDENCE = 70;

// Label patterns, matched on a line in lower case. A label may end in ".", ":" or nothing.
const SERIAL_LABELS = [
  String.raw`numer\s+seryjny`,
  String.raw`nr\.?\s*fabryczny`,
  String.raw`nr\.?\s*fabr\.?`,
  String.raw`nr\.?\s*ser(?:yjny|\.)?`,
  String.raw`fabr\.?\s*-?\s*nr\.?`,
  String.raw`fabrik\s*-?\s*nr\.?`,
  String.raw`ser\.?\s*-\s*nr\.?`,
  String.raw`ser\.\s*nr\.?`,
  String.raw`seriennummer`,
  String.raw`serial\s*(?:no\.?|nr\.?|number|num\.?|#)?`,
  String.raw`ser\.?\s*no\.?`,
  String.raw`s\s*[/|\\]\s*n[o°]?\.?`,
  String.raw`sn`,
];
const MODEL_LABELS = [String.raw`modell`, String.raw`model`, String.raw`typ`, String.raw`type`];
/** Other labels plates carry, where a value in a two-column line ends. */
const OTHER_LABELS = [
  String.raw`pin`,
  String.raw`art\.?\s*-?\s*nr\.?`,
  String.raw`nr\.?\s*kat\.?`,
  String.raw`ean`,
  String.raw`kat(?:egoria)?\.?`,
  String.raw`moc`,
  String.raw`power`,
  String.raw`leistung`,
  String.raw`rok`,
  String.raw`baujahr`,
  String.raw`year`,
  String.raw`data\s+prod\.?`,
  String.raw`prod\.?\s*date`,
  String.raw`made\s+in`,
];

const END = String.raw`(?=$|[\s:.=#|/\-])`;
const START = String.raw`(?:^|[\s|/(;,])`;

function anyOf(labels: string[]): string {
  return labels.map((l) => `(?:${l})`).join('|');
}

const SERIAL_RE = new RegExp(`${START}(${anyOf(SERIAL_LABELS)})${END}`, 'i');
const MODEL_RE = new RegExp(`${START}(${anyOf(MODEL_LABELS)})${END}`, 'i');
const ANY_LABEL_RE = new RegExp(`${START}(?:${anyOf([...SERIAL_LABELS, ...MODEL_LABELS, ...OTHER_LABELS])})${END}\\s*[:.=]`, 'i');
const LABEL_ONLY_RE = new RegExp(`^(?:\\s*(?:${anyOf([...SERIAL_LABELS, ...MODEL_LABELS])})\\s*[.:=]?\\s*[/|,]?)+\\s*$`, 'i');
/** Separators and further labels of the same kind between a label and its value ("Typ / Type / Modell:"). */
const LEAD_RE = (labels: string[]) => new RegExp(`^(?:\\s*[:.=/|\\-]\\s*|\\s*(?:${anyOf(labels)})${END})*`, 'i');
const SERIAL_LEAD = LEAD_RE(SERIAL_LABELS);
const MODEL_LEAD = LEAD_RE(MODEL_LABELS);

/**
 * Whether a label found at `index` stands on its own: not the tail of a longer phrase ("Gas type:")
 * and not the head of one ("Typ urządzenia:", "SN of board:"). What precedes it is the line's start,
 * a separator, or a value (a token with a digit) of a two-column line.
 */
function standsAlone(line: string, index: number, end: number): boolean {
  const before = line.slice(0, index).trimEnd();
  if (before !== '' && !/[|/;(,]$/.test(before)) {
    const previous = before.split(/\s+/).pop() ?? '';
    if (!/[0-9]/.test(previous) && !/[:.]$/.test(previous)) return false;
  }
  return !/^\s+[\p{L}][\p{L}\s]{0,24}:/u.test(line.slice(end));
}

/** The text after the first free-standing label of `re` on the line, up to where the next label starts. */
function valueAfter(line: string, re: RegExp, lead: RegExp): string | undefined {
  const all = new RegExp(re.source, 'gi');
  for (let m = all.exec(line); m; m = all.exec(line)) {
    const labelStart = m.index + m[0].indexOf(m[1]);
    const end = labelStart + m[1].length;
    if (!standsAlone(line, labelStart, end)) {
      all.lastIndex = end;
      continue;
    }
    let rest = line.slice(end).replace(lead, '');
    const next = ANY_LABEL_RE.exec(rest);
    if (next) rest = rest.slice(0, next.index);
    return rest.trim();
  }
  return undefined;
}

const DIGIT_LIKE: Record<string, string> = { O: '0', Q: '0', D: '0', I: '1', L: '1', '|': '1' };

/** A serial candidate cleaned of OCR slips, or undefined when it does not look like a serial number. */
export function cleanSerial(raw: string): string | undefined {
  let s = raw.trim().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '').toUpperCase();
  if (s === '') return undefined;
  const digits = (s.match(/[0-9]/g) ?? []).length;
  // A mostly numeric serial: letters that look like digits are digits.
  if (digits / s.length >= 0.7) s = s.replace(/[OQDIL|]/g, (c) => DIGIT_LIKE[c] ?? c);
  return looksLikeSerial(s) ? s : undefined;
}

export function looksLikeSerial(s: string): boolean {
  if (!/^[A-Z0-9][A-Z0-9\-/.]*[A-Z0-9]$/.test(s)) return false;
  if (s.length < 6 || s.length > 24) return false;
  if ((s.match(/[0-9]/g) ?? []).length < 4) return false;
  // Dates and electrical ratings are not serial numbers.
  if (/^\d{1,2}[./-]\d{1,2}[./-]\d{2,4}$/.test(s)) return false;
  return true;
}

function cleanModel(raw: string): string | undefined {
  const s = raw
    .replace(/\s+/g, ' ')
    .replace(/^[^\p{L}\p{N}]+|[\s,;:|]+$/gu, '')
    .trim();
  if (s.length < 2 || s.length > 40) return undefined;
  if (!/[\p{L}\p{N}]/u.test(s)) return undefined;
  if (LABEL_ONLY_RE.test(s)) return undefined;
  return s;
}

function wordsConfidence(line: PlateLine, value: string): number {
  const words = line.words ?? [];
  const wanted = value.toUpperCase();
  const parts = words.filter((w) => {
    const t = w.text.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '').toUpperCase();
    return t.length > 0 && (wanted.includes(t) || t.includes(wanted));
  });
  if (parts.length === 0) return line.confidence;
  return Math.min(...parts.map((w) => w.confidence));
}

interface Found {
  value: string;
  line: number;
}

/** Labelled values: the rest of the label's line, or the next line when the label stands alone. */
function labelled(lines: PlateLine[], re: RegExp, lead: RegExp, clean: (raw: string, line: PlateLine) => string | undefined): Found | undefined {
  for (let i = 0; i < lines.length; i++) {
    const after = valueAfter(lines[i].text, re, lead);
    if (after === undefined) continue;
    if (after !== '') {
      const value = clean(after, lines[i]);
      if (value) return { value, line: i };
      continue;
    }
    const next = lines[i + 1];
    if (next && !ANY_LABEL_RE.test(next.text) && !LABEL_ONLY_RE.test(next.text)) {
      const value = clean(next.text, next);
      if (value) return { value, line: i + 1 };
    }
  }
  return undefined;
}

function serialFromText(lines: PlateLine[]): string | undefined {
  return labelled(lines, SERIAL_RE, SERIAL_LEAD, (raw, line) => {
    const first = raw.split(/\s+/)[0] ?? '';
    const serial = cleanSerial(first);
    if (!serial) return undefined;
    return wordsConfidence(line, first) >= SERIAL_MIN_CONFIDENCE ? serial : undefined;
  })?.value;
}

function modelFromText(lines: PlateLine[]): string | undefined {
  return labelled(lines, MODEL_RE, MODEL_LEAD, (raw) => cleanModel(raw))?.value;
}

const PRODUCT_CODES = new Set(['ean_13', 'ean_8', 'upc_a', 'upc_e']);

/** A serial carried inside a barcode's content: "S/N: 123…", "…?sn=123…", or the bare number. */
function serialInBarcode(value: string): string | undefined {
  const text = value.trim();
  try {
    if (/^https?:\/\//i.test(text)) {
      const params = new URL(text).searchParams;
      for (const key of ['sn', 'serial', 'serialnumber', 'serial_number', 'sernr']) {
        const v = params.get(key);
        if (v) return cleanSerial(v);
      }
      return undefined;
    }
  } catch {
    return undefined;
  }
  const labelledValue = valueAfter(text, SERIAL_RE, SERIAL_LEAD);
  if (labelledValue) return cleanSerial(labelledValue.split(/[\s;,]+/)[0] ?? '');
  return /^[A-Za-z0-9\-/.]+$/.test(text) ? cleanSerial(text) : undefined;
}

/** True when the text shows `value` right after a label other than a serial label (an article number, a PIN). */
function labelledOtherwise(lines: PlateLine[], value: string): boolean {
  const re = new RegExp(`${START}(?:${anyOf([...OTHER_LABELS, ...MODEL_LABELS])})${END}[^\\p{L}\\p{N}]*${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'iu');
  return lines.some((l) => re.test(l.text));
}

function serialFromBarcodes(barcodes: PlateBarcode[], lines: PlateLine[], textSerial: string | undefined): string | undefined {
  const candidates = new Set<string>();
  for (const code of barcodes) {
    const serial = serialInBarcode(code.value);
    if (!serial) continue;
    // Product codes name the article, not the unit: only when the text calls them the serial.
    if (PRODUCT_CODES.has(code.format) && serial !== textSerial) continue;
    if (labelledOtherwise(lines, serial)) continue;
    candidates.add(serial);
  }
  if (textSerial && candidates.has(textSerial)) return textSerial;
  return candidates.size === 1 ? [...candidates][0] : undefined;
}

function fold(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** Edit distance with adjacent swaps (optimal string alignment), stopping early past `limit`. */
export function editDistance(a: string, b: string, limit = 2): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const rows: number[][] = Array.from({ length: a.length + 1 }, (_, i) => [i, ...new Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) rows[0][j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, rows[i - 2][j - 2] + 1);
      rows[i][j] = d;
    }
  }
  return rows[a.length][b.length];
}

/**
 * The brand from the list whose name the text shows, in any case, with at most one OCR error
 * (a wrong, missing, extra or swapped letter). An exact match beats a near one; among equals the
 * one nearer the top of the plate wins (the maker's name usually heads it). "Inne" never matches.
 */
export function findBrand(lines: string[], brands: readonly string[]): string | undefined {
  const names = brands.filter((b) => b !== 'Inne').map((b) => ({ brand: b, key: fold(b), words: b.split(/\s+/).length }));
  let best: { brand: string; distance: number; at: number } | undefined;
  let at = 0;
  for (const line of lines) {
    const words = line.split(/\s+/).map(fold).filter((w) => w !== '');
    for (let i = 0; i < words.length; i++, at++) {
      for (const n of names) {
        const candidate = words.slice(i, i + n.words).join('');
        // A glued multi-word name ("DeDietrich") is one word on the plate.
        const glued = n.words > 1 ? words[i] : undefined;
        for (const c of glued ? [candidate, glued] : [candidate]) {
          const d = n.key.length >= 5 ? editDistance(c, n.key, 1) : c === n.key ? 0 : 2;
          if (d > 1) continue;
          if (!best || d < best.distance || (d === best.distance && at < best.at)) best = { brand: n.brand, distance: d, at };
        }
      }
    }
  }
  return best?.brand;
}

export function suggestFromPlate(evidence: PlateEvidence, brands: readonly string[]): PlateSuggestions {
  const lines = evidence.lines.filter((l) => l.text.trim() !== '');
  const textSerial = serialFromText(lines);
  const barcodeSerial = serialFromBarcodes(evidence.barcodes, lines, textSerial);
  const model = modelFromText(lines);
  const brand = findBrand(
    lines.map((l) => l.text),
    brands,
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
