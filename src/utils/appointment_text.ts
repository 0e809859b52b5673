// How an appointment is named to the customer: the service's label, its date, or both.

import type { Timestamp } from '../models/timestamp';

/**
 * "wtorek rano · 05.01.2027 08:00"; the label or the date alone when only one is known, or when the
 * label already gives the date (a counter-proposal's label is its date); "" when neither.
 */
export function appointmentText(label: string, at: Timestamp | undefined): string {
  const date = at ? at.formatDateTime() : '';
  if (label === '') return date;
  return date === '' || label.includes(date) ? label : `${label} · ${date}`;
}
