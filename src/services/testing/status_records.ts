/*
 * Builds a submission record for tests: a breakdown ticket that was delivered and now waits for an
 * appointment. `over` is spread last, so a field given there replaces the default.
 */
import { SubmissionRecord, type SubmissionRecordFields } from '../../models/submission_record';
import { Timestamp } from '../../models/timestamp';

/** A delivered ticket record as the status synchronisation would have left it. */
export function siteRecord(ticket: string, over: Partial<SubmissionRecordFields> = {}): SubmissionRecord {
  // The id is made from the ticket as given, untrimmed, so ' RVNT-1 ' and 'RVNT-1' give different
  // ids.
  return new SubmissionRecord({
    id: `id-${ticket}`,
    kind: 'awaria',
    ticket,
    deviceId: 'dev-1',
    deviceLabel: 'Kocioł',
    message: 'Nie grzeje',
    deliveryStatus: 'delivered',
    deliveryLabel: 'Dostarczone do serwisu',
    serverStatus: 'oczekuje_na_termin',
    statusLabel: 'Oczekuje na termin',
    statusUpdatedAt: Timestamp.parse('2026-03-01T10:00:00Z'),
    lastSyncedAt: Timestamp.parse('2026-03-02T10:00:00Z'),
    ...over,
  });
}
