/*
 * Checks that a queued request keeps its data through the stored map, and that each kind of bad
 * value is treated in its own way: an unknown kind or flag falls back, a wrongly typed photo path
 * rejects the record.
 */
import { describe, expect, it } from 'vitest';
import { PendingSubmission } from './pending_submission';
import { Timestamp } from './timestamp';
import { UnreadableRecordError } from './unreadable_record_error';

describe('PendingSubmission', () => {
  it('round-trips in key order, absent photo paths as null', () => {
    const p = new PendingSubmission({
      id: 'p1',
      kind: 'awaria',
      deviceId: 'd1',
      message: 'Nie grzeje',
      createdAt: Timestamp.local(2024, 11, 30, 8, 0, 0, 1, 2),
      errorPhotoPath: '/docs/photos/e.jpg',
      isEmergency: true,
    });
    const map = p.toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'kind', 'deviceId', 'message', 'createdAt', 'photoPath', 'errorPhotoPath', 'isEmergency', 'promotionOptIn',
    ]);
    expect(map).toMatchObject({ kind: 'awaria', photoPath: null, errorPhotoPath: '/docs/photos/e.jpg', promotionOptIn: false });
    expect(PendingSubmission.fromMap(map).equals(p)).toBe(true);
  });

  it.each([
    ['przeglad', 'przeglad'],
    ['awaria', 'awaria'],
    ['Przeglad', 'wiadomosc'],
    [2, 'wiadomosc'],
    [undefined, 'wiadomosc'],
  ])('reads kind %j as %s', (kind, expected) => {
    // Names match by exact case, so 'Przeglad' falls back to 'wiadomosc', as do a number and a
    // missing kind.
    expect(PendingSubmission.fromMap({ id: 'p', kind }).kind).toBe(expected);
  });

  it('reads flags only from true', () => {
    // Both values are truthy in JavaScript, but neither is the boolean true.
    const p = PendingSubmission.fromMap({ id: 'p', isEmergency: 1, promotionOptIn: 'true' });
    expect([p.isEmergency, p.promotionOptIn]).toEqual([false, false]);
  });

  it.each([['photoPath'], ['errorPhotoPath']])('cannot be read when %s is not text or null', (key) => {
    // Null reads well although most other keys are missing too, which shows that the throws below
    // come from the path alone.
    expect(PendingSubmission.fromMap({ id: 'p', [key]: null })).toBeInstanceOf(PendingSubmission);
    expect(() => PendingSubmission.fromMap({ id: 'p', [key]: 5 })).toThrow(UnreadableRecordError);
    expect(() => PendingSubmission.fromMap({ id: 'p', [key]: ['/a.jpg'] })).toThrow(UnreadableRecordError);
  });
});
