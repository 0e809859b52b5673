/*
 * Feeds made-up plate readings to the suggestion rules and checks the brand, model and serial
 * number that come out. Most cases go through `suggestFromPlate`, which groups lines into rows,
 * matches values to labels and then weighs a text serial against the barcodes. Two kinds of input
 * exercise different routes: lines without boxes, where each line is one row of one cell, and
 * lines with boxes, where cells and rows are worked out from pixel distances. `cleanSerial`,
 * `findBrand` and `editDistance` are also called directly for their limits. Many cases expect
 * undefined, because giving nothing is a valid result.
 */
import { describe, expect, it } from 'vitest';
import { cleanSerial, editDistance, findBrand, suggestFromPlate, type PlateBarcode, type PlateLine, type PlateWord } from './plate_suggestions';

// The device form's brand list.
const BRANDS = ['Viessmann', 'Junkers', 'Bosch', 'Brotje', 'Buderus', 'De Dietrich', 'Necar', 'Giersch', 'Weishaupt', 'Cuenod', 'Korting', 'Riello', 'Inne'];

/**
 * Words carry no box, so layout falls back to reading order: a label with nothing after it takes
 * its value from the next line. Each word inherits the line's confidence, and the default 92
 * clears the 70 a text serial needs.
 */
const line = (text: string, confidence = 92): PlateLine => ({
  text,
  confidence,
  words: text.split(/\s+/).map((w) => ({ text: w, confidence })),
});
const suggest = (texts: string[], barcodes: PlateBarcode[] = []) => suggestFromPlate({ lines: texts.map((t) => line(t)), barcodes }, BRANDS);

describe('labelled values on plates in Polish, English and German', () => {
  // A value ends where the next label in its cell begins, so "Typ: WTC 25-A Nr fabr.: 4471203388"
  // yields both a model and a serial from one line. Labels of one role joined by slashes count as
  // one label, and the value is read after the last of them.
  it.each([
    ['Polish, one line each', ['VIESSMANN', 'Typ: Vitodens 100-W B1HC', 'Nr fabryczny: 8351372323', 'Moc nominalna: 24 kW'], 'Vitodens 100-W B1HC', '8351372323'],
    ['label chains', ['Typ / Type / Modell: Naneo EMC-M 24', 'Fabr.-Nr. / Serial No.: 624836197894393792', 'Art.-Nr.: 7360691363'], 'Naneo EMC-M 24', '624836197894393792'],
    ['English', ['Model: Logamax plus GB172-24', 'S/N: 40J739635183', 'Power: 35 kW'], 'Logamax plus GB172-24', '40J739635183'],
    ['German short forms', ['Modell: Euroline ZS 18', 'Nr fabr.: 90629786541109', 'PIN: CE-0085GY4066'], 'Euroline ZS 18', '90629786541109'],
    ['Ser.-Nr. with hyphens in the value', ['Type: BBK 22 F', 'Ser.-Nr.: 9416-1497-4023', 'Nr kat.: 6877864047'], 'BBK 22 F', '9416-1497-4023'],
    ['label above its value', ['Model', 'Condens 7000 W', 'Numer seryjny', 'NN75258600', 'Moc: 30 kW Rok: 2023'], 'Condens 7000 W', 'NN75258600'],
    ['two columns on one line', ['Typ: WTC 25-A Nr fabr.: 4471203388', 'Moc: 25 kW'], 'WTC 25-A', '4471203388'],
    ['SN without a colon', ['SN 7736701392', 'Modell KGB 24 C'], 'KGB 24 C', '7736701392'],
    ['Serial number and Seriennummer', ['Serial number: AB12345678', 'Seriennummer: AB12345678'], undefined, 'AB12345678'],
  ])('%s', (_name, texts, model, serial) => {
    const s = suggest(texts);
    expect(s.model).toBe(model);
    expect(s.serialNumber).toBe(serial);
    expect(s.serialFromBarcode).toBe(false);
  });

  // "Gas type" wins over the shorter "Type" and is no model label. "Typ urządzenia" is one, but
  // its value "kocioł gazowy" has neither a digit nor a run of capitals, so it is refused as a
  // model.
  it('ignores look-alike labels: gas type, device type, article numbers and PINs', () => {
    const s = suggest(['Gas type: G20', 'Typ urządzenia: kocioł gazowy', 'Art.-Nr.: 7716010123', 'PIN: CE-0085BT0364', 'Zasilanie: 230 V ~ 50 Hz']);
    // Compares the whole object, so a stray brand, model or serial number would fail the test too.
    expect(s).toEqual({ serialFromBarcode: false });
  });

  // A part is mended when it has at least three digits and they make up 70% of it. "77367O1392"
  // has 9 digits in 10 characters, so its O becomes 0; "l2345678" is upper-cased first, and its L
  // becomes 1.
  it('mends letters misread in a numeric serial, and refuses what is no serial', () => {
    expect(cleanSerial('77367O1392')).toBe('7736701392');
    expect(cleanSerial('8351372323.')).toBe('8351372323');
    expect(cleanSerial('l2345678')).toBe('12345678');
    expect(cleanSerial('ABCDEFGH')).toBeUndefined(); // too few digits
    expect(cleanSerial('12345')).toBeUndefined(); // too short
    expect(cleanSerial('12.03.2021')).toBeUndefined(); // a date
    // Eleven of twelve characters are digits, so this part does qualify for mending; the J
    // survives because it is not among the letters taken for digits.
    expect(cleanSerial('40J739635183')).toBe('40J739635183'); // mixed serials keep their letters
  });

  // The lowest confidence among the value's own words decides. Here that is 41, below the limit of
  // 70; the line's 80 and the label's 90 do not rescue it.
  it('gives no serial from low-confidence text rather than a possibly wrong one', () => {
    const shaky: PlateLine = { text: 'S/N: 195712702325', confidence: 80, words: [{ text: 'S/N:', confidence: 90 }, { text: '195712702325', confidence: 41 }] };
    expect(suggestFromPlate({ lines: [shaky], barcodes: [] }, BRANDS).serialNumber).toBeUndefined();
  });
});

describe('serial numbers in barcodes', () => {
  it.each([
    ['bare Code 128', { format: 'code_128', value: '8351372323' }, '8351372323'],
    ['QR with a label', { format: 'qr_code', value: 'S/N:6510716524' }, '6510716524'],
    ['QR with an address', { format: 'qr_code', value: 'https://serwis.example/urzadzenie?sn=704099677958119508' }, '704099677958119508'],
    ['DataMatrix with hyphens', { format: 'data_matrix', value: '8561-5118-6746' }, '8561-5118-6746'],
    ['QR with an address but no serial', { format: 'qr_code', value: 'https://serwis.example/pomoc' }, undefined],
    ['a product EAN the text does not call the serial', { format: 'ean_13', value: '5901045030111' }, undefined],
  ])('%s', (_name, code, serial) => {
    // The text holds a model but no serial label, so a serial can come from the code alone. The
    // flag follows whether a code was chosen, not whether one was present.
    const s = suggest(['Model: KGB 24 C'], [code]);
    expect(s.serialNumber).toBe(serial);
    expect(s.serialFromBarcode).toBe(serial !== undefined);
  });

  // Z is not a letter that gets mended, so the misread text stays "83513723Z3" and the code's
  // value replaces it. In the second plate the code equals the value of an article label, which
  // leaves the text serial to be used.
  it('prefers the barcode to a misread text serial, and the text to a barcode labelled as something else', () => {
    const misread = suggest(['Nr fabryczny: 83513723Z3'], [{ format: 'code_128', value: '8351372323' }]);
    expect(misread).toMatchObject({ serialNumber: '8351372323', serialFromBarcode: true });
    const article = suggest(['Art.-Nr.: 7716010123', 'S/N: 4615083237'], [{ format: 'code_128', value: '7716010123' }]);
    expect(article).toMatchObject({ serialNumber: '4615083237', serialFromBarcode: false });
  });

});

describe('choosing among barcodes, whose content is exact', () => {
  const code128 = (value: string): PlateBarcode => ({ format: 'code_128', value });
  // In the first case the text has a zero where the code has the letter O, and the code's content
  // must come back unchanged. Where text and code hold the same EAN, the expected false shows that
  // the number was taken from the text.
  it.each([
    ['content never mended, not even toward the text', ['Nr fabryczny: NK025-220311-0478'], [code128('NKO25-220311-0478')], 'NKO25-220311-0478', true],
    ['a serial code and an article code, the article labelled', ['Art.-Nr.: 7716010123'], [code128('PL25A-7731-0094'), code128('7716010123')], 'PL25A-7731-0094', true],
    ['the code the text serial reads as', ['S/N: 83513723Z3'], [code128('8351372323'), code128('99999999999999')], '8351372323', true],
    ['no text: the longest code', [], [code128('7716010123'), code128('40J7396351839')], '40J7396351839', true],
    ['equally long: the one with letters', [], [code128('7716010123'), code128('PJ94182587')], 'PJ94182587', true],
    ['equally long digits only: none', [], [code128('8351372323'), code128('9351372324')], undefined, false],
    ['an EAN beside the serial code', [], [{ format: 'ean_13', value: '5901045030111' }, code128('4615083237')], '4615083237', true],
    ['an EAN the text calls the serial: the text serial, not the code', ['S/N: 5901045030111'], [{ format: 'ean_13', value: '5901045030111' }], '5901045030111', false],
    ['an UPC alone', [], [{ format: 'upc_a', value: '036000291452' }], undefined, false],
  ])('%s', (_name, texts, codes, serial, fromCode) => {
    const s = suggest(texts, codes);
    expect(s.serialNumber).toBe(serial);
    expect(s.serialFromBarcode).toBe(fromCode);
  });
});

/** A line of cells as the engine gives it: each cell's words placed from its x, 20 px high at row y. */
function row(y: number, cells: [number, string][], confidence = 92): PlateLine {
  const words: PlateWord[] = [];
  // Words in a cell lie 8 px apart, under the 24 px (1.2 × the 20 px height) that parts cells.
  // Columns must leave more than that: "Numero di serie / Numéro de série" from x 10 ends at 382,
  // 38 px short of the value column at 420. A longer label would merge with its value.
  for (const [x0, text] of cells) {
    let x = x0;
    for (const w of text.split(/\s+/)) {
      words.push({ text: w, confidence, box: { x0: x, y0: y, x1: x + 12 * w.length, y1: y + 20 } });
      x += 12 * w.length + 8;
    }
  }
  // Needs at least one word and cells listed left to right, since the ends come from the first and
  // last word. Rows are built from the word boxes; this line box serves the brand rule, which
  // compares print heights.
  return { text: words.map((w) => w.text).join(' '), confidence, words, box: { x0: words[0].box!.x0, y0: y, x1: words[words.length - 1].box!.x1, y1: y + 20 } };
}
const suggestRows = (lines: PlateLine[], codes: PlateBarcode[] = []) => suggestFromPlate({ lines, barcodes: codes }, BRANDS);

describe('label families of six languages and their bilingual joins', () => {
  // The "as read" labels rely on the slips allowed in long labels: "Vyrobni gislo" is one letter
  // off a twelve-letter key, where two are tolerated. "Typ" alone also matches in "Typ spotebice",
  // but the longer label wins.
  it.each([
    ['pl', 'Typ urządzenia', 'Nr fabryczny'],
    ['de', 'Bezeichnung', 'Serien-Nr.'],
    ['en', 'Model No.', 'Serial number'],
    ['cz', 'Typ spotřebiče', 'Výrobní číslo'],
    ['cz as read', 'Typ spotebice', 'Vyrobni gislo'],
    ['it', 'Modello', 'Matricola'],
    ['fr', 'Modèle', 'N° de série'],
    ['pl / de', 'Typ urządzenia / Bezeichnung', 'Nr fabryczny / Serien-Nr.'],
    ['de / en', 'Modell / Type', 'Fabr.-Nr. / Serial No.'],
    ['it / fr', 'Tipo / Type', 'Numero di serie / Numéro de série'],
    ['cz / de', 'Označení / Gerätetyp', 'Výr. č. / Seriennummer'],
  ])('%s: as a table and as a list', (_lang, modelLabel, serialLabel) => {
    // Rows are 40 px apart and 20 px high, so no two merge. The table passes its values through
    // the cell to the right, while the list below passes them through the rest of the label's own
    // cell.
    const table = suggestRows([row(0, [[10, 'RIELLO']]), row(40, [[10, modelLabel], [420, 'Residence KIS 24']]), row(80, [[10, serialLabel], [420, 'PL25A-7731-0094']]), row(120, [[10, 'Kategoria / Cat.'], [420, 'II2ELw3P']])]);
    expect(table).toMatchObject({ brand: 'Riello', model: 'Residence KIS 24', serialNumber: 'PL25A-7731-0094' });
    const list = suggest([`${modelLabel}: Residence KIS 24`, `${serialLabel}: 4471-2033/88`]);
    expect(list).toMatchObject({ model: 'Residence KIS 24', serialNumber: '4471-2033/88' });
  });

  it('never takes label words for a value', () => {
    // The value cell was not read: the next label is no model, nor is "Bezeichnung" after "Typ urządzenia".
    expect(suggestRows([row(0, [[10, 'Typ urządzenia / Bezeichnung']]), row(40, [[10, 'Cat. Kategoria']]), row(80, [[10, 'Gas'], [420, 'G20']])]).model).toBeUndefined();
    // "Typ uizadzenia" is still recognised with one wrong letter. The next line begins with a
    // label, so it is not taken as the value below.
    expect(suggest(['Typ uizadzenia / Bezeichnung', 'Cat. Kategoria gaze Gas']).model).toBeUndefined();
    // "Kategorie" is a label of another role, so the value stops before it even without a colon or
    // line break.
    expect(suggest(['Model: Logano G125 SE Kategorie II2H3P']).model).toBe('Logano G125 SE');
  });

  // Each part between separators is judged alone. In "PL25A-773l-0O94" the first part has two
  // digits and stays, while the others have three in four and are mended. The O of "NKO25" and the
  // L of "L44" stay for the same reason as "PL25A".
  it('keeps the letters of mixed serials and mends only the numeric parts', () => {
    expect(cleanSerial('PL25A-773l-0O94')).toBe('PL25A-7731-0094');
    expect(cleanSerial('NKO25-220311-0478')).toBe('NKO25-220311-0478');
    expect(cleanSerial('L44-315548-RJ')).toBe('L44-315548-RJ');
    expect(cleanSerial('1192/79/7O402')).toBe('1192/79/70402');
  });
});

describe('a value belongs to its row\'s label', () => {
  it('table: the right-hand cell of the label, not the row under it', () => {
    const s = suggestRows([row(0, [[10, 'Nr fabryczny / Serien-Nr.'], [420, 'PL25A-7731-0094']]), row(40, [[10, 'Typ / Type'], [420, 'Vitodens 100-W B1HC']]), row(80, [[10, 'Art.-Nr.'], [420, '7716010123']])]);
    expect(s).toMatchObject({ serialNumber: 'PL25A-7731-0094', model: 'Vitodens 100-W B1HC' });
  });

  it('grid: labels above values, each value under its own label', () => {
    // The cell to the right of "Výr. č." starts with a label, so the search moves to the row
    // below. There it accepts words starting from x 320 (the label's 340 less one text height) and
    // before the next label at 670, which leaves "PJ94182587".
    const s = suggestRows([
      row(0, [[10, 'Jmenovitý výkon'], [340, 'Výr. č.'], [670, 'Typ']]),
      row(30, [[10, '28 kW'], [340, 'PJ94182587'], [670, 'Optima 28 EC']]),
      row(70, [[10, 'Kat.'], [340, 'Provozní tlak'], [670, 'PIN kód']]),
      row(100, [[10, 'I2E'], [340, '4 bar'], [670, 'CE-0085VA9899']]),
    ]);
    expect(s).toMatchObject({ serialNumber: 'PJ94182587', model: 'Optima 28 EC' });
  });

  it('two columns, and a column the engine read as its own block', () => {
    // The serial cell ends at x 482, so the 38 px gap to the second column at 520 still parts
    // them, and "Rok produkcji" cannot run into the serial.
    const s = suggestRows([row(0, [[10, 'Kategoria / Cat. II2HS3B/P'], [520, 'Model / Type BBK 22 F']]), row(40, [[10, 'Numer seryjny / Serial No. 1112-4358-4853'], [520, 'Rok produkcji / Year 2022']])]);
    expect(s).toMatchObject({ serialNumber: '1112-4358-4853', model: 'BBK 22 F' });
    // The value column after the label column, in the order the engine gave them.
    const blocks = suggestRows([row(0, [[10, 'Modell']]), row(40, [[10, 'Fabr.-Nr.']]), row(0, [[400, 'WTC 25-A']]), row(40, [[400, '4471203388']])]);
    // Lines at the same height join one row whatever their order in the input, and words are then
    // sorted by x, so each value lands to the right of its label.
    expect(blocks).toMatchObject({ serialNumber: '4471203388', model: 'WTC 25-A' });
  });

  it('takes the code nearest the serial label when the text serial was not read', () => {
    // Neither label has a value: nothing stands to the right, and the row under the serial label
    // begins with another label. The text therefore cannot rule out the article code, and distance
    // has to decide.
    const lines = [row(0, [[10, 'Nr fabryczny / Serial No.']]), row(300, [[10, 'Nr kat. / Art. No.']])];
    const byLabel = { format: 'code_128', value: '8351372323', box: { x0: 10, y0: 30, x1: 300, y1: 90 } };
    const byArticle = { format: 'code_128', value: '7716010123', box: { x0: 10, y0: 330, x1: 300, y1: 390 } };
    // The serial label ends at y 20, so the gaps are 10 px to one code and 310 px to the other. In
    // the check after this one they are 240 and 310, too close to settle it.
    expect(suggestRows(lines, [byArticle, byLabel])).toMatchObject({ serialNumber: '8351372323', serialFromBarcode: true });
    // Both about as near: no guess between two plain numbers.
    expect(suggestRows(lines, [byArticle, { ...byLabel, box: { x0: 10, y0: 260, x1: 300, y1: 320 } }]).serialNumber).toBeUndefined();
  });

  it('suggests the brand printed largest: a header or logo above a parent company', () => {
    // Only the line box is enlarged. At 60 px against 20 px, "Bosch" falls below the 45 px (75% of
    // the tallest) a name needs. Without that filter its exact match would beat "DUNKERS", which
    // is one letter off "Junkers".
    const header = { ...row(0, [[10, 'DUNKERS']]), box: { x0: 10, y0: 0, x1: 200, y1: 60 } };
    expect(suggestRows([header, row(80, [[10, 'Bosch Thermotechnik GmbH']])]).brand).toBe('Junkers');
  });
});

describe('brand from the app list', () => {
  // No heights are passed, so all names count as equally large, and the closest match wins, then
  // the earliest. "Buderus" and "Bosch" are both exact, and the first line decides.
  it.each([
    [['VIESSMANN'], 'Viessmann'],
    [['Viesmann'], 'Viessmann'], // a missing letter
    [['Junkres'], 'Junkers'], // swapped letters
    [['BROTJE'], 'Brotje'],
    [['BRÖTJE'], 'Brotje'],
    [['De Dietrich'], 'De Dietrich'],
    [['DeDietrich'], 'De Dietrich'],
    [['Buderus', 'Hersteller: Bosch Thermotechnik GmbH'], 'Buderus'], // the maker's group further down
    [['Vieszmenn'], undefined], // two errors
    [['Inne'], undefined],
    [['Moc: 24 kW'], undefined],
  ])('%j → %s', (lines, brand) => {
    expect(findBrand(lines, BRANDS)).toBe(brand);
  });

  // The brand rule accepts a distance of at most one. Counted as two substitutions, a swap such as
  // "Junkres" would no longer find its brand.
  it('counts a swap as one edit', () => {
    expect(editDistance('bosch', 'bocsh')).toBe(1);
    expect(editDistance('riello', 'rello')).toBe(1);
    expect(editDistance('necar', 'neckar')).toBe(1);
  });
});
