// "Dokumenty": the papers of the home in one PDF made on the phone — a cover page (the user, the
// devices), a section per device (verified inspections, tickets with their bills, invoices), every
// invoice PDF the app holds appended page by page, and the plate photos at the end. An invoice that
// is no readable PDF is listed and skipped; it never fails the export.

import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { DocumentsDirectory } from '../platform/documents';
import { formatMoney } from '../utils/money_format';
import type { AppStorage } from '../storage/app_storage';
import { DocumentsTexts } from './documents_texts';
import { collectDocuments, documentsFileName, type DeviceDocuments } from './home_documents';

/**
 * Everything the PDF depends on comes in here, so buildDocumentsPdf needs neither the store nor
 * the network, only file reads through `documents`.
 */
export interface ExportInput {
  profileName: string;
  profileAddress: string;
  devices: readonly DeviceDocuments[];
  documents: DocumentsDirectory;
  /** A TrueType font with Polish letters. */
  font: Uint8Array;
  /**
   * Used for the cover date and the creation date; the current time when absent.
   */
  now?: Timestamp;
  /**
   * Receives rising fractions that end at exactly 1 once the file has been saved.
   */
  onProgress?: (fraction: number) => void;
}

export interface ExportOutput {
  bytes: Uint8Array;
  pageCount: number;
  /** Invoices that could not be read as PDF: listed in the file, not appended. */
  skippedInvoices: readonly string[];
}

/**
 * Width and height in PDF points. The origin is the bottom left corner, so text moves down the
 * page as y shrinks.
 */
const A4: [number, number] = [595.28, 841.89];
const MARGIN = 50;

/** Writes lines down pages, wrapping words and opening a new page at the bottom. */
class TextPages {
  /**
   * Undefined until the first newPage or line call; line opens a page by itself when there is
   * none.
   */
  private page: PDFPage | undefined;
  /**
   * The baseline of the last drawn line, or the top margin on a fresh page. It means nothing
   * without a page.
   */
  private y = 0;

  constructor(
    private readonly pdf: PDFDocument,
    private readonly font: PDFFont,
  ) {}

  /**
   * Also called directly, to start the cover and each device section on their own page even if the
   * previous one has room left.
   */
  newPage(): void {
    this.page = this.pdf.addPage(A4);
    this.y = A4[1] - MARGIN;
  }

  /**
   * Draws at the current position and leaves y on the last baseline, so successive calls stack.
   * Text must already have passed through drawable, since the font gets it as it is.
   */
  line(text: string, size = 11, indent = 0, color = rgb(0.1, 0.1, 0.1)): void {
    // The indent narrows the line as well as shifting it, so the right margin holds: with an
    // indent of 10 the width is 595.28 - 100 - 10 = 485.28.
    const width = A4[0] - 2 * MARGIN - indent;
    for (const part of this.wrap(text, size, width)) {
      // Checked for each wrapped part, so a long paragraph can continue on the next page.
      if (!this.page || this.y - size < MARGIN) this.newPage();
      this.y -= size * 1.35;
      this.page!.drawText(part, { x: MARGIN + indent, y: this.y, size, font: this.font, color });
    }
  }

  /**
   * Only moves the position; a gap that runs past the bottom is noticed by the next line call,
   * which then opens a page.
   */
  gap(points = 8): void {
    this.y -= points;
  }

  /**
   * Greedy wrapping: words are added until the next one would pass the width. Runs of whitespace
   * count as one space, and a word is never split.
   */
  private wrap(text: string, size: number, width: number): string[] {
    const lines: string[] = [];
    let current = '';
    for (const word of text.split(/\s+/).filter((w) => w !== '')) {
      const next = current === '' ? word : `${current} ${word}`;
      // The check for an empty current line keeps a word wider than the line from pushing an empty
      // line before it.
      if (current !== '' && this.font.widthOfTextAtSize(next, size) > width) {
        lines.push(current);
        current = word;
      } else {
        current = next;
      }
    }
    // Runs for empty text too, which yields one empty line, so line('') still moves down by one
    // line height.
    lines.push(current);
    return lines;
  }
}

/** Characters the embedded font cannot draw become "?" rather than failing the page. */
function drawable(font: PDFFont, text: string): string {
  // The set is rebuilt on each call from the code points the font has. Line breaks and tabs become
  // spaces first, or they could turn into "?". Array.from walks code points, so an emoji made of
  // two UTF-16 units gives one "?", not two.
  const set = new Set(font.getCharacterSet());
  return Array.from(text.replace(/[\r\n\t]+/g, ' '))
    .map((c) => (set.has(c.codePointAt(0)!) ? c : '?'))
    .join('');
}

/**
 * Empty parts are dropped before joining, so no stray separator appears when a ticket has no
 * status text. The server's status stands in when there is no label.
 */
function ticketLine(t: SubmissionRecord): string {
  const parts = [t.ticket, t.sentAt.formatDate(), t.statusLabel || t.serverStatus].filter((p) => p !== '');
  return parts.join(' · ');
}

/**
 * Undefined means there is no published bill, and the caller then prints no line under the ticket.
 */
function billLine(t: SubmissionRecord): string | undefined {
  const b = t.billing;
  if (!b.isPublished) return undefined;
  // The payment time is cut to its first ten characters, the date of an ISO timestamp; the due
  // date is printed as stored, as in "do zapłaty do 2027-02-01".
  const state = b.status === 'paid' ? `opłacony${b.paidAt ? ` ${b.paidAt.slice(0, 10)}` : ''}` : `do zapłaty${b.dueAt ? ` do ${b.dueAt}` : ''}`;
  return `Rachunek: ${formatMoney(b.amountGrossGrosze, b.currency)}, ${state}${b.invoiceNumber ? `, faktura ${b.invoiceNumber}` : ''}`;
}

/**
 * A timer, unlike an already resolved promise, ends the current task, so the browser gets a chance
 * to paint progress between steps.
 */
const yieldToUi = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Works in a fixed order: load the held invoices, write cover and sections, append invoice pages,
 * then photos. Unreadable invoices and photos are absorbed here; any other failure, such as a bad
 * font, rejects and is left to the caller.
 */
export async function buildDocumentsPdf(input: ExportInput): Promise<ExportOutput> {
  const now = input.now ?? Timestamp.now();
  const report = input.onProgress ?? (() => undefined);
  const pdf = await PDFDocument.create();
  // pdf-lib needs fontkit registered before it can embed a custom font file.
  pdf.registerFontkit(fontkit);
  pdf.setTitle('Dokumenty domu');
  pdf.setCreator('Termiq');
  pdf.setCreationDate(now.toDate());
  const font = await pdf.embedFont(input.font, { subset: true });
  const text = new TextPages(pdf, font);
  const say = (t: string, size?: number, indent?: number) => text.line(drawable(font, t), size, indent);

  // Reading the invoices first: the device sections say which ones could not be appended.
  const invoices = input.devices.flatMap((d) => d.invoices.filter((i) => i.state === 'held'));
  // Each path keeps its device, which the caption of the photo page needs.
  const photos = input.devices.flatMap((d) => d.photos.map((path) => ({ device: d.device, path })));
  // One step per invoice and photo, one for the text pages, and one left for saving, which is
  // reported as 1 after the save.
  const steps = invoices.length + photos.length + 2;
  let done = 0;
  const step = async () => {
    done += 1;
    report(done / steps);
    await yieldToUi();
  };
  // Keyed by path. A held invoice with no entry failed to read or parse, and both the sections and
  // the appending loop rely on that.
  const loaded = new Map<string, PDFDocument>();
  const skipped: string[] = [];
  for (const invoice of invoices) {
    try {
      const bytes = await input.documents.read(invoice.path);
      // A failed read and a failed parse end the same way, in the skipped list. That includes
      // encrypted files, which pdf-lib refuses by default.
      loaded.set(invoice.path, await PDFDocument.load(bytes, { updateMetadata: false }));
    } catch {
      skipped.push(invoice.number);
    }
    // Outside the try, so a skipped invoice also advances the progress.
    await step();
  }

  text.newPage();
  say('Dokumenty domu', 22);
  say(`Stan na ${now.formatDate()}`, 11);
  text.gap(12);
  if (input.profileName.trim() !== '') say(input.profileName, 13);
  if (input.profileAddress.trim() !== '') say(input.profileAddress, 11);
  text.gap(12);
  say('Urządzenia', 15);
  for (const { device } of input.devices) {
    const details = [device.brand, device.model, device.serialNumber ? `nr seryjny ${device.serialNumber}` : ''].filter((p) => p.trim() !== '');
    say(`${device.label}${details.length > 0 ? ` — ${details.join(', ')}` : ''}`, 11, 10);
  }

  for (const d of input.devices) {
    text.newPage();
    say(d.device.label, 18);
    const details = [d.device.deviceType, d.device.brand, d.device.model, d.device.serialNumber ? `nr seryjny ${d.device.serialNumber}` : ''];
    say(details.filter((p) => p.trim() !== '').join(', '), 11);
    text.gap(10);
    say('Przeglądy', 14);
    if (d.inspections.length === 0) say('Brak potwierdzonych przeglądów.', 11, 10);
    for (const i of d.inspections) {
      say(
        `Wykonano ${i.performedAt.formatDate()}${i.ticket ? ` · zgłoszenie ${i.ticket}` : ''} · kolejny termin ${i.nextDueAt.formatDate()}`,
        11,
        10,
      );
    }
    text.gap(10);
    say('Zgłoszenia', 14);
    if (d.tickets.length === 0) say('Brak zgłoszeń.', 11, 10);
    for (const t of d.tickets) {
      say(ticketLine(t), 11, 10);
      const bill = billLine(t);
      if (bill) say(bill, 10, 20);
    }
    text.gap(10);
    say('Faktury', 14);
    if (d.invoices.length === 0) say('Brak faktur.', 11, 10);
    for (const i of d.invoices) {
      // Downloadable is tested first because such invoices were never loaded; they would otherwise
      // be described as unreadable.
      const state =
        i.state === 'downloadable'
          ? 'do pobrania w Historii'
          : loaded.has(i.path)
            ? 'dołączona na końcu pliku'
            : 'plik nie jest czytelnym PDF — pominięta';
      say(`Faktura ${i.number} (${i.ticket}): ${state}`, 11, 10);
    }
    text.gap(10);
    say(`Zdjęcia tabliczki: ${d.photos.length}`, 11);
  }
  await step();

  // Walks the same list as the loading loop, so the appended pages follow the order of the
  // sections.
  for (const invoice of invoices) {
    const source = loaded.get(invoice.path);
    if (!source) continue;
    // Pages belong to their document, so they must be copied into this one before addPage accepts
    // them.
    const pages = await pdf.copyPages(source, source.getPageIndices());
    for (const p of pages) pdf.addPage(p);
  }

  for (const { device, path } of photos) {
    try {
      const bytes = await input.documents.read(path);
      // The first two bytes of the PNG signature decide; everything else is tried as JPEG, and a
      // failure there leaves the photo out.
      const png = bytes[0] === 0x89 && bytes[1] === 0x50;
      const image = png ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
      // Added only after the image was embedded, so a broken photo leaves no blank page behind.
      const page = pdf.addPage(A4);
      const caption = drawable(font, `Tabliczka znamionowa — ${device.label}`);
      page.drawText(caption, { x: MARGIN, y: A4[1] - MARGIN - 14, size: 14, font });
      const box = { w: A4[0] - 2 * MARGIN, h: A4[1] - 2 * MARGIN - 40 };
      // The limit of 1 keeps small photos at their own size. A 4000 by 3000 photo in the 495.28 by
      // 701.89 box gets the scale 0.124, set by its width.
      const scale = Math.min(box.w / image.width, box.h / image.height, 1);
      const w = image.width * scale;
      const h = image.height * scale;
      // Centred across the page and set against the top of the box, just under the caption,
      // because y names the image's lower edge.
      page.drawImage(image, { x: MARGIN + (box.w - w) / 2, y: MARGIN + (box.h - h), width: w, height: h });
    } catch {
      // A photo that cannot be read is left out; the device section still counts it.
    }
    await step();
  }

  const bytes = await pdf.save();
  report(1);
  return { bytes, pageCount: pdf.getPageCount(), skippedInvoices: skipped };
}

/** The font of the export (DejaVu Sans: every Polish letter), one of the app's own files. */
export async function loadExportFont(): Promise<Uint8Array> {
  // Imported on demand, so the font's address is resolved only when an export runs.
  const { default: url } = await import('dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url');
  const response = await fetch(url);
  // fetch resolves on HTTP errors too; without this check an error page would be embedded as a
  // font.
  if (!response.ok) throw new Error(`font: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Check `ok` first: the file exists only on success, and the error is a text ready to show.
 */
export type HomeDocumentsExport =
  | { ok: true; fileName: string; bytes: Uint8Array; skippedInvoices: readonly string[] }
  | { ok: false; error: string };

/** The PDF of the documents of one device, or of every device; never throws. */
export async function exportHomeDocuments(
  storage: AppStorage,
  deviceId: string | undefined,
  onProgress?: (fraction: number) => void,
  loadFont: () => Promise<Uint8Array> = loadExportFont,
): Promise<HomeDocumentsExport> {
  try {
    const devices = await collectDocuments(storage, deviceId);
    // Also the result for a deviceId that matches no device.
    if (devices.length === 0) return { ok: false, error: DocumentsTexts.noDevices };
    const profile = storage.profile;
    // Taken once, so the cover and the file name carry the same date even if midnight passes
    // during the export.
    const now = Timestamp.now();
    const out = await buildDocumentsPdf({
      profileName: profile.fullName,
      profileAddress: [profile.address.trim(), profile.city.trim()].filter((p) => p !== '').join(', '),
      devices,
      documents: storage.documents,
      font: await loadFont(),
      now,
      onProgress,
    });
    return { ok: true, fileName: documentsFileName(now), bytes: out.bytes, skippedInvoices: out.skippedInvoices };
  } catch {
    // Collecting, font loading and building all end in this one message; the cause is not kept.
    return { ok: false, error: DocumentsTexts.failed };
  }
}
