/*
 * Draws a ticket's invoice as an A4 PDF with pdfkit and puts it in place only once it is
 * completely written. All text is split into runs by font, because no single font file used here
 * covers the whole Polish alphabet; paragraphs and table cells are two ways of printing such runs.
 * Layout follows pdfkit's moving cursor, so the order of calls is the order on the page, and the
 * table code has to restore the cursor after each row.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { companyData } from './company.js';
import { formatMoney } from './money.js';
import { invoiceAmounts, type InvoiceDetails } from './invoice_series.js';
import type { BillingBlock } from './site_blocks.js';
import type { TicketRow } from './ticket_store.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from './data_dir.js';

/**
 * ES modules have no built-in require; this one is used to locate the font files inside the
 * installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Runs while the module loads, so an absent font file fails at import and not at the first
 * invoice.
 */
const fontFile = (subset: string, weight: number): string =>
  require.resolve(`@fontsource/inter/files/inter-${subset}-${weight}-normal.woff`);

// Inter ships split into subsets: basic Latin and Latin-1 in one file, the rest of Latin (ą ę ł ś ż ź ć ń) in another.
const FONTS = {
  regular: fontFile('latin', 400),
  regularExt: fontFile('latin-ext', 400),
  bold: fontFile('latin', 700),
  boldExt: fontFile('latin-ext', 700),
} as const;

/**
 * The letters ı, Œ and œ lie in the extended range but are drawn with the basic font.
 */
const LATIN_SUBSET_EXTRAS = new Set([0x131, 0x152, 0x153]);

/**
 * For example ł (0x142) goes to the extended font, while ó (0xF3) is below the range and stays in
 * the basic one.
 */
function inExtSubset(cp: number): boolean {
  return cp >= 0x100 && cp <= 0x2ff && !LATIN_SUBSET_EXTRAS.has(cp);
}

type Doc = InstanceType<typeof PDFDocument>;

/** The line cut into runs of one font each: the extended subset for the letters only it holds. */
function fontRuns(line: string, bold = false): { font: string; text: string }[] {
  // These names must match the keys of FONTS, under which the fonts are registered on the
  // document.
  const [base, ext] = bold ? (['bold', 'boldExt'] as const) : (['regular', 'regularExt'] as const);
  const runs: { font: string; text: string }[] = [];
  // Non-breaking spaces become ordinary ones, which also lets lines wrap there. The loop steps by
  // whole code points, so surrogate pairs are not split.
  for (const ch of line.replace(/\u00a0/g, ' ')) {
    const font = inExtSubset(ch.codePointAt(0)!) ? ext : base;
    const last = runs[runs.length - 1];
    // Neighbouring characters of one font are merged: "Usługa" gives "Us", "ł" and "uga". An empty
    // line gives no runs at all.
    if (last && last.font === font) last.text += ch;
    else runs.push({ font, text: ch });
  }
  return runs;
}

/** Writes one paragraph, switching to the extended subset for the letters only it holds. */
function write(doc: Doc, line: string, opts: { bold?: boolean; size?: number; gap?: number } = {}): void {
  // Set on every call, so a heading's size does not carry over to the next paragraph.
  doc.fontSize(opts.size ?? 10);
  const runs = fontRuns(line, opts.bold);
  // A single space makes an empty paragraph still take up a line.
  if (runs.length === 0) runs.push({ font: opts.bold ? 'bold' : 'regular', text: ' ' });
  runs.forEach((run, i) => {
    // Every run but the last is continued. If the last were too, the next paragraph would carry on
    // along this line.
    doc.font(run.font).text(run.text, { continued: i < runs.length - 1 });
  });
  if (opts.gap) doc.moveDown(opts.gap);
}

/** One table cell at a place, with the same font switching. */
function cell(doc: Doc, line: string, x: number, y: number, width: number, opts: { bold?: boolean; align?: 'left' | 'right' } = {}): void {
  doc.fontSize(9);
  const runs = fontRuns(line, opts.bold);
  runs.forEach((run, i) => {
    // pdfkit aligns each continued run on its own: text that switches fonts is set flush left.
    const align = runs.length > 1 ? 'left' : (opts.align ?? 'left');
    const options = { width, align, continued: i < runs.length - 1 };
    // Only the first run gets a position; the others follow on from where the previous one ended.
    if (i === 0) doc.font(run.font).text(run.text, x, y, options);
    else doc.font(run.font).text(run.text, options);
  });
}

/**
 * Rearranges the text without going through Date, so no time zone can shift the day:
 * 2024-03-05T23:30Z gives 05.03.2024. Text in another form is returned unchanged.
 */
const displayDate = (iso: string): string => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : iso;
};

/** Renders the ticket's invoice as a PDF file (overwriting an earlier one). */
export async function writeInvoicePdf(file: string, row: TicketRow, billing: BillingBlock, invoice: InvoiceDetails): Promise<void> {
  makePrivateDir(path.dirname(file));
  const company = companyData();
  const fields = JSON.parse(row.fields_json) as Record<string, string>;
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: `Faktura ${invoice.number}`, Author: company.name, Subject: row.ticket_no },
  });
  // Must precede the first write, which selects fonts by these names.
  for (const [name, src] of Object.entries(FONTS)) doc.registerFont(name, src);
  // Sits beside the target so that the final rename stays within one folder; the process id keeps
  // two processes from sharing a temporary file.
  const tmp = `${file}.${process.pid}.tmp`;
  const out = fs.createWriteStream(tmp, { mode: PRIVATE_FILE_MODE });
  // Listeners are attached before any data flows, so neither the finish nor an early error is
  // missed.
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  doc.pipe(out);

  write(doc, `Faktura VAT nr ${invoice.number}`, { bold: true, size: 18, gap: 0.3 });
  write(doc, `Data wystawienia: ${displayDate(invoice.issueDate)}`);
  write(doc, `Data sprzedaży: ${displayDate(invoice.saleDate)}`);
  write(doc, `Zlecenie serwisowe: ${row.ticket_no}`, { gap: 1 });

  write(doc, 'Sprzedawca', { bold: true, size: 11 });
  for (const line of [company.name, company.addressLine, company.taxIdLine, company.phoneLine]) write(doc, line);
  doc.moveDown(1);

  // Company details win over personal ones, field by field; an empty string also falls through to
  // the next source.
  const buyerName = fields.company_name || row.full_name;
  const buyerStreet = fields.company_street || fields.address || '';
  const buyerCity = fields.company_city || fields.city || '';
  write(doc, 'Nabywca', { bold: true, size: 11 });
  write(doc, buyerName);
  if (buyerStreet || buyerCity) write(doc, [buyerStreet, buyerCity].filter(Boolean).join(', '));
  if (fields.nip) write(doc, `NIP ${fields.nip}`);
  doc.moveDown(1);

  const device = [row.brand, row.device_type, row.model].filter(Boolean).join(' ');
  const money = (grosze: number): string => formatMoney(grosze, billing.currency);
  // The gross amount is the starting point, and net and VAT are derived from it. With a single
  // item, the same figures serve the item row, the total row and the summary.
  const amounts = invoiceAmounts(billing.amountGrossGrosze, invoice.vatRate);
  const rate = `${invoice.vatRate}%`;
  // Widths add up to 471, plus six gaps of 2 makes 483, which just fits the 483.28 points between
  // the margins of an A4 page. Widening one column means narrowing another.
  const columns = [
    { title: 'Lp.', width: 22, align: 'left' },
    { title: 'Nazwa usługi', width: 159, align: 'left' },
    { title: 'Ilość', width: 32, align: 'right' },
    { title: 'Wartość netto', width: 68, align: 'right' },
    { title: 'Stawka VAT', width: 50, align: 'right' },
    { title: 'Kwota VAT', width: 68, align: 'right' },
    { title: 'Wartość brutto', width: 72, align: 'right' },
  ] as const;
  // Starts all cells of a row at the same height and records the lowest point reached, since a
  // long service name may wrap. If y is 300 and the tallest cell ends at 322, the next row starts
  // at 328.
  const row_ = (values: readonly string[], bold = false): void => {
    const y = doc.y;
    let x = doc.page.margins.left;
    let bottom = y;
    values.forEach((value, i) => {
      cell(doc, value, x, y, columns[i].width, { bold, align: columns[i].align });
      bottom = Math.max(bottom, doc.y);
      x += columns[i].width + 2;
    });
    // Without this reset, later paragraphs would begin at the last column's position.
    doc.x = doc.page.margins.left;
    doc.y = bottom + 6;
  };
  write(doc, 'Pozycje', { bold: true, size: 11, gap: 0.3 });
  row_(columns.map((c) => c.title), true);
  row_(['1', `Usługa serwisowa urządzenia grzewczego${device ? ` (${device})` : ''}`, '1', money(amounts.net), rate, money(amounts.vat), money(amounts.gross)]);
  row_(['', 'Razem', '', money(amounts.net), rate, money(amounts.vat), money(amounts.gross)], true);
  if (row.serial_number) write(doc, `Numer seryjny urządzenia: ${row.serial_number}`);
  doc.moveDown(0.5);
  write(doc, `Razem netto: ${money(amounts.net)}`);
  write(doc, `VAT ${rate}: ${money(amounts.vat)}`);
  write(doc, `Razem brutto do zapłaty: ${money(amounts.gross)}`, { bold: true, size: 13, gap: 1 });

  write(doc, 'Sposób płatności: przelew', { bold: true, size: 11 });
  if (billing.recipient) write(doc, `Odbiorca: ${billing.recipient}`);
  if (billing.bankAccount) write(doc, `Numer rachunku: ${billing.bankAccount}`);
  if (billing.transferTitle) write(doc, `Tytuł przelewu: ${billing.transferTitle}`);
  if (billing.dueAt) write(doc, `Termin płatności: ${displayDate(billing.dueAt)}`);
  // Reflects the status at the time of drawing; a payment recorded later shows only after the file
  // is written again.
  if (billing.status === 'paid') write(doc, `Zapłacono: ${displayDate(billing.paidAt)}`, { bold: true });
  doc.moveDown(1.5);

  write(doc, 'Należność prosimy uregulować przelewem w terminie płatności.');
  write(doc, 'Reklamacje prosimy zgłaszać najpóźniej w ciągu 14 dni od dnia wystawienia faktury.');
  write(doc, 'Dziękujemy za skorzystanie z usług naszego serwisu.');

  doc.end();
  // Waits until the stream has finished, so the rename cannot publish a partial file. If writing
  // fails, this throws and an earlier invoice stays untouched.
  await done;
  fs.renameSync(tmp, file);
}
