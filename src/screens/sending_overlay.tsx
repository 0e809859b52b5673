import type { JSX } from 'react';
import { ProgressCircle } from '../elements/progress_circle';

/** The modal shown while a request is handed to the site; tapping outside does not close it. */
export function SendingOverlay({ open }: { open: boolean }): JSX.Element | null {
  if (!open) return null;
  return (
    <div className="sending-overlay" role="dialog" aria-modal="true" aria-label="Wysyłanie do serwisu" data-testid="sending-overlay">
      <div className="sending-overlay__box">
        <ProgressCircle size={42} strokeWidth={3} />
        <p className="sending-overlay__text">Wysyłanie do serwisu…</p>
      </div>
    </div>
  );
}
