/*
 * Invoice downloads run against a fault server and a temporary store, with the platform's file
 * opener replaced by a recorder. A test sets the server's answer, opens a record through a fresh
 * InvoiceService, and checks the boolean result together with what reached the server, the disk or
 * the opener. The recorder is set up anew before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BillingInfo } from '../models/submission_record';
import { setFileOpener } from '../platform/file_opener';
import { InvoiceService, invoiceFileName } from './invoice_service';
import { ANSWER_MS, requestMsFor, type FaultBehaviour } from './testing/fault_server';
import { useFaultServerStore } from './testing/fixtures';
import { siteRecord } from './testing/status_records';

const PATH = '/api/ticket-invoice.php';
const PDF = new TextEncoder().encode('%PDF-1.4\n%test\n');
const bed = useFaultServerStore((url) => ({ baseUrl: `${url}/` }));
let opened: Array<{ path: string; type: string }>;
/**
 * The opener looks this up when it is called, so a test can assign another answer after beforeEach
 * has installed the opener.
 */
let openAnswer: () => Promise<boolean>;

beforeEach(async () => {
  opened = [];
  openAnswer = async () => true;
  setFileOpener(async (_docs, path, type) => {
    opened.push({ path, type });
    return openAnswer();
  });
});
afterEach(async () => {
  setFileOpener(undefined);
});

/**
 * With these defaults the record passes the check made before any request; an empty token makes it
 * fail there.
 */
const billed = (ticket = 'RVNT-2026-00001', token = 'tok-1') =>
  siteRecord(ticket, { billing: new BillingInfo({ available: true, status: 'due', amountGrossGrosze: 100, invoiceAvailable: true, invoiceToken: token }) });
const open = (record = billed(), requestMs = ANSWER_MS) => new InvoiceService(bed.storage, { limits: { requestMs } }).openInvoice(record);

describe('invoice download', () => {
  it('saves the PDF under invoices and opens it', async () => {
    // The name parameter shows that the type is searched for within the header and not compared as
    // a whole.
    bed.server.on(PATH, { status: 200, contentType: 'application/pdf; name="f.pdf"', body: PDF });
    expect(await open()).toBe(true);
    const path = `${bed.storage.documents.path}/invoices/faktura-RVNT-2026-00001.pdf`;
    expect(opened).toEqual([{ path, type: 'application/pdf' }]);
    expect(await bed.storage.documents.read(path)).toEqual(PDF);
    const [req] = bed.server.requests;
    // The ticket is the only query parameter; the token travels in a header instead.
    expect(req.query.toString()).toBe('ticket=RVNT-2026-00001');
    expect([req.headers['accept'], req.headers['x-invoice-token']]).toEqual(['application/pdf', 'tok-1']);
  });

  // Each row spoils one condition and leaves the others good: the second has the right status and
  // type, but its 4 bytes are below the minimum of 5.
  it.each<[string, FaultBehaviour]>([
    ['an HTML type', { status: 200, contentType: 'text/html', body: PDF }],
    ['four bytes', { status: 200, contentType: 'application/pdf', body: '%PDF' }],
    ['a refusal', { status: 403, contentType: 'application/pdf', body: PDF }],
    ['a head that never comes', 'hang-head'],
  ])('%s answers false and opens nothing', async (_n, behaviour) => {
    bed.server.on(PATH, behaviour);
    expect(await open(billed(), requestMsFor(behaviour))).toBe(false);
    expect(opened).toHaveLength(0);
  });

  it('asks nothing without an invoice token', async () => {
    expect(await open(billed('RVNT-1', ''))).toBe(false);
    expect(bed.server.requests).toHaveLength(0);
  });

  it('keeps the file when no app opens it', async () => {
    bed.server.on(PATH, { status: 200, contentType: 'application/pdf', body: PDF });
    // The opener runs after the write, so its error turns the answer to false while the saved file
    // stays.
    openAnswer = async () => {
      throw new Error('no viewer');
    };
    expect(await open()).toBe(false);
    expect(await bed.storage.documents.exists(`${bed.storage.documents.path}/invoices/faktura-RVNT-2026-00001.pdf`)).toBe(true);
  });

  // Characters outside the allowed set are dropped, not replaced: "abc/12" loses its lowercase
  // letters and the slash, which leaves 12.
  it.each([
    ['RVNT-2026-00001', 'faktura-RVNT-2026-00001.pdf'],
    ['abc/12', 'faktura-12.pdf'],
    [' RVNT 7/ab ', 'faktura-RVNT7.pdf'],
  ])('names the file of %j %s', (ticket, name) => {
    expect(invoiceFileName(ticket)).toBe(name);
  });
});
