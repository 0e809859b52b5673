import type { SubmissionRecord } from '../models/submission_record';
import { useService, useSlice } from './app_data';
import { billPaymentService } from './ticket_services';

/** The day ("dd.MM.yyyy") the user marked the ticket's bill paid; "" when not marked. */
export function useBillPaidByUserOn(record: SubmissionRecord): string {
  const bills = useService(billPaymentService);
  return useSlice(() => bills.paidByUserOn(record));
}
