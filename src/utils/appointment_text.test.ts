/*
 * Checks how `appointmentText` joins a label and a date or drops one of them, comparing the exact
 * text.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../models/timestamp';
import { appointmentText } from './appointment_text';

describe('appointment text', () => {
  // The UTC row expects 07:00Z to read 08:00, so it passes only in a time zone one hour ahead of
  // UTC in January.
  it.each([
    ['label and date', 'wtorek rano', Timestamp.local(2027, 1, 5, 8, 0), 'wtorek rano · 05.01.2027 08:00'],
    ['label and a UTC date, shown locally', 'wtorek rano', Timestamp.parse('2027-01-05T07:00:00Z'), 'wtorek rano · 05.01.2027 08:00'],
    ['label only', 'wtorek rano', undefined, 'wtorek rano'],
    ['date only', '', Timestamp.local(2027, 1, 5, 8, 0), '05.01.2027 08:00'],
    ['a label that is the date', '05.01.2027 08:00', Timestamp.local(2027, 1, 5, 8, 0), '05.01.2027 08:00'],
    ['neither', '', undefined, ''],
  ])('%s', (_case, label, at, expected) => {
    expect(appointmentText(label, at)).toBe(expected);
  });
});
