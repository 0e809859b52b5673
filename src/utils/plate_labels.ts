/**
 * The labels rating plates print, in the languages of the plates the app meets (Polish, German,
 * English, Czech, Italian, French), and finding them among the words the text engine read. A
 * label is compared letters-and-digits only, without case or diacritics, across word breaks
 * ("Fabr.- Nr." is "Fabr.-Nr."), allowing the engine's slips in long labels ("Vyrobni gislo").
 */
import { editDistance } from './edit_distance';

export type LabelRole = 'serial' | 'model' | 'other';
type PlateLanguage = 'pl' | 'de' | 'en' | 'cz' | 'it' | 'fr';

/** Every label each role has on plates, per language. */
const LABEL_FAMILIES: Record<LabelRole, Record<PlateLanguage, string[]>> = {
  serial: {
    pl: ['Nr fabryczny', 'Numer fabryczny', 'Nr fabr.', 'Numer seryjny', 'Nr seryjny', 'Nr ser.'],
    de: ['Fabr.-Nr.', 'Fabrik-Nr.', 'Fabrikationsnummer', 'Serien-Nr.', 'Seriennummer', 'Ser.-Nr.', 'Herstell-Nr.'],
    en: ['Serial No.', 'Serial number', 'Serial', 'Ser. No.', 'S/N', 'SN'],
    cz: ['Výrobní číslo', 'Výr. č.', 'Výr. číslo', 'Sériové číslo', 'V.č.', 'Č. výr.'],
    it: ['Matricola', 'N. matricola', 'N° matricola', 'N. di serie', 'N° di serie', 'Numero di serie', 'N° serie', 'Numero seriale'],
    fr: ['N° de série', 'No de série', 'Numéro de série', 'N° série', 'No série', 'N° fabrication'],
  },
  model: {
    pl: ['Typ', 'Model', 'Typ urządzenia', 'Oznaczenie', 'Oznaczenie typu'],
    de: ['Typ', 'Modell', 'Bezeichnung', 'Gerätetyp', 'Typbezeichnung', 'Gerätebezeichnung'],
    en: ['Model', 'Type', 'Model No.', 'Model number', 'Product', 'Product name'],
    cz: ['Typ', 'Model', 'Typ spotřebiče', 'Označení', 'Typové označení'],
    it: ['Modello', 'Tipo', 'Mod.', 'Denominazione', 'Tipo apparecchio'],
    fr: ['Modèle', 'Type', 'Désignation', 'Réf. modèle', "Type d'appareil"],
  },
  other: {
    pl: ['Moc nominalna', 'Moc cieplna', 'Moc', 'Kategoria', 'Kat.', 'Zasilanie', 'Napięcie', 'Rok produkcji', 'Rok prod.', 'Rok', 'Nr kat.', 'Nr katalogowy', 'Ciśnienie max.', 'Maks. ciśnienie', 'Ciśnienie', 'Rodzaj gazu', 'Gaz', 'PIN', 'Nr PIN', 'Producent', 'Data produkcji', 'Klasa'],
    de: ['Nennleistung', 'Leistung', 'Nennwärmebelastung', 'Kategorie', 'Spannung', 'Netzanschluss', 'Baujahr', 'Herstelljahr', 'Art.-Nr.', 'Artikelnummer', 'Bestell-Nr.', 'Max. Betriebsdruck', 'Betriebsdruck', 'Gasart', 'Gasfamilie', 'Prod.-ID-Nr.', 'Hersteller', 'Herstellungsdatum'],
    en: ['Rated output', 'Power', 'Heat input', 'Category', 'Cat.', 'Voltage', 'Supply', 'Year', 'Year of manufacture', 'Art. No.', 'Part No.', 'Article No.', 'Max. pressure', 'Max. working pressure', 'Pressure', 'Gas type', 'Gas', 'PIN', 'PIN code', 'EAN', 'Made in', 'Manufacturer', 'Date', 'Production date'],
    cz: ['Jmenovitý výkon', 'Výkon', 'Kategorie', 'Napětí', 'Napájení', 'Rok výroby', 'Obj. č.', 'Katalogové číslo', 'Max. tlak', 'Provozní tlak', 'Tlak', 'Druh plynu', 'Plyn', 'PIN kód', 'Výrobce', 'Datum výroby'],
    it: ['Potenza nominale', 'Potenza', 'Categoria', 'Tensione', 'Alimentazione', 'Anno', 'Anno di fabbricazione', 'Cod. art.', 'Codice articolo', 'Codice', 'Pressione max.', 'Press. max', 'Tipo gas', 'Codice PIN', 'Costruttore'],
    fr: ['Puissance nominale', 'Puissance', 'Catégorie', 'Tension', 'Alimentation', 'Année', 'Année de fabrication', 'Réf.', 'Code article', 'Pression max.', 'Pression de service', 'Pression', 'Type de gaz', 'Gaz', 'Code PIN', 'Fabricant', 'Date de fabrication'],
  },
};

/** Lower case, diacritics off, letters and digits only: "Výr. č." → "vyrc". */
export function labelKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/ł/g, 'l')
    // The engine's readings of "č" in Czech labels.
    .replace(/[€¢©]/g, 'c')
    .replace(/[^a-z0-9]/g, '');
}

interface LabelEntry {
  role: LabelRole;
  key: string;
}

const ENTRIES: LabelEntry[] = (() => {
  const seen = new Map<string, LabelEntry>();
  for (const role of ['serial', 'model', 'other'] as LabelRole[]) {
    for (const labels of Object.values(LABEL_FAMILIES[role])) {
      for (const label of labels) {
        const key = labelKey(label);
        // A label that means both a model and something else in two languages ("Typ") stays a model label.
        if (!seen.has(key)) seen.set(key, { role, key });
      }
    }
  }
  return [...seen.values()];
})();

/** The words of every label, for telling a value that holds label words ("Bezeichnung"). */
const LABEL_WORDS = new Set(
  Object.values(LABEL_FAMILIES)
    .flatMap((byLanguage) => Object.values(byLanguage).flat())
    .flatMap((label) => label.split(/[\s/.\-']+/))
    .map(labelKey)
    .filter((w) => w.length >= 3),
);

/** Slips the text engine is allowed in a label of this many letters. */
function allowedSlips(length: number): number {
  if (length >= 11) return 2;
  if (length >= 6) return 1;
  return 0;
}

/** Whether one word (as read) is a word of some label. */
export function isLabelWord(word: string): boolean {
  const key = labelKey(word);
  if (key.length < 3 || /\d/.test(key)) return false;
  if (LABEL_WORDS.has(key)) return true;
  if (key.length < 7) return false;
  for (const w of LABEL_WORDS) if (Math.abs(w.length - key.length) <= 1 && editDistance(w, key, 1) <= 1) return true;
  return false;
}

export interface LabelHit {
  role: LabelRole;
  /** Index of the label's first word and one past its last. */
  start: number;
  end: number;
}

/** Longest label starting at word `i` (up to four words), if any. */
function labelAt(keys: string[], i: number): LabelHit | undefined {
  let best: { hit: LabelHit; length: number; slips: number } | undefined;
  let joined = '';
  for (let j = i; j < Math.min(keys.length, i + 4); j++) {
    if (keys[j] === '') {
      if (j === i) return undefined;
      continue;
    }
    joined += keys[j];
    for (const e of ENTRIES) {
      if (Math.abs(e.key.length - joined.length) > 2) continue;
      const limit = allowedSlips(e.key.length);
      const slips = limit === 0 ? (e.key === joined ? 0 : 1) : editDistance(e.key, joined, limit);
      if (slips > limit) continue;
      if (!best || e.key.length > best.length || (e.key.length === best.length && slips < best.slips)) {
        best = { hit: { role: e.role, start: i, end: j + 1 }, length: e.key.length, slips };
      }
    }
  }
  return best?.hit;
}

/**
 * The labels among a run of words, left to right, longest first ("Gas type" is one label, not
 * "Type"). A label must stand apart from the words around it: one followed by a plain word and a
 * colon ("Typ urządzenia:" where only "Typ" is known) is the head of another label.
 */
export function findLabels(words: string[]): LabelHit[] {
  const keys = words.map(labelKey);
  const hits: LabelHit[] = [];
  for (let i = 0; i < words.length; i++) {
    const hit = labelAt(keys, i);
    if (!hit) continue;
    const lastWord = words[hit.end - 1];
    const next = words[hit.end];
    if (!/[:.]$/.test(lastWord) && next && /^\p{Ll}[\p{L}]*:$/u.test(next)) {
      i = hit.end - 1;
      continue;
    }
    hits.push(hit);
    i = hit.end - 1;
  }
  return hits;
}
