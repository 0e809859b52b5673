import type { JSX } from 'react';
import { IonSpinner } from '@ionic/react';

/** The modal shown while a request is handed to the site; tapping outside does not close it. */
export function SendingOverlay({ open }: { open: boolean }): JSX.Element | null {
  if (!open) return null;
  return (
    <div className="sending-overlay" role="dialog" aria-modal="true" aria-label="Wysyłanie do serwisu" data-testid="sending-overlay">
      <div className="sending-overlay__box">
        <IonSpinner name="circular" className="sending-overlay__spinner" aria-hidden="true" />
        <p className="sending-overlay__text">Wysyłanie do serwisu…</p>
      </div>
    </div>
  );
}
