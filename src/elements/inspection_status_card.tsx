/*
 * Shows one of two cards, depending on whether the device has an inspection. Without one it
 * explains that the countdown is inactive and offers both callbacks as buttons; with one it passes
 * the record to inspectionCountdown and draws the resulting headline, colours and progress. The
 * component keeps no state and leaves both actions to its caller.
 */
import type { JSX } from 'react';
import { IonButton } from '@ionic/react';
import type { InspectionRecord } from '../models/inspection_record';
import { Palette, readableAccent } from '../theme/app_theme';
import { inspectionCountdown } from './inspection_countdown';
import { ProgressBar } from './progress_bar';

interface InspectionStatusCardProps {
  inspection: InspectionRecord | undefined;
  onRequest: () => void;
  /**
   * Offered only while there is no inspection; onRequest can appear on either card.
   */
  onServiceCode: () => void;
}

/** The countdown to a device's next inspection, or how to start it. */
export function InspectionStatusCard({ inspection, onRequest, onServiceCode }: InspectionStatusCardProps): JSX.Element {
  // Returning here also narrows the type, so the code below can read the record's dates without
  // further checks.
  if (!inspection) {
    return (
      <div className="inspection-card" style={{ background: Palette.paleYellow }} data-testid="inspection-card" data-state="inactive">
        <p className="inspection-card__headline" style={{ color: Palette.darkGreen, fontSize: 'inherit' }}>
          Odliczanie nieaktywne
        </p>
        <p className="inspection-card__text" style={{ marginTop: 6 }}>
          Samo dodanie urządzenia nie potwierdza przeglądu. Po wykonaniu usługi wpisz lub zeskanuj kod od serwisanta.
        </p>
        <div className="button-wrap" style={{ marginTop: 10 }}>
          <IonButton onClick={onRequest}>Umów przegląd</IonButton>
          <IonButton fill="outline" onClick={onServiceCode}>
            Mam kod serwisowy
          </IonButton>
        </div>
      </div>
    );
  }
  // No day is passed, so the current one is taken at each render; a card left open past midnight
  // keeps its old count until it renders again. Progress is a 0–1 share, hence the multiplication
  // by 100 for the bar.
  const c = inspectionCountdown(inspection);
  return (
    <div className="inspection-card" style={{ background: c.background }} data-testid="inspection-card" data-state={c.state}>
      <p className="inspection-card__headline" style={{ color: readableAccent(c.accent) }}>
        {c.headline}
      </p>
      <ProgressBar label="Czas do następnego przeglądu" percent={c.progress * 100} color={c.accent} />
      <p className="inspection-card__text">
        Ostatni przegląd: {inspection.performedAt.formatDate()}
        <br />
        Następny termin: {inspection.nextDueAt.formatDate()}
      </p>
      {c.offersRequest && (
        <IonButton style={{ marginTop: 10 }} onClick={onRequest}>
          Umów przegląd
        </IonButton>
      )}
    </div>
  );
}
