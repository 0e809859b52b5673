/*
 * Fetches a ticket's PDF invoice over HTTP, writes it into the app's documents folder and hands it
 * to another app for viewing. The record's billing data decides whether a request is made at all.
 * The saved file's path comes from invoicePath, so a caller asking for the same ticket's path gets
 * the place the download was written to. A failure at any step comes back as a plain false,
 * without a reason.
 */
import type { SubmissionRecord } from '../models/submission_record';
import { openFileWithApp } from '../platform/file_opener';
import type { AppStorage } from '../storage/app_storage';
import { SiteUrl } from '../utils/site_url';
import { cleanTicketNumber } from '../utils/ticket_number';
import { exchangeBytes, limitsWith, type RequestLimit, type ServiceOptions } from './http_exchange';

const INVOICE_LIMITS: RequestLimit = { requestMs: 20_000 };

/** "faktura-<ticket without characters outside A-Z, 0-9 and ->.pdf" */
export function invoiceFileName(ticket: string): string {
  return `faktura-${cleanTicketNumber(ticket)}.pdf`;
}

/** Downloads a ticket's invoice into "invoices" and opens it with another app. */
export class InvoiceService {
  private readonly limits: RequestLimit;

  constructor(
    private readonly storage: AppStorage,
    options?: ServiceOptions<RequestLimit>,
  ) {
    this.limits = limitsWith(INVOICE_LIMITS, options);
  }

  /** Where the invoice of a ticket is saved. */
  invoicePath(ticket: string): string {
    return `${this.storage.documents.path}/invoices/${invoiceFileName(ticket)}`;
  }

  /** True only when the invoice was downloaded, saved and opened; never throws. */
  async openInvoice(record: SubmissionRecord): Promise<boolean> {
    const billing = record.billing;
    // Without an available invoice and a token the method ends here, before any request or folder
    // is made.
    if (!billing.invoiceAvailable || billing.invoiceToken === '') return false;
    try {
      const url = SiteUrl.endpoint(this.storage.profile.baseUrl, '/api/ticket-invoice.php', { ticket: record.ticket });
      const response = await exchangeBytes(
        url,
        { method: 'GET', headers: { Accept: 'application/pdf', 'X-Invoice-Token': billing.invoiceToken } },
        { totalMs: this.limits.requestMs },
      );
      const type = response.headers.get('content-type') ?? '';
      // Checked before anything is written, so an HTML page answered with status 200 is not saved
      // as an invoice. The type is matched by inclusion, so parameters after "application/pdf" do
      // no harm; a body of 4 bytes is refused, one of 5 passes.
      if (response.status !== 200 || !type.includes('application/pdf') || response.body.length < 5) return false;
      const documents = this.storage.documents;
      await documents.mkdirs(`${documents.path}/invoices`);
      const path = this.invoicePath(record.ticket);
      await documents.write(path, response.body);
      // The await keeps a rejection inside this try; returning the bare promise would let it reach
      // the caller.
      return await openFileWithApp(documents, path, 'application/pdf');
    } catch {
      return false;
    }
  }
}
