// The user's own word that a published bill is paid, kept until the site reports it (the transfer's
// texts and QR code payload are in bill_rules.ts).

import type { SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { AppStorage } from '../storage/app_storage';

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
