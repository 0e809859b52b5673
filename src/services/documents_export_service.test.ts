/*
 * Builds a real PDF from a seeded temporary store, then reads it back with two independent
 * libraries: pdf-lib for the page count and pdf.js for the text of each page. One scenario runs
 * the whole path, from records and files on disk through collectDocuments into buildDocumentsPdf.
 * The font is read straight from its package, so loadExportFont and its fetch take no part. Page
 * order matters, because the extracted texts are destructured by position.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { InspectionRecord } from '../models/inspection_record';
import { BillingInfo } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { buildDocumentsPdf } from './documents_export_service';
import { collectDocuments, documentsFileName } from './home_documents';
import { useTempStore } from './testing/fixtures';
import { siteRecord } from './testing/status_records';

/**
 * ES modules have no require; this one only resolves file paths inside installed packages, for the
 * pdf.js standard fonts and the DejaVu font.
 */
const require = createRequire(import.meta.url);
const bed = useTempStore();

/** The text of each page, as a PDF reader extracts it. */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable. The standard font folder serves the invoice pages, whose Helvetica is named in the PDF
  // but not embedded.
  const doc = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false, standardFontDataUrl: `${path.dirname(require.resolve('pdfjs-dist/package.json'))}/standard_fonts/` }).promise;
  const texts: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Marked-content items carry no str and count as empty. Collapsing whitespace lets a phrase
    // match even where it was wrapped over two lines.
    texts.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' ').replace(/\s+/g, ' '));
  }
  await doc.destroy();
  return texts;
}

/**
 * The page number in the text lets the assertions see that every invoice page arrived, in order.
 */
async function invoicePdf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) pdf.addPage([300, 400]).drawText(`Invoice FV/1 page ${i}`, { x: 20, y: 350, size: 12, font });
  return pdf.save();
}

describe('"Eksportuj dokumenty"', () => {
  it('makes one PDF: cover, device section, the readable invoice appended, the unreadable one listed and skipped, the plate photo last', async () => {
    const storage = bed.storage;
    const docs = storage.documents;
    await storage.saveProfile(storage.profile.with({ fullName: 'Zofia Żółkiewska', address: 'ul. Źródlana 5', city: '64-100 Leszno' }));
    const added = await storage.addDevice();
    await docs.mkdirs(`${docs.path}/photos`);
    const photoPath = `${docs.path}/photos/tabliczka.jpg`;
    await docs.write(photoPath, await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).jpeg().toBuffer());
    const device = added.with({ label: 'Kocioł łazienkowy', brand: 'Termet', model: 'MiniMax', serialNumber: 'SN-ĄĘ-42', deviceType: 'Kocioł gazowy', photoPaths: [photoPath] });
    await storage.updateDevice(device);
    for (const [ticket, performed] of [
      ['RVNT-2026-00001', '2026-01-15T10:00:00+01:00'],
      ['RVNT-2027-00002', '2027-01-10T10:00:00+01:00'],
    ] as const) {
      // Adding 365 days to 10.01.2027 gives 10.01.2028, the next due date expected in the section
      // below.
      const at = Timestamp.parse(performed)!;
      await storage.addInspection(new InspectionRecord({ id: ticket, deviceId: device.id, performedAt: at, nextDueAt: at.addDays(365), ticket, verified: true }));
    }
    const bill = (n: string) => new BillingInfo({ available: true, status: 'due', amountGrossGrosze: 123456, invoiceNumber: n, invoiceAvailable: true, dueAt: '2027-02-01' });
    await storage.addSubmission(siteRecord('RVNT-2027-00010', { id: 'a', deviceId: device.id, sentAt: Timestamp.parse('2027-01-02T09:00:00Z'), billing: bill('FV/10/2027') }));
    await storage.addSubmission(siteRecord('RVNT-2027-00011', { id: 'b', deviceId: device.id, sentAt: Timestamp.parse('2027-01-03T09:00:00Z'), billing: bill('FV/11/2027') }));
    await docs.mkdirs(`${docs.path}/invoices`);
    // The folder and file name must equal the path collectDocuments builds from the ticket;
    // otherwise the invoice would count as downloadable, not held.
    await docs.write(`${docs.path}/invoices/faktura-RVNT-2027-00010.pdf`, await invoicePdf(2));
    // This file exists, so the invoice is held, but PDFDocument.load throws on it, which leads to
    // the skipped branch.
    await docs.write(`${docs.path}/invoices/faktura-RVNT-2027-00011.pdf`, new TextEncoder().encode('<html>not a pdf</html>'));

    const progress: number[] = [];
    const out = await buildDocumentsPdf({
      profileName: storage.profile.fullName,
      profileAddress: `${storage.profile.address}, ${storage.profile.city}`,
      devices: await collectDocuments(storage, device.id),
      documents: docs,
      font: await readFile(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
      now: Timestamp.local(2027, 1, 20, 12),
      onProgress: (f) => progress.push(f),
    });

    expect(out.skippedInvoices).toEqual(['FV/11/2027']);
    // One cover, one device section, two invoice pages and one photo page make five; the
    // unreadable invoice adds none.
    expect(out.pageCount).toBe(5);
    expect((await PDFDocument.load(out.bytes)).getPageCount()).toBe(5);
    const [cover, section, invoice1, invoice2, photo] = await pageTexts(out.bytes);
    for (const part of ['Dokumenty domu', 'Stan na 20.01.2027', 'Zofia Żółkiewska', 'ul. Źródlana 5, 64-100 Leszno', 'Kocioł łazienkowy — Termet, MiniMax, nr seryjny SN-ĄĘ-42']) {
      expect(cover).toContain(part);
    }
    for (const part of [
      'Wykonano 10.01.2027 · zgłoszenie RVNT-2027-00002 · kolejny termin 10.01.2028',
      'Wykonano 15.01.2026 · zgłoszenie RVNT-2026-00001',
      'RVNT-2027-00010 · 02.01.2027',
      'Rachunek: 1 234,56 PLN, do zapłaty do 2027-02-01, faktura FV/10/2027',
      'Faktura FV/10/2027 (RVNT-2027-00010): dołączona na końcu pliku',
      'Faktura FV/11/2027 (RVNT-2027-00011): plik nie jest czytelnym PDF — pominięta',
      'Zdjęcia tabliczki: 1',
    ]) {
      expect(section.replace(/\u00a0/g, ' ')).toContain(part);
    }
    expect([invoice1, invoice2]).toEqual(['Invoice FV/1 page 1', 'Invoice FV/1 page 2']);
    expect(photo).toContain('Tabliczka znamionowa — Kocioł łazienkowy');
    // Two held invoices, one photo and two fixed steps give reports of 0.2, 0.4, 0.6, 0.8 and
    // finally 1.
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // A minute before midnight shows that the name uses the local date: west of UTC it is already
    // 3 January in UTC at that moment.
    expect(documentsFileName(Timestamp.local(2027, 1, 2, 23, 59))).toBe('termiq-dokumenty-2027-01-02.pdf');
  });
});
