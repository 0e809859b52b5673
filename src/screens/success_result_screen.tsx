/*
 * Shows the outcome of a request, either sent or waiting in the queue, and returns the user's next
 * step to the caller. The queued flag selects the colours, icon, title and text, and it hides the
 * ticket card. A short vibration and staggered entrances accompany the page; they do not affect
 * the result.
 */
import { useEffect, type JSX } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudUpload } from 'ionicons/icons';
import type { PromotionInfo } from '../models/submission_record';
import { mediumImpact } from '../platform/haptics';
import { AppTheme } from '../theme/app_theme';
import { AppPage } from '../elements/app_page';
import { FadeSlideIn } from '../elements/fade_slide_in';
import { useNavStack, usePageActive } from '../elements/nav_stack';
import { SoftCard } from '../elements/soft_card';
import { StatusBadge } from '../elements/status_badge';
import { elasticOutEasing } from './request_rules';

interface SuccessResultScreenProps {
  /**
   * Shown only for a request that is not queued and only when it starts with "RVNT-"; any other
   * value hides the whole card, including the two labels below.
   */
  ticket: string;
  deliveryLabel: string;
  statusLabel: string;
  queued: boolean;
  /** What a queued request's page says instead of waiting for the internet. */
  queuedText?: string;
  /**
   * Replaces the default text of a sent request when it is not empty; a queued request ignores it.
   */
  message: string;
  /**
   * The promotion card depends on its available flag alone, so it can appear for a queued request
   * too.
   */
  promotion: PromotionInfo;
}

/** The confirmation after a request was accepted or queued; gives back true or "history". */
export function SuccessResultScreen(p: SuccessResultScreenProps): JSX.Element {
  const nav = useNavStack();
  const isActive = usePageActive();
  useEffect(() => {
    // Waits 180 ms, so the vibration falls within the badge's 650 ms entrance and not before it.
    const timer = setTimeout(() => {
      // The page may have been covered or left during the delay, and the device should not vibrate
      // for a page that is no longer active.
      if (isActive()) void mediumImpact();
    }, 180);
    // Without this, a page closed within 180 ms would leave its timer running.
    return () => clearTimeout(timer);
  }, [isActive]);
  // When false, the badge gets no animation and simply stands in its place. Otherwise its easing
  // rises past 1 before settling, for example to about 1.25 at 15% of the time, which gives the
  // bounce.
  const animate = AppTheme.animationsEnabled();
  // Queued is tested first. The ?? operator falls back only when queuedText is missing, so an
  // empty string would be shown as it is, whereas an empty message does lead to the default text.
  const text = p.queued
    ? (p.queuedText ?? 'Gdy wróci internet, zgłoszenie wyśle się automatycznie.')
    : p.message !== ''
      ? p.message
      : 'Twoje zgłoszenie trafiło do Poczty serwisu. Oddzwonimy możliwie szybko.';
  return (
    <AppPage title="Potwierdzenie" back testId="result-screen">
      <div className="result">
        <div style={{ flex: 1 }} />
        <div
          className="result__badge"
          data-queued={p.queued ? 'true' : 'false'}
          style={{
            background: p.queued ? '#FFF7DA' : '#EAF5EC',
            animation: animate ? `result-badge-in 650ms ${elasticOutEasing()} both` : undefined,
          }}
        >
          <IonIcon
            icon={p.queued ? cloudUpload : checkmarkCircle}
            style={{ fontSize: 58, color: p.queued ? '#F2C21A' : '#0E7A34' }}
            aria-hidden="true"
          />
        </div>
        <FadeSlideIn delay={120}>
          <h2 className="result__title">{p.queued ? 'Zapisano w kolejce' : 'Wysłano do serwisu'}</h2>
        </FadeSlideIn>
        <FadeSlideIn delay={220}>
          <p className="result__text">{text}</p>
        </FadeSlideIn>
        {!p.queued && p.ticket.startsWith('RVNT-') && (
          <FadeSlideIn delay={300}>
            <SoftCard background="#EAF5EC" className="result__ticket">
              <p className="muted" style={{ margin: 0 }}>Numer zgłoszenia</p>
              <p className="result__ticket-no" data-testid="result-ticket">{p.ticket}</p>
              <StatusBadge leading={p.deliveryLabel} label={p.statusLabel} status="open" />
            </SoftCard>
          </FadeSlideIn>
        )}
        <div style={{ flex: 1 }} />
        {p.promotion.available && (
          <FadeSlideIn delay={340}>
            <SoftCard background="#FFF7DA">
              <p style={{ margin: '0 0 4px', color: '#0B5D2A', fontWeight: 800 }}>{p.promotion.stateLabel}</p>
              <p className="muted" style={{ margin: 0 }}>
                Kompletność: {p.promotion.completenessScore}/100. Termin i cena zostaną potwierdzone przed usługą.
              </p>
            </SoftCard>
          </FadeSlideIn>
        )}
        <FadeSlideIn delay={380}>
          <IonButton expand="block" onClick={() => nav.pop(true)}>
            Wróć do urządzenia
          </IonButton>
        </FadeSlideIn>
        <FadeSlideIn delay={420}>
          <IonButton expand="block" fill="outline" onClick={() => nav.pop('history')}>
            Zobacz historię
          </IonButton>
        </FadeSlideIn>
      </div>
    </AppPage>
  );
}
