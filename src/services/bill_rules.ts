// Paying a published bill by bank transfer: the transfer's texts for copying and its QR code payload.

import { AppConfig } from '../config/app_config';
import type { BillingInfo, SubmissionRecord } from '../models/submission_record';
import { bankAmountText, buildTransferQrPayload, type TransferQrPayload } from '../utils/transfer_qr_payload';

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
