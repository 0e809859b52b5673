/*
 * Feeds recognised text and barcodes to the plate reader and pins the brand, model and serial
 * number it suggests. Small helpers turn plain strings into lines with one confidence throughout,
 * so a case needs only its text. Several cases expect undefined: where a reading is doubtful or
 * two barcodes disagree, no value is to be suggested.
 */
import { describe, expect, it } from 'vitest';
import { cleanSerial, editDistance, findBrand, suggestFromPlate, type PlateBarcode, type PlateLine } from './plate_suggestions';

// The device form's brand list.
const BRANDS = ['Viessmann', 'Junkers', 'Bosch', 'Brotje', 'Buderus', 'De Dietrich', 'Necar', 'Giersch', 'Weishaupt', 'Cuenod', 'Korting', 'Riello', 'Inne'];

/**
 * Each word gets the confidence of its line; a case with uneven confidence has to build its
 * `PlateLine` by hand.
 */
const line = (text: string, confidence = 92): PlateLine => ({
  text,
  confidence,
  words: text.split(/\s+/).map((w) => ({ text: w, confidence })),
});
const suggest = (texts: string[], barcodes: PlateBarcode[] = []) => suggestFromPlate({ lines: texts.map((t) => line(t)), barcodes }, BRANDS);

describe('labelled values on plates in Polish, English and German', () => {
  // Rows give the plate's lines, then the expected model and serial. Several hold other numbers,
  // such as an article number, a PIN or the power, that must not be taken for the serial; the last
  // has no model label and so expects no model.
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

  it('ignores look-alike labels: gas type, device type, article numbers and PINs', () => {
    const s = suggest(['Gas type: G20', 'Typ urządzenia: kocioł gazowy', 'Art.-Nr.: 7716010123', 'PIN: CE-0085BT0364', 'Zasilanie: 230 V ~ 50 Hz']);
    // `toEqual` passes over properties that are undefined, so this says that nothing else on the
    // result has a value.
    expect(s).toEqual({ serialFromBarcode: false });
  });

  it('mends letters misread in a numeric serial, and refuses what is no serial', () => {
    // The letter O between digits becomes 0; two lines down, the leading l becomes 1.
    expect(cleanSerial('77367O1392')).toBe('7736701392');
    expect(cleanSerial('8351372323.')).toBe('8351372323');
    expect(cleanSerial('l2345678')).toBe('12345678');
    expect(cleanSerial('ABCDEFGH')).toBeUndefined(); // too few digits
    expect(cleanSerial('12345')).toBeUndefined(); // too short
    expect(cleanSerial('12.03.2021')).toBeUndefined(); // a date
    expect(cleanSerial('40J739635183')).toBe('40J739635183'); // mixed serials keep their letters
  });

  it('gives no serial from low-confidence text rather than a possibly wrong one', () => {
    // Only the number itself is shaky, at 41; the line stands at 80 and the label at 90, so
    // neither of those figures alone would give the doubt away.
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
    // The text holds only a model, so a serial found here must come from the barcode.
    const s = suggest(['Model: KGB 24 C'], [code]);
    expect(s.serialNumber).toBe(serial);
    expect(s.serialFromBarcode).toBe(serial !== undefined);
  });

  it('prefers the barcode to a misread text serial, and the text to a barcode labelled as something else', () => {
    // The text has Z where the code has 2, the ninth of ten characters, and the code wins.
    const misread = suggest(['Nr fabryczny: 83513723Z3'], [{ format: 'code_128', value: '8351372323' }]);
    expect(misread).toMatchObject({ serialNumber: '8351372323', serialFromBarcode: true });
    // Here the code repeats the number that the text labels as an article number, so the serial is
    // taken from the text instead.
    const article = suggest(['Art.-Nr.: 7716010123', 'S/N: 4615083237'], [{ format: 'code_128', value: '7716010123' }]);
    expect(article).toMatchObject({ serialNumber: '4615083237', serialFromBarcode: false });
  });

  it('takes an EAN only when the text shows it as the serial; two different serial codes give none', () => {
    // The same thirteen digits stand in both places, and the result counts as coming from the
    // barcode. Without such text, the table above expects an EAN to give nothing.
    expect(suggest(['S/N: 5901045030111'], [{ format: 'ean_13', value: '5901045030111' }])).toMatchObject({ serialNumber: '5901045030111', serialFromBarcode: true });
    const two = suggest([], [
      { format: 'code_128', value: '8351372323' },
      { format: 'code_39', value: '9351372324' },
    ]);
    expect(two.serialNumber).toBeUndefined();
  });
});

describe('brand from the app list', () => {
  // One missing letter or one swap is forgiven, two wrong letters are not. 'Inne' is itself in the
  // list, yet a plate line reading so must give no brand.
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

  it('counts a swap as one edit', () => {
    // A distance of plain inserts, deletes and replacements would give 2 for the swapped c and s.
    // The next two pairs differ by one dropped and one added letter.
    expect(editDistance('bosch', 'bocsh')).toBe(1);
    expect(editDistance('riello', 'rello')).toBe(1);
    expect(editDistance('necar', 'neckar')).toBe(1);
  });
});
