/**
 * What each test plate says, how it is laid out and drawn, and how its photo is spoiled: a
 * deterministic list (seeded), so a set can be made again byte for byte on the same Chromium.
 *
 * Two sets come from the same vocabulary with different recipes: "development" (tune on it) and
 * "heldout" (another seed, other fonts, other layout variants; only its totals are printed).
 */
import { BRANDS } from '../../src/screens/device_form_rules';

export type Difficulty = 'clean' | 'moderate' | 'hard';
/**
 * The order matters: plateDesigns works each entry's index into the seed and into the offsets for
 * brand, layout, language and serial shape, so moving an entry changes the plates.
 */
export const DIFFICULTIES: Difficulty[] = ['clean', 'moderate', 'hard'];

export type PlateSet = 'development' | 'heldout';
/**
 * With no --set option the bench runs the sets in this order.
 */
export const PLATE_SETS: PlateSet[] = ['development', 'heldout'];

/**
 * Each kind limits what its content may hold: code39 is chosen only for serials that pass a
 * character test, and ean13 takes digits alone.
 */
type BarcodeKind = 'code128' | 'code39' | 'datamatrix' | 'qrcode' | 'ean13';

export interface PlateBarcodeTruth {
  kind: BarcodeKind;
  content: string;
  /** The code carries the serial number. */
  serial: boolean;
}

/**
 * The answer key for one photo. The bench reads an array of these from a set's truth.json and
 * compares the reader's suggestions with model, brand and serialNumber by strict equality, so a
 * difference in spacing or case counts as wrong.
 */
export interface PlateTruth {
  file: string;
  difficulty: Difficulty;
  layout: LayoutKind;
  brand: string;
  model: string;
  serialNumber: string;
  barcodes: PlateBarcodeTruth[];
}

export type LayoutKind = 'table' | 'grid' | 'list' | 'columns' | 'stacked' | 'sticker';
export type Language = 'pl' | 'de' | 'en' | 'cz' | 'it' | 'fr';

/**
 * The role, not the label text, tells rows apart, since labels vary by language and synonym. It is
 * how plateDesigns finds the serial row it takes off a sticker.
 */
export interface PlateRow {
  label: string;
  value: string;
  role: 'model' | 'serial' | 'other';
}

export interface LayoutVariant {
  /** Share of a table's width its label column takes. */
  labelColumn: number;
  /** Cells per row of a grid. */
  gridColumns: number;
  labelCase: 'as-is' | 'upper';
  /** Text after a label in lists and columns. */
  separator: ':' | '' | ' -';
  /** Label size against the value's. */
  labelScale: number;
  /** Table cells ruled or bare. */
  ruled: boolean;
}

export interface PlateLook {
  plate: 'metal' | 'white' | 'sticker' | 'cream';
  font: string;
  /** Font of the values, often a bolder or monospaced face. */
  valueFont: string;
  valueWeight: 400 | 700;
  textSize: number;
  casing: string;
  /** Heading drawn white in a dark band. */
  headerBand: boolean;
  bandColour: string;
  /** Heading as a logo: large, bold, letter-spaced, maybe italic. */
  logo: boolean;
  /**
   * Anything but 'print' occurs only on metal plates, and there for about six in ten.
   */
  serialFinish: 'print' | 'embossed' | 'engraved';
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
 * Adds to the truth what is needed to draw the plate and spoil its photo. truthOf strips it back
 * to the truth alone.
 */
export interface PlateDesign extends PlateTruth {
  heading: string;
  /** A maker's line under the heading (a parent company), or none. */
  maker?: string;
  /**
   * Holds two to seven rows as built by rowsFor, less the serial row when the layout is 'sticker'.
   * The serial then survives only in serialNumber and in the barcode.
   */
  rows: PlateRow[];
  variant: LayoutVariant;
  look: PlateLook;
  spoil: Spoiling;
}

/**
 * A small seeded generator that stands in for Math.random, which cannot be seeded. The closure
 * holds the whole state, so the same seed and the same order of calls give the same numbers, and
 * one draw more or less shifts everything after it.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the 32-bit state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round large
    // products as doubles and give other numbers.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the signed result unsigned, and dividing by 2^32 gives 0 ≤ x < 1.
    // Since 1 is never reached, Math.floor(x * length) is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keyed by the exact brand strings of BRANDS. A brand there without an entry here, other than
 * 'Inne', makes pick fail on an undefined list.
 */
const MODELS: Record<string, string[]> = {
  Viessmann: ['Vitodens 100-W B1HC', 'Vitodens 200-W B2HB', 'Vitoladens 300-C', 'Vitocrossal 100 CIB'],
  Junkers: ['Cerapur ZWB 24-1 DE', 'Ceraclass ZW 23-1', 'Euroline ZS 18', 'Cerastar ZSR 8-6'],
  Bosch: ['Condens 7000 W', 'Condens GC2300iW 24', 'Therm 4000 S', 'Compress 3400i AWS'],
  Brotje: ['WGB 20 H', 'EcoTherm Plus WGB-K 20', 'BBK 22 F', 'NovoCondens BOB 25'],
  Buderus: ['Logamax plus GB172-24', 'Logano G125 SE', 'Logamax U072-24K', 'Logatherm WPL 7'],
  'De Dietrich': ['Naneo EMC-M 24', 'Evodens AMC 25', 'MCR3 24/28 MI', 'Modulens AGC 35'],
  Necar: ['NX 24 Plus', 'Kompakt K-30', 'Terma 80 LV', 'NX-C 28'],
  Giersch: ['MG10-Z', 'GU20-LN', 'R1-L-Z', 'RG30-Z-L'],
  Weishaupt: ['WTC 25-A', 'WL5/1-B', 'WTC-GW 15-B', 'WTC-OB 20-B'],
  Cuenod: ['C.14 GX 107', 'NC4 H101', 'C.24 GX 207/8', 'NC12 GX107'],
  Korting: ['KGB 24 C', 'Optima 28 EC', 'KTX 18', 'Vento 35 HT'],
  Riello: ['Family Condens 3500', 'RS 25/M', 'Residence KIS 24', 'Tau Unit 50'],
};

/**
 * A brand without an entry gets no maker's line and uses up no draw for it; one with an entry
 * shows the line on about 60 % of its plates.
 */
const MAKERS: Record<string, string> = {
  Junkers: 'Bosch Thermotechnik GmbH',
  Buderus: 'Bosch Thermotechnik GmbH',
  Brotje: 'August Brötje GmbH',
  Riello: 'Riello S.p.A.',
  Cuenod: 'Cuenod SAS',
};

/** The label families the plates use, per language; a set draws from the first `n` of each list. */
const LABELS: Record<Language, Record<'model' | 'serial' | 'power' | 'category' | 'voltage' | 'year' | 'article' | 'pressure' | 'gas' | 'pin', string[]>> = {
  pl: {
    model: ['Typ', 'Model', 'Typ urządzenia', 'Oznaczenie'],
    serial: ['Nr fabryczny', 'Numer seryjny', 'Nr fabr.', 'Nr seryjny'],
    power: ['Moc nominalna', 'Moc cieplna'],
    category: ['Kategoria', 'Kat.'],
    voltage: ['Zasilanie', 'Napięcie'],
    year: ['Rok produkcji', 'Rok prod.'],
    article: ['Nr kat.', 'Nr katalogowy'],
    pressure: ['Ciśnienie max.', 'Maks. ciśnienie'],
    gas: ['Rodzaj gazu', 'Gaz'],
    pin: ['PIN', 'Nr PIN'],
  },
  de: {
    model: ['Typ', 'Modell', 'Bezeichnung', 'Gerätetyp'],
    serial: ['Fabr.-Nr.', 'Serien-Nr.', 'Seriennummer', 'Fabrik-Nr.'],
    power: ['Nennleistung', 'Leistung'],
    category: ['Kategorie', 'Kat.'],
    voltage: ['Spannung', 'Netzanschluss'],
    year: ['Baujahr', 'Herstelljahr'],
    article: ['Art.-Nr.', 'Artikelnummer'],
    pressure: ['Max. Betriebsdruck', 'Betriebsdruck'],
    gas: ['Gasart', 'Gasfamilie'],
    pin: ['PIN', 'Prod.-ID-Nr.'],
  },
  en: {
    model: ['Model', 'Type', 'Model No.', 'Product'],
    serial: ['Serial No.', 'S/N', 'Serial number', 'SN'],
    power: ['Rated output', 'Power'],
    category: ['Category', 'Cat.'],
    voltage: ['Voltage', 'Supply'],
    year: ['Year', 'Year of manufacture'],
    article: ['Art. No.', 'Part No.'],
    pressure: ['Max. pressure', 'Max. working pressure'],
    gas: ['Gas type', 'Gas'],
    pin: ['PIN', 'PIN code'],
  },
  cz: {
    model: ['Typ', 'Model', 'Typ spotřebiče', 'Označení'],
    serial: ['Výrobní číslo', 'Výr. č.', 'Sériové číslo', 'V.č.'],
    power: ['Jmenovitý výkon', 'Výkon'],
    category: ['Kategorie', 'Kat.'],
    voltage: ['Napětí', 'Napájení'],
    year: ['Rok výroby', 'Rok'],
    article: ['Obj. č.', 'Katalogové číslo'],
    pressure: ['Max. tlak', 'Provozní tlak'],
    gas: ['Druh plynu', 'Plyn'],
    pin: ['PIN', 'PIN kód'],
  },
  it: {
    model: ['Modello', 'Tipo', 'Mod.', 'Denominazione'],
    serial: ['Matricola', 'N. di serie', 'Numero di serie', 'N° matricola'],
    power: ['Potenza nominale', 'Potenza'],
    category: ['Categoria', 'Cat.'],
    voltage: ['Tensione', 'Alimentazione'],
    year: ['Anno', 'Anno di fabbricazione'],
    article: ['Cod. art.', 'Codice'],
    pressure: ['Pressione max.', 'Press. max'],
    gas: ['Tipo gas', 'Gas'],
    pin: ['PIN', 'Codice PIN'],
  },
  fr: {
    model: ['Modèle', 'Type', 'Désignation', 'Réf. modèle'],
    serial: ['N° de série', 'Numéro de série', 'N° série', 'No de série'],
    power: ['Puissance nominale', 'Puissance'],
    category: ['Catégorie', 'Cat.'],
    voltage: ['Tension', 'Alimentation'],
    year: ['Année', 'Année de fabrication'],
    article: ['Réf.', 'Code article'],
    pressure: ['Pression max.', 'Pression de service'],
    gas: ['Type de gaz', 'Gaz'],
    pin: ['PIN', 'Code PIN'],
  },
};

/**
 * All that differs between the two sets, apart from a shift in brand order made in plateDesigns.
 * Changing the length of a list here changes what the draws pick, and so the set's plates and
 * truth.
 */
interface Recipe {
  seed: number;
  counts: Record<Difficulty, number>;
  fonts: string[];
  valueFonts: string[];
  /** Label synonyms drawn from: the first `synonyms` of each family. */
  synonyms: number;
  /**
   * A pair makes a bilingual plate, with both labels joined by a slash.
   */
  languages: (Language | [Language, Language])[];
  variants: LayoutVariant[];
}

/**
 * The sets share no font, value font or layout variant. With four synonyms the held-out set can
 * also show labels development never draws, such as 'Oznaczenie', the fourth Polish label for the
 * model. Each set has 15 + 15 + 10 = 40 plates.
 */
const RECIPES: Record<PlateSet, Recipe> = {
  development: {
    seed: 20270101,
    counts: { clean: 15, moderate: 15, hard: 10 },
    fonts: ['Inter', 'Roboto', 'IBM Plex Sans', 'Archivo Narrow', 'Barlow Condensed', 'Merriweather', 'Oswald', 'Roboto Mono'],
    valueFonts: ['Roboto Mono', 'Inter', 'Barlow Condensed', 'IBM Plex Sans'],
    synonyms: 3,
    languages: ['pl', 'de', 'en', 'cz', 'it', 'fr', ['pl', 'de'], ['de', 'en'], ['it', 'fr'], ['cz', 'de'], ['pl', 'en']],
    variants: [
      { labelColumn: 0.45, gridColumns: 2, labelCase: 'as-is', separator: ':', labelScale: 0.8, ruled: true },
      { labelColumn: 0.4, gridColumns: 3, labelCase: 'as-is', separator: '', labelScale: 0.7, ruled: false },
    ],
  },
  heldout: {
    seed: 77031,
    counts: { clean: 15, moderate: 15, hard: 10 },
    fonts: ['Barlow', 'Titillium Web', 'Roboto Condensed', 'Fira Sans Condensed', 'PT Serif', 'Source Code Pro'],
    valueFonts: ['Source Code Pro', 'Roboto Condensed', 'Barlow', 'Fira Sans Condensed'],
    synonyms: 4,
    languages: ['de', 'pl', 'fr', 'it', 'en', 'cz', ['de', 'fr'], ['pl', 'de'], ['en', 'it'], ['de', 'cz'], ['fr', 'en']],
    variants: [
      { labelColumn: 0.36, gridColumns: 2, labelCase: 'upper', separator: ' -', labelScale: 0.75, ruled: true },
      { labelColumn: 0.5, gridColumns: 3, labelCase: 'as-is', separator: ':', labelScale: 0.65, ruled: true },
      { labelColumn: 0.42, gridColumns: 2, labelCase: 'upper', separator: '', labelScale: 0.85, ruled: false },
    ],
  },
};

/**
 * Walked in turn rather than drawn, so any six consecutive plates of a difficulty show all six
 * layouts.
 */
const LAYOUTS: LayoutKind[] = ['table', 'list', 'grid', 'columns', 'stacked', 'sticker'];

/**
 * Costs exactly one draw whatever the length of the list. The list must not be empty, or the
 * result is undefined despite the type.
 */
function pick<T>(rnd: () => number, xs: readonly T[]): T {
  return xs[Math.floor(rnd() * xs.length)];
}

/**
 * The first digit is 1 to 9, so a number never starts with a zero that could be lost if it were
 * handled as a number. Takes one draw per digit and expects n of at least 1.
 */
function digits(rnd: () => number, n: number): string {
  let s = String(1 + Math.floor(rnd() * 9));
  while (s.length < n) s += String(Math.floor(rnd() * 10));
  return s;
}

/** Letters makers use in serials (no I, O, Q: they pass for digits). */
function letters(rnd: () => number, n: number): string {
  // 23 letters: the alphabet without the three named above.
  const abc = 'ABCDEFGHJKLMNPRSTUVWXYZ';
  let s = '';
  while (s.length < n) s += abc[Math.floor(rnd() * abc.length)];
  return s;
}

/**
 * Cycles through nine serial shapes by index, and only the characters are random. Index 1 gives
 * the form AB12C-3456-7890, index 5 the form 1234/56/78901. Templates are filled from left to
 * right, so reordering their parts changes the draws.
 */
function serialFor(rnd: () => number, i: number): string {
  switch (i % 9) {
    case 0:
      return digits(rnd, 10);
    case 1:
      return `${letters(rnd, 2)}${digits(rnd, 2)}${letters(rnd, 1)}-${digits(rnd, 4)}-${digits(rnd, 4)}`;
    case 2:
      return `${letters(rnd, 2)}${digits(rnd, 8)}`;
    case 3:
      return `${digits(rnd, 4)}-${digits(rnd, 4)}-${digits(rnd, 4)}`;
    case 4:
      return `${digits(rnd, 2)}${letters(rnd, 1)}${digits(rnd, 9)}`;
    case 5:
      return `${digits(rnd, 4)}/${digits(rnd, 2)}/${digits(rnd, 5)}`;
    case 6:
      return `${letters(rnd, 1)}${digits(rnd, 2)}-${digits(rnd, 6)}-${letters(rnd, 2)}`;
    case 7:
      return digits(rnd, 14);
    default:
      return `${letters(rnd, 3)}${digits(rnd, 2)}-${digits(rnd, 6)}-${digits(rnd, 4)}`;
  }
}

/**
 * A pair draws a synonym for each language on its own, for example 'Typ / Model' for Polish and
 * English. Families with fewer entries than `synonyms` simply offer all they have.
 */
function labelOf(rnd: () => number, lang: Language | [Language, Language], role: keyof (typeof LABELS)['pl'], synonyms: number): string {
  const one = (l: Language) => pick(rnd, LABELS[l][role].slice(0, synonyms));
  return Array.isArray(lang) ? `${one(lang[0])} / ${one(lang[1])}` : one(lang);
}

function rowsFor(rnd: () => number, lang: Language | [Language, Language], synonyms: number, model: string, serial: string): PlateRow[] {
  const label = (role: keyof (typeof LABELS)['pl']) => labelOf(rnd, lang, role, synonyms);
  // All eight rows are built, with their draws, before any is dropped, so the number of draws
  // spent here does not depend on which rows are kept.
  const others: PlateRow[] = [
    { label: label('power'), value: `${pick(rnd, [15, 18, 20, 24, 25, 28, 30, 35])} kW`, role: 'other' },
    { label: label('category'), value: pick(rnd, ['II2ELw3P', 'I2E', 'II2H3P', 'II2HS3B/P']), role: 'other' },
    { label: label('voltage'), value: '230 V ~ 50 Hz', role: 'other' },
    { label: label('year'), value: `${2015 + Math.floor(rnd() * 10)}`, role: 'other' },
    { label: label('article'), value: digits(rnd, 10), role: 'other' },
    { label: label('pressure'), value: `${pick(rnd, [3, 4, 6])} bar`, role: 'other' },
    { label: label('gas'), value: pick(rnd, ['G20', 'G20/G25', 'G31']), role: 'other' },
    { label: label('pin'), value: `CE-0085${letters(rnd, 2)}${digits(rnd, 4)}`, role: 'other' },
  ];
  // A few of the others, in a shuffled order; model and serial somewhere among them.
  const chosen = others.filter(() => rnd() < 0.55).slice(0, 5);
  // Filtering and slicing keep the order of the list above; what varies is which rows remain and
  // where the model and serial go in. If more than five pass, the later ones fall away.
  const rows: PlateRow[] = [...chosen];
  // The model lands first or second. With no other rows the bound is min(2, 1) = 1, so the index
  // is 0.
  rows.splice(Math.floor(rnd() * Math.min(2, rows.length + 1)), 0, { label: label('model'), value: model, role: 'model' });
  // The list now holds at least the model, so the index runs from 1 to at most 3 and the serial is
  // never the first row. With the model alone it is 1, right after it.
  rows.splice(1 + Math.floor(rnd() * Math.min(3, rows.length)), 0, { label: label('serial'), value: serial, role: 'serial' });
  return rows;
}

/**
 * One recipe per difficulty, each returning a fresh set of values. The ranges do not overlap in
 * rotation, keystone, blur or coverage, so a harder photo is worse in each of these.
 */
const SPOIL: Record<Difficulty, (rnd: () => number) => Spoiling> = {
  // Tilted at most 1.5 degrees either way, with no keystone, glare or blur; the axis and the glare
  // position are then mere placeholders.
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
  // The sign and the size of the tilt are drawn apart, so it lies between 2 and 6 degrees to
  // either side and never near zero.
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
  // Tilted 7 to 13 degrees to either side, with the plate taking only 62 to 72 % of the photo's
  // width, so its text is also smaller in pixels.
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

/** Barcodes for plate `i`: none, the serial's (in several forms), a decoy article code, or both. */
function barcodesFor(rnd: () => number, i: number, serial: string, layout: LayoutKind, articleValue: string | undefined): PlateBarcodeTruth[] {
  // Reuses the number printed on the plate so that code and text agree. Without one, ten digits
  // are drawn here even if no article code follows, which moves the later draws.
  const article = articleValue ?? digits(rnd, 10);
  // Code 39 in its basic form has no lower-case letters and few signs. A serial that fails this
  // test falls through to code128 below.
  const code39Safe = /^[A-Z0-9\-/. ]+$/.test(serial);
  const serialCode = (): PlateBarcodeTruth => {
    // The remainder picks the symbology: 1 code39, 2 datamatrix, 3 qrcode, 0 and 4 code128. The QR
    // code never holds the bare serial but wraps it in a prefix or a web address, where a slash
    // turns into %2F; the bench therefore looks for both spellings.
    const k = i % 5;
    if (k === 1 && code39Safe) return { kind: 'code39', content: serial, serial: true };
    if (k === 2) return { kind: 'datamatrix', content: serial, serial: true };
    if (k === 3) return { kind: 'qrcode', content: rnd() < 0.5 ? `S/N:${serial}` : `https://serwis.example/urzadzenie?sn=${encodeURIComponent(serial)}`, serial: true };
    return { kind: 'code128', content: serial, serial: true };
  };
  // A sticker always has exactly one code, the serial's, because its serial row is removed and the
  // code must carry it.
  if (layout === 'sticker') return [serialCode()];
  // Remainders of 4 and 5 share no factor, so over twenty consecutive indexes each choice here
  // meets each symbology above once.
  switch (i % 4) {
    case 0:
      return [serialCode()];
    case 1:
      return [];
    case 2:
      // The serial's code and an article number's code on one plate.
      return rnd() < 0.5 ? [{ kind: 'code128', content: serial, serial: true }, { kind: 'code128', content: article, serial: false }] : [{ kind: 'ean13', content: `590${digits(rnd, 9)}`, serial: false }, serialCode()];
    default:
      // An EAN-13 is twelve data digits plus a check digit; the content is the twelve, 3 + 9. As a
      // decoy it is marked serial: false, so the bench does not expect it to yield a serial.
      return rnd() < 0.5 ? [] : [{ kind: 'ean13', content: `590${digits(rnd, 9)}`, serial: false }];
  }
}

/** A serial with a letter O among digits, as some makers print it: only in a code, never changed. */
function withLetterO(rnd: () => number): string {
  // For example ABO12-345678-9012. letters() cannot produce an O, so this is the only one, and a
  // reader that turns it into a zero fails the exact match.
  return `${letters(rnd, 2)}O${digits(rnd, 2)}-${digits(rnd, 6)}-${digits(rnd, 4)}`;
}

export function plateDesigns(set: PlateSet): PlateDesign[] {
  const recipe = RECIPES[set];
  // 'Inne' has no models above, so it must go before the modulo below can choose it.
  const brands = BRANDS.filter((b) => b !== 'Inne');
  const out: PlateDesign[] = [];
  DIFFICULTIES.forEach((difficulty, d) => {
    // Each difficulty has its own generator, so changing the count of one leaves the plates of the
    // others as they were. For development the seeds are 20270101, 20278020 and 20285939.
    const rnd = mulberry32(recipe.seed + d * 7919);
    for (let i = 0; i < recipe.counts[difficulty]; i++) {
      // Shifts the serial and barcode cycles by difficulty: the first clean plate has n = 0, the
      // first moderate one 3 and the first hard one 6.
      const n = i + d * 3;
      // Steps through the brands by five instead of drawing them, which spreads them evenly as
      // long as their number is not a multiple of five. With twelve brands the clean plates of
      // development go 0, 5, 10, 3 and so on.
      const brand = brands[(i * 5 + d * 3 + (set === 'heldout' ? 7 : 0)) % brands.length];
      const model = pick(rnd, MODELS[brand]);
      // Clean plates start at 'table', moderate ones at 'grid' and hard ones at 'stacked'.
      const layout = LAYOUTS[(i + d * 2) % LAYOUTS.length];
      // Limited to stickers, where the serial is not among the label rows. With the present counts
      // it holds for the fourth and tenth moderate plates alone: i = 3 gives layout index (3 + 2)
      // % 6 = 5, the sticker, and 3 % 3 = 0.
      const letterO = layout === 'sticker' && i % 3 === 0;
      const serialNumber = letterO ? withLetterO(rnd) : serialFor(rnd, n);
      // The step of 7 shares no factor with the eleven entries, so eleven plates in a row use
      // eleven different ones. The second clean plate of development takes index 7, German with
      // English.
      const lang = recipe.languages[(i * 7 + d) % recipe.languages.length];
      // Has to come before the barcodes, which may repeat the article number printed in these
      // rows.
      let rows = rowsFor(rnd, lang, recipe.synonyms, model, serialNumber);
      const barcodes = barcodesFor(rnd, n, serialNumber, layout, rows.find((r) => /^\d{10}$/.test(r.value))?.value);
      // A sticker carries the serial as a bare value under its code; the plate keeps the rest.
      if (layout === 'sticker') rows = rows.filter((r) => r.role !== 'serial');
      // Drawn ahead of the object because the serial's finish depends on it, as the value font
      // does on the font below.
      const plate = pick(rnd, ['metal', 'white', 'sticker', 'cream'] as const);
      const font = pick(rnd, recipe.fonts);
      // The properties are evaluated from top to bottom and many of them draw, so adding, removing
      // or moving one that draws changes the rest of this plate and all later plates of the
      // difficulty. A set's photos and truth then have to be made again together.
      out.push({
        file: `${difficulty}-${String(i + 1).padStart(2, '0')}.jpg`,
        difficulty,
        layout,
        brand,
        model,
        serialNumber,
        barcodes,
        heading: brand === 'De Dietrich' ? 'De Dietrich' : rnd() < 0.4 ? brand.toUpperCase() : brand,
        ...(MAKERS[brand] && rnd() < 0.6 ? { maker: MAKERS[brand] } : {}),
        rows,
        variant: pick(rnd, recipe.variants),
        look: {
          plate,
          font,
          valueFont: rnd() < 0.5 ? font : pick(rnd, recipe.valueFonts),
          valueWeight: rnd() < 0.6 ? 700 : 400,
          textSize: 26 + Math.floor(rnd() * 8),
          casing: pick(rnd, ['#e9ebed', '#d0d3d6', '#3b3f44', '#f4f1ea', '#8a9096']),
          headerBand: rnd() < 0.4,
          bandColour: pick(rnd, ['#1d2b4f', '#222222', '#7a1010', '#0f4d2e']),
          logo: rnd() < 0.35,
          serialFinish: plate === 'metal' && rnd() < 0.6 ? pick(rnd, ['embossed', 'engraved'] as const) : 'print',
        },
        spoil: SPOIL[difficulty](rnd),
      });
    }
  });
  return out;
}

/**
 * Names the fields one by one so that nothing of the drawing gets into the truth. A new PlateTruth
 * field has to be added to both lines.
 */
export function truthOf(d: PlateDesign): PlateTruth {
  const { file, difficulty, layout, brand, model, serialNumber, barcodes } = d;
  return { file, difficulty, layout, brand, model, serialNumber, barcodes };
}
