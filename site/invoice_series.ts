import type { TicketRow, TicketStore } from './ticket_store.js';
import { localDate } from './site_time.js';

/** What an invoice carries beside the bill: its number in the site's series, VAT rate and dates. */
export interface InvoiceDetails {
  number: string;
  /** Per cent. */
  vatRate: number;
  /** yyyy-MM-dd. */
  issueDate: string;
  saleDate: string;
}

/** VAT rates the site can print (per cent): 8 for services in homes, 23 the standard rate. */
export const VAT_RATES: readonly number[] = [0, 5, 8, 23];

/** The next number of the month's series, "FV <n>/<MM>/<yyyy>", n counting from 1 each month. */
export function nextInvoiceNumber(store: TicketStore, issuedAt: string): string {
  const [year, month] = localDate(new Date(issuedAt)).split('-');
  const key = `${year}-${month}`;
  return store.transaction(() => {
    store.db.prepare('INSERT INTO invoice_sequences (month, last) VALUES (?, 0) ON CONFLICT (month) DO NOTHING').run(key);
    const { last } = store.db.prepare('UPDATE invoice_sequences SET last = last + 1 WHERE month = ? RETURNING last').get(key) as {
      last: number;
    };
    return `FV ${last}/${month}/${year}`;
  });
}

export function storedInvoice(store: TicketStore, row: TicketRow): InvoiceDetails | undefined {
  const stored = store.setting(`invoice:${row.id}`);
  return stored ? (JSON.parse(stored) as InvoiceDetails) : undefined;
}

interface InvoiceAmounts {
  net: number;
  vat: number;
  gross: number;
}

/** Net and VAT of a gross amount in grosze: the VAT rounded to the grosz, net + VAT = gross exactly. */
export function invoiceAmounts(grossGrosze: number, vatRate: number): InvoiceAmounts {
  const vat = Math.round((grossGrosze * vatRate) / (100 + vatRate));
  return { net: grossGrosze - vat, vat, gross: grossGrosze };
}
