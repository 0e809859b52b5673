/**
 * What each test plate says and how its photo is spoiled: a deterministic list (seeded), so the
 * set can be made again byte for byte on the same Chromium.
 */
import { BRANDS } from '../../src/screens/device_form_rules';

export type Difficulty = 'clean' | 'moderate' | 'hard';
/**
 * The order is part of the data: plateDesigns uses each entry's index (0, 1, 2) in the seed and in
 * the choice of brand, serial form, layout and barcode kind, so moving an entry changes the
 * plates. The benchmark also prints its rows in this order.
 */
export const DIFFICULTIES: Difficulty[] = ['clean', 'moderate', 'hard'];

export type BarcodeKind = 'code128' | 'code39' | 'datamatrix' | 'qrcode' | 'ean13';

/**
 * The answer key for one photo. The benchmark compares its strings with the reader's suggestions
 * by strict equality, so case, spaces and hyphens count.
 */
export interface PlateTruth {
  file: string;
  difficulty: Difficulty;
  brand: string;
  model: string;
  serialNumber: string;
  /** The barcode on the plate, if any; `serial` tells whether it carries the serial number. */
  barcode?: { kind: BarcodeKind; content: string; serial: boolean };
}

/** Lines of the plate: a heading (the maker), then text lines; `{barcode}` marks where the code sits. */
export interface PlateDesign extends PlateTruth {
  /**
   * May be the brand in capitals, while `brand` keeps the spelling the reader is expected to
   * return.
   */
  heading: string;
  lines: string[];
  look: PlateLook;
  spoil: Spoiling;
}

export interface PlateLook {
  background: 'silver' | 'white' | 'cream';
  font: 'Inter' | 'DejaVu Sans' | 'DejaVu Sans Condensed';
  textSize: number;
  casing: string;
}

export interface Spoiling {
  rotationDeg: number;
  /** Narrowing of one edge, 0 to 1 (keystone of a photo taken at an angle). */
  keystone: number;
  keystoneAxis: 'x' | 'y';
  /** Darkening towards one side, 0 to 1. */
  shade: number;
  shadeAngle: number;
  /** Glare spot strength 0 to 1 and where (fractions of the plate). */
  glare: number;
  glareAt: [number, number];
  blurPx: number;
  noise: number;
  jpegQuality: number;
  /** Share of the photo's width the plate takes. */
  coverage: number;
  offset: [number, number];
}

/**
 * Returns a generator of numbers from 0 up to but not including 1. Its whole state is the
 * closed-over `a`, so two generators with the same seed give the same sequence, and one extra draw
 * shifts everything drawn later from that generator.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round large
    // products and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value 0 to 2^32 − 1, so the quotient never reaches 1 and pick
    // cannot run past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Needs an entry for every name in BRANDS except 'Inne': plateDesigns looks the brand up here, and
 * pick would throw on a missing list.
 */
const MODELS: Record<string, string[]> = {
  Viessmann: ['Vitodens 100-W B1HC', 'Vitodens 200-W B2HB', 'Vitoladens 300-C'],
  Junkers: ['Cerapur ZWB 24-1 DE', 'Ceraclass ZW 23-1', 'Euroline ZS 18'],
  Bosch: ['Condens 7000 W', 'Condens GC2300iW 24', 'Therm 4000 S'],
  Brotje: ['WGB 20 H', 'EcoTherm Plus WGB-K 20', 'BBK 22 F'],
  Buderus: ['Logamax plus GB172-24', 'Logano G125 SE', 'Logamax U072-24K'],
  'De Dietrich': ['Naneo EMC-M 24', 'Evodens AMC 25', 'MCR3 24/28 MI'],
  Necar: ['NX 24 Plus', 'Kompakt K-30', 'Terma 80 LV'],
  Giersch: ['MG10-Z', 'GU20-LN', 'R1-L-Z'],
  Weishaupt: ['WTC 25-A', 'WL5/1-B', 'WTC-GW 15-B'],
  Cuenod: ['C.14 GX 107', 'NC4 H101', 'C.24 GX 207/8'],
  Korting: ['KGB 24 C', 'Optima 28 EC', 'KTX 18'],
  Riello: ['Family Condens 3500', 'RS 25/M', 'Residence KIS 24'],
};

/**
 * Most brands have no entry and then get no maker line. For two of them the maker line contains
 * the name of another brand in MODELS, so the text on the plate can point to a brand other than
 * the true one.
 */
const MAKERS: Record<string, string> = {
  Junkers: 'Bosch Thermotechnik GmbH',
  Buderus: 'Bosch Thermotechnik GmbH',
  Brotje: 'August Brötje GmbH',
};

/**
 * Uses exactly one draw. With three items a draw of 0.7 gives index 2; an empty list gives
 * undefined.
 */
function pick<T>(rnd: () => number, xs: readonly T[]): T {
  return xs[Math.floor(rnd() * xs.length)];
}

/**
 * The first digit is 1 to 9, so a number never starts with zero and keeps its length if treated as
 * a number. Expects n of at least 1, since one digit is made before the loop.
 */
function digits(rnd: () => number, n: number): string {
  let s = String(1 + Math.floor(rnd() * 9));
  while (s.length < n) s += String(Math.floor(rnd() * 10));
  return s;
}

function letters(rnd: () => number, n: number): string {
  // I, O and Q are left out, which leaves 23 letters and no O to confuse with zero.
  const abc = 'ABCDEFGHJKLMNPRSTUVWXYZ';
  let s = '';
  while (s.length < n) s += abc[Math.floor(rnd() * abc.length)];
  return s;
}

/**
 * Six serial forms taken in turn: digits only with length 10, 14 or 18, letters in front,
 * hyphenated groups, or one letter among digits. The caller passes i + d, so the first clean plate
 * gets form 0 and the first hard one form 2.
 */
function serialFor(rnd: () => number, i: number): string {
  switch (i % 6) {
    case 0:
      return digits(rnd, 10);
    case 1:
      return digits(rnd, 14);
    case 2:
      return `${letters(rnd, 2)}${digits(rnd, 8)}`;
    case 3:
      return `${digits(rnd, 4)}-${digits(rnd, 4)}-${digits(rnd, 4)}`;
    case 4:
      return `${digits(rnd, 2)}${letters(rnd, 1)}${digits(rnd, 9)}`;
    default:
      return digits(rnd, 18);
  }
}

/**
 * code128 stands here twice and so comes up twice in each round of six.
 */
const BARCODES: BarcodeKind[] = ['code128', 'code39', 'datamatrix', 'qrcode', 'code128', 'ean13'];

function lines(layout: number, model: string, serial: string, rnd: () => number, brand: string): string[] {
  // This value, the year, the article number and the PIN are drawn before the layout is chosen,
  // even where the layout leaves them out. Every call therefore uses the same number of draws, and
  // changing which layout prints what leaves later plates as they were.
  const power = `${pick(rnd, [15, 18, 20, 24, 25, 28, 30, 35])}`;
  const year = `${2015 + Math.floor(rnd() * 10)}`;
  const article = digits(rnd, 10);
  const pin = `CE-0085${letters(rnd, 2)}${digits(rnd, 4)}`;
  const maker = MAKERS[brand];
  const made = maker ? [`Hersteller / Producent: ${maker}`] : [];
  switch (layout % 6) {
    case 0:
      return [`Typ: ${model}`, `Nr fabryczny: ${serial}`, `Moc nominalna: ${power} kW`, 'Kategoria: II2ELw3P', 'Zasilanie: 230 V ~ 50 Hz', `Rok produkcji: ${year}`, '{barcode}'];
    case 1:
      return [`Typ / Type / Modell: ${model}`, `Fabr.-Nr. / Serial No.: ${serial}`, `Leistung / Power: ${power} kW`, `PIN: ${pin}`, `Art.-Nr.: ${article}`, ...made, '{barcode}'];
    case 2:
      return [`Model: ${model}`, `S/N: ${serial}`, `Power: ${power} kW`, 'Voltage: 230 V 50 Hz', 'IP X4D', 'Made in EU', '{barcode}'];
    case 3:
      return [`Type: ${model}`, `Ser.-Nr.: ${serial}`, `Pmax: 3 bar   Tmax: 85 °C`, `Nr kat.: ${article}`, ...made, '{barcode}'];
    case 4:
      // The only layout with label and value on separate lines, so the reader has to join a label
      // to the line below it.
      return ['Model', model, 'Numer seryjny', serial, `Moc: ${power} kW   Rok: ${year}`, '{barcode}'];
    default:
      return [`Modell: ${model}`, `Nr fabr.: ${serial}`, `PIN: ${pin}`, `Baujahr: ${year}`, 'Made in Germany', '{barcode}'];
  }
}

/**
 * Functions rather than constants, so each plate draws its own values within the range of its
 * difficulty. Adding or removing a draw changes the later plates of that difficulty.
 */
const SPOIL: Record<Difficulty, (rnd: () => number) => Spoiling> = {
  // Turned by at most 1.5° either way, with no glare, keystone or blur.
  clean: (rnd) => ({
    rotationDeg: (rnd() - 0.5) * 3,
    keystone: 0,
    keystoneAxis: 'y',
    shade: 0.08 * rnd(),
    shadeAngle: rnd() * 360,
    glare: 0,
    glareAt: [0.5, 0.5],
    blurPx: 0,
    noise: 3,
    jpegQuality: 0.8,
    coverage: 0.86 + rnd() * 0.06,
    offset: [(rnd() - 0.5) * 0.04, (rnd() - 0.5) * 0.04],
  }),
  // The sign is drawn apart from the size, so the plate is always turned, by 2° to 6°; a single
  // range around zero would let some plates stay level.
  moderate: (rnd) => ({
    rotationDeg: (rnd() < 0.5 ? -1 : 1) * (2 + rnd() * 4),
    keystone: 0.04 + rnd() * 0.05,
    keystoneAxis: rnd() < 0.5 ? 'x' : 'y',
    shade: 0.25 + rnd() * 0.2,
    shadeAngle: rnd() * 360,
    glare: 0.25 * rnd(),
    glareAt: [0.2 + rnd() * 0.6, 0.2 + rnd() * 0.6],
    blurPx: 0.5 + rnd() * 0.3,
    noise: 8,
    jpegQuality: 0.7,
    coverage: 0.74 + rnd() * 0.08,
    offset: [(rnd() - 0.5) * 0.1, (rnd() - 0.5) * 0.1],
  }),
  // Turned by 7° to 13°, so the range does not overlap the moderate one, and the plate takes only
  // 0.62 to 0.72 of the width.
  hard: (rnd) => ({
    rotationDeg: (rnd() < 0.5 ? -1 : 1) * (7 + rnd() * 6),
    keystone: 0.1 + rnd() * 0.08,
    keystoneAxis: rnd() < 0.5 ? 'x' : 'y',
    shade: 0.45 + rnd() * 0.2,
    shadeAngle: rnd() * 360,
    glare: 0.45 + rnd() * 0.3,
    glareAt: [0.15 + rnd() * 0.7, 0.15 + rnd() * 0.7],
    blurPx: 1 + rnd() * 0.5,
    noise: 14,
    jpegQuality: 0.5,
    coverage: 0.62 + rnd() * 0.1,
    offset: [(rnd() - 0.5) * 0.14, (rnd() - 0.5) * 0.14],
  }),
};

export const PER_DIFFICULTY = 16;

/** The whole set: 16 plates per difficulty, every second one with a barcode. */
export function plateDesigns(): PlateDesign[] {
  const brands = BRANDS.filter((b) => b !== 'Inne');
  const out: PlateDesign[] = [];
  DIFFICULTIES.forEach((difficulty, d) => {
    // One generator per difficulty, so a change in the draws of one leaves the photos of the
    // others alone.
    const rnd = mulberry32(20261220 + d * 7919);
    for (let i = 0; i < PER_DIFFICULTY; i++) {
      const brand = brands[(i + d * 5) % brands.length];
      const model = pick(rnd, MODELS[brand]);
      const serialNumber = serialFor(rnd, i + d);
      // 5 and 6 share no factor, so all six layouts come up in turn: for clean 0, 5, 4, 3, 2, 1
      // and again.
      const layout = (i * 5 + d) % 6;
      let barcode: PlateTruth['barcode'];
      if (i % 2 === 0) {
        // i is even here, so i / 2 is whole. For clean, plate i = 6 gives index 3, a QR code.
        const kind = BARCODES[(i / 2 + d) % BARCODES.length];
        // The one kind that does not carry the serial number: 590 and nine digits, twelve in all,
        // without the check digit that ends an EAN-13 code. Over 16 plates it comes up once per
        // difficulty, which leaves seven serial barcodes.
        if (kind === 'ean13') barcode = { kind, content: `590${digits(rnd, 9)}`, serial: false };
        else if (kind === 'qrcode')
          barcode = { kind, content: i % 4 === 0 ? `https://serwis.example/urzadzenie?sn=${serialNumber}` : `S/N:${serialNumber}`, serial: true };
        else barcode = { kind, content: serialNumber, serial: true };
      }
      const id = `${difficulty}-${String(i + 1).padStart(2, '0')}`;
      // Properties are evaluated from top to bottom and `lines`, `look` and `spoil` all draw from
      // `rnd`, so reordering them changes the set.
      out.push({
        file: `${id}.jpg`,
        difficulty,
        brand,
        model,
        serialNumber,
        ...(barcode ? { barcode } : {}),
        heading: brand === 'De Dietrich' ? 'De Dietrich' : i % 3 === 0 ? brand.toUpperCase() : brand,
        lines: lines(layout, model, serialNumber, rnd, brand).filter((l) => barcode || l !== '{barcode}'),
        look: {
          background: pick(rnd, ['silver', 'white', 'cream'] as const),
          font: pick(rnd, ['Inter', 'DejaVu Sans', 'DejaVu Sans Condensed'] as const),
          textSize: 30 + Math.floor(rnd() * 8),
          casing: pick(rnd, ['#e9ebed', '#d0d3d6', '#3b3f44', '#f4f1ea', '#8a9096']),
        },
        spoil: SPOIL[difficulty](rnd),
      });
    }
  });
  return out;
}

/**
 * Keeps only what the reader is judged on. Without a barcode the key is left out rather than set
 * to undefined.
 */
export function truthOf(d: PlateDesign): PlateTruth {
  const { file, difficulty, brand, model, serialNumber, barcode } = d;
  return { file, difficulty, brand, model, serialNumber, ...(barcode ? { barcode } : {}) };
}
