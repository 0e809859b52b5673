import type { JSX } from 'react';
import { normalizeServerStatus } from '../models/submission_record';

interface BadgeColours {
  text: string;
  background: string;
}

/** Colours of a ticket's status, read after normalising the status word. */
export function statusBadgeColours(status: string): BadgeColours {
  switch (normalizeServerStatus(status)) {
    case 'zrealizowane':
      return { text: '#0B5D2A', background: '#EAF5EC' };
    case 'termin_ustalono':
      return { text: '#174A7A', background: '#EEF6FF' };
    case 'queued':
      return { text: '#7A5C00', background: '#FFF7DA' };
    case 'anulowane':
      return { text: '#555555', background: '#F1F1F1' };
    default:
      return { text: '#0E7A34', background: '#FFF7DA' };
  }
}

/** The badge text: the leading text and the label joined by " · ", or the label alone. */
export function statusBadgeText(leading: string, label: string): string {
  return leading === '' ? label : `${leading} · ${label}`;
}

interface StatusBadgeProps {
  leading: string;
  label: string;
  status: string;
}

/** A pill showing where a ticket stands. */
export function StatusBadge({ leading, label, status }: StatusBadgeProps): JSX.Element {
  const colours = statusBadgeColours(status);
  return (
    <span className="status-badge" style={{ color: colours.text, background: colours.background }} data-status={status}>
      {statusBadgeText(leading, label)}
    </span>
  );
}
