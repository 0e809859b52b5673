// Paying a published bill by bank transfer: the transfer's texts for copying, its QR code payload,
// and the user's own word that the bill is paid, kept until the site reports it.

import { AppConfig } from '../config/app_config';
import type { BillingInfo, SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { AppStorage } from '../storage/app_storage';
import { bankAmountText, buildTransferQrPayload, type TransferQrPayload } from '../utils/transfer_qr_payload';

export const BillTexts = {
  payHeading: 'Zapłać przelewem',
  amountTooLarge: 'Kwotę wpisz ręcznie — przekracza limit kodu QR.',
  qrHint: 'Zeskanuj kod w aplikacji banku albo udostępnij go, by zapłacić z innego urządzenia.',
  markFailed: 'Nie udało się zapisać oznaczenia. Spróbuj ponownie.',
  shareFailed: 'Nie udało się udostępnić kodu QR.',
  shared: 'Kod QR zapisano w pobranych plikach.',
  marked: 'Oznaczono rozliczenie jako zapłacone.',
} as const;

/** "Zapłacono 02.01.2027 (oznaczone przez Ciebie)". */
export function paidByUserText(day: string): string {
  return `Zapłacono ${day} (oznaczone przez Ciebie)`;
}

/** The recipient as the bill names it, else the company's legal name. */
function recipientOf(billing: BillingInfo): string {
  return billing.recipient.trim() || AppConfig.companyLegalName;
}

/** The title as the bill gives it, else the invoice number, else the ticket number. */
function titleOf(record: SubmissionRecord): string {
  return record.billing.transferTitle.trim() || record.billing.invoiceNumber.trim() || record.ticket;
}

/** Recipient, account, title and amount, one per line, as a bank's transfer form asks for them. */
export function transferCopyText(record: SubmissionRecord): string {
  const b = record.billing;
  return [recipientOf(b), b.bankAccount.trim(), titleOf(record), bankAmountText(b.amountGrossGrosze)].filter((l) => l !== '').join('\n');
}

/** The bank transfer QR payload of the ticket's bill; not ok when the account or the company's NIP fails its check. */
export function transferQrPayload(record: SubmissionRecord, nip = AppConfig.companyNip): TransferQrPayload {
  const b = record.billing;
  return buildTransferQrPayload({ nip, account: b.bankAccount, amountGrosze: b.amountGrossGrosze, recipient: recipientOf(b), title: titleOf(record) });
}

/** The file name of a ticket's shared QR code image. */
export function transferQrFileName(ticket: string): string {
  return `przelew-${ticket.replace(/[^A-Za-z0-9-]/g, '_') || 'rachunek'}.png`;
}

export class BillPaymentService {
  constructor(private readonly storage: AppStorage) {}

  /** The day ("dd.MM.yyyy") the user marked the bill paid, "" when not marked. */
  paidByUserOn(record: SubmissionRecord): string {
    const stamp = Timestamp.parse(this.storage.billPaidMarks.text(record.id));
    return stamp ? stamp.formatDate() : '';
  }

  /** Keeps today's date as the day the user paid the bill; false when it could not be written. */
  async markPaid(record: SubmissionRecord, now: Timestamp = Timestamp.now()): Promise<boolean> {
    const day = `${String(now.year).padStart(4, '0')}-${String(now.month).padStart(2, '0')}-${String(now.day).padStart(2, '0')}`;
    try {
      await this.storage.markBillPaid(record.id, day);
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets the user's mark (a tap by mistake); false when it could not be written. */
  async unmarkPaid(record: SubmissionRecord): Promise<boolean> {
    try {
      await this.storage.markBillPaid(record.id, '');
      return true;
    } catch {
      return false;
    }
  }
}
