/*
 * Checks that an inspection keeps its data through the stored map, with and without a verification
 * time, and that odd stored values fall back as intended.
 */
import { describe, expect, it } from 'vitest';
import { InspectionRecord } from './inspection_record';
import { Timestamp } from './timestamp';

describe('InspectionRecord', () => {
  it('round-trips in key order, optional time as null when absent', () => {
    const r = new InspectionRecord({
      id: 'i1',
      deviceId: 'd1',
      performedAt: Timestamp.utc(2024, 5, 6, 10, 0, 0, 0, 1),
      nextDueAt: Timestamp.local(2025, 5, 6),
      ticket: 'RVNT-1',
      source: 'verified-service-code',
      verified: true,
      verifiedAt: Timestamp.local(2024, 5, 6, 12, 30, 0, 250, 999),
    });
    const map = r.toMap();
    expect(Object.keys(map)).toEqual(['id', 'deviceId', 'performedAt', 'nextDueAt', 'ticket', 'source', 'verified', 'verifiedAt']);
    expect(InspectionRecord.fromMap(map).equals(r)).toBe(true);
    // Spreading a record supplies its own fields as constructor input; the explicit undefined
    // after it then removes the verification time.
    const unverified = new InspectionRecord({ ...r, verified: false, verifiedAt: undefined });
    expect(unverified.toMap().verifiedAt).toBeNull();
    expect(InspectionRecord.fromMap(unverified.toMap()).equals(unverified)).toBe(true);
  });

  it('reads an unreadable due date as the moment of reading, and verified only from true', () => {
    const before = Timestamp.now();
    // 'za rok' is not a date and 'true' is a text, not the boolean, so the record falls back to
    // the current time and to unverified.
    const r = InspectionRecord.fromMap({ id: 'i', deviceId: 'd', performedAt: '2024-01-02', nextDueAt: 'za rok', verified: 'true' });
    expect(r.performedAt.toIso()).toBe('2024-01-02T00:00:00.000');
    expect(r.nextDueAt.isBefore(before)).toBe(false);
    // With the check above, this pins the fallback between two clock readings.
    expect(r.nextDueAt.isAfter(Timestamp.now())).toBe(false);
    expect(r.verified).toBe(false);
    expect(r.source).toBe('qr');
    expect(r.ticket).toBe('');
    expect(r.verifiedAt).toBeUndefined();
  });
});
