/*
 * Turns an inspection's dates into what the user sees of its countdown. The full countdown derives
 * a state from the days left, and that state picks the colours and whether a request is offered;
 * the tile line does its own shorter calculation. Both accept the current day as an argument, so a
 * fixed day gives repeatable results.
 */
import type { InspectionRecord } from '../models/inspection_record';
import { Timestamp } from '../models/timestamp';
import { Palette } from '../theme/app_theme';

type CountdownState = 'overdue' | 'dueSoon' | 'onSchedule';

interface InspectionCountdown {
  daysLeft: number;
  progress: number;
  state: CountdownState;
  accent: string;
  background: string;
  headline: string;
  /** The request button shows for an overdue or soon-due inspection. */
  offersRequest: boolean;
}

/** The countdown to a confirmed inspection's next due day, in whole calendar days. */
export function inspectionCountdown(
  inspection: Pick<InspectionRecord, 'performedAt' | 'nextDueAt'>,
  today: Timestamp = Timestamp.now(),
): InspectionCountdown {
  const daysLeft = Timestamp.calendarDaysBetween(today, inspection.nextDueAt);
  const total = Timestamp.calendarDaysBetween(inspection.performedAt, inspection.nextDueAt);
  const elapsed = Timestamp.calendarDaysBetween(inspection.performedAt, today);
  // A due day on or before the inspection day counts as full, which also avoids dividing by zero.
  // Otherwise the share is clamped to 0–1: 73 of 365 days gives 0.2, and 400 of 365 gives 1.
  const progress = total <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / total));
  // The due day itself is not overdue: -1 is overdue, 0 to 30 due soon, 31 on schedule.
  const state: CountdownState = daysLeft < 0 ? 'overdue' : daysLeft <= 30 ? 'dueSoon' : 'onSchedule';
  const colours =
    state === 'overdue'
      ? { accent: Palette.red, background: Palette.paleRed }
      : state === 'dueSoon'
        ? { accent: Palette.accentYellow, background: Palette.paleYellow }
        : { accent: Palette.brandGreen, background: Palette.paleGreen };
  // Overdue days are negative, so the sign is flipped: -3 is shown as 3.
  const headline =
    state === 'overdue'
      ? `Przegląd po terminie o ${-daysLeft} dni`
      : daysLeft !== 0
        ? `Do następnego przeglądu: ${daysLeft} dni`
        : 'Przegląd przypada dzisiaj';
  return { daysLeft, progress, state, ...colours, headline, offersRequest: state !== 'onSchedule' };
}

/** The device tile's countdown line. */
export function tileCountdownLine(inspection: Pick<InspectionRecord, 'nextDueAt'> | undefined, today: Timestamp = Timestamp.now()): string {
  if (!inspection) return 'Odliczanie nieaktywne — potrzebny kod po przeglądzie';
  const n = Timestamp.calendarDaysBetween(today, inspection.nextDueAt);
  const tail = n >= 0 ? ` · pozostało ${n} dni` : ` · po terminie ${-n} dni`;
  return `Kolejny przegląd: ${inspection.nextDueAt.formatDate()}${tail}`;
}
