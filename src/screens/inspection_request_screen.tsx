/*
 * Draws a request form for one device and hands its result to the navigation stack. The note being
 * typed feeds the completeness score, and that score with the campaign decides whether the consent
 * checkbox can be ticked. All of this is worked out again on each render, so score, missing items
 * and eligibility follow the typing. The button closes the screen with a draft; nothing is stored
 * or sent from here, so whoever opened the screen has to act on the draft.
 */
import { useState, type JSX } from 'react';
import { IonButton, IonCheckbox } from '@ionic/react';
import type { DeviceItem } from '../models/device_item';
import type { PromotionCampaign } from '../models/promotion_campaign';
import { calculateInspectionCompleteness } from '../../shared/submission_completeness';
import { useService } from '../data/app_data';
import { promotionService } from '../data/site_services';
import { AppPage } from '../elements/app_page';
import { useNavStack } from '../elements/nav_stack';
import { ProgressBar } from '../elements/progress_bar';
import { SoftCard } from '../elements/soft_card';
import { TextArea } from '../elements/text_field';
import { isPromotionEligible } from './request_rules';

/** What the inspection request screen gives back. */
export interface InspectionRequestDraft {
  readonly note: string;
  /**
   * True when the box was ticked and the request was still eligible at the moment of sending.
   */
  readonly promotionOptIn: boolean;
}

interface InspectionRequestScreenProps {
  device: DeviceItem;
  campaign: PromotionCampaign;
}

/** Shows how complete the inspection request is and takes the note and the promotion consent. */
export function InspectionRequestScreen({ device, campaign }: InspectionRequestScreenProps): JSX.Element {
  const promotions = useService(promotionService);
  const nav = useNavStack();
  // The device's note is the starting text. Edits stay in this state and reach the caller through
  // the draft, and a later change of the device prop does not overwrite them.
  const [note, setNote] = useState(device.note);
  const [consent, setConsent] = useState(false);
  const completeness = calculateInspectionCompleteness(device, note);
  // Derived rather than stored, so it cannot lag behind the note. The checkbox is disabled while
  // this is false, but a tick already made stays in the consent state.
  const eligible = isPromotionEligible(campaign, completeness.score);

  const send = () => {
    // Consent is combined with eligibility again here: when an edit of the note makes a ticked
    // request ineligible, consent is still true, eligible is false, and the draft says false. A
    // low score does not stop the sending.
    const draft: InspectionRequestDraft = { note: note.trim(), promotionOptIn: consent && eligible };
    nav.pop(draft);
  };

  // The card's colour changes at a fixed 80: a score of 79 gets the first background, 80 the
  // second. This is separate from the campaign's own minimum, which the consent text quotes.
  return (
    <AppPage title="Umów przegląd" subtitle={device.label} back testId="inspection-request-screen">
      <SoftCard background={completeness.score < 80 ? '#FFF7DA' : '#EAF5EC'} testId="completeness-card">
        <p className="completeness__score" data-testid="completeness-score">
          Kompletność: {completeness.score}/100
        </p>
        <ProgressBar label="Kompletność zgłoszenia" percent={completeness.score} color="#0E7A34" />
        {completeness.missing.length > 0 && (
          <p className="muted" style={{ margin: 0 }} data-testid="completeness-missing">
            Możesz uzupełnić: {completeness.missing.join(', ')}.
          </p>
        )}
      </SoftCard>
      <TextArea
        label="Uwagi do przeglądu"
        placeholder="Np. zachowanie urządzenia, termin, dodatkowe informacje…"
        value={note}
        onChange={setNote}
        minRows={3}
        maxRows={6}
        testId="inspection-note"
      />
      {campaign.enabled && (
        <SoftCard background="#FFF7DA" testId="promotion-card">
          <p style={{ margin: '0 0 6px', color: '#0B5D2A', fontWeight: 800 }}>{campaign.title}</p>
          <p className="card-text" style={{ marginBottom: 8 }}>{campaign.shortDescription}</p>
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={consent}
            disabled={!eligible}
            onIonChange={(e) => setConsent(e.detail.checked)}
            data-testid="promotion-consent"
          >
            <span className="consent__title">Chcę uczestniczyć w tej edycji</span>
            <br />
            <span className="consent__subtitle">
              {eligible ? 'Akceptuję regulamin akcji promocyjnej.' : `Uzupełnij zgłoszenie do minimum ${campaign.minimumScore}/100.`}
            </span>
          </IonCheckbox>
          <IonButton fill="clear" onClick={() => void promotions.openRules(campaign)}>
            Przeczytaj regulamin
          </IonButton>
        </SoftCard>
      )}
      <IonButton expand="block" onClick={send}>
        Wyślij zgłoszenie przeglądu
      </IonButton>
      <p className="muted centered" style={{ margin: 0 }}>
        Zgłoszenie jest prośbą o kontakt. Termin i cena zostaną potwierdzone przed usługą.
      </p>
    </AppPage>
  );
}
