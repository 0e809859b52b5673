import type { SubmissionRecord } from '../models/submission_record';
import type { SubmitKind } from '../models/submit_kind';
import type { PromotionCampaign } from '../models/promotion_campaign';

/** Whether the request screen's send button may be used: a message needs text, the others do not. */
export function canSubmit(kind: SubmitKind, text: string): boolean {
  return kind !== 'wiadomosc' || text.trim() !== '';
}

/** Eligible for the promotion: the campaign runs and the score reaches its minimum. */
export function isPromotionEligible(campaign: Pick<PromotionCampaign, 'enabled' | 'minimumScore'>, score: number): boolean {
  return campaign.enabled && score >= campaign.minimumScore;
}

/** The text of the notice that refuses a second inspection request. */
export function alreadyReportedText(record: Pick<SubmissionRecord, 'ticket'> | undefined): string {
  return record && record.ticket !== '' ? `Przegląd jest już zgłoszony: ${record.ticket}.` : 'Zgłoszenie przeglądu oczekuje na wysłanie.';
}

/** Points of an elastic ease-out curve (period 0.4) as a CSS `linear()` easing. */
export function elasticOutEasing(steps = 40): string {
  const period = 0.4;
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const y = t === 0 ? 0 : t === 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
    points.push(y.toFixed(4));
  }
  return `linear(${points.join(', ')})`;
}
