/*
 * Keeps one promotion campaign as JSON under a single settings key; saving replaces the whole
 * value.
 */
import type { CampaignFields } from '../shared/campaign_fields.js';
import type { TicketStore } from './ticket_store.js';

export type Campaign = CampaignFields;

const KEY = 'campaign';

export function noCampaign(): Campaign {
  return {
    enabled: false,
    campaignId: '',
    title: '',
    shortDescription: '',
    startsAt: '',
    endsAt: '',
    minimumScore: 80,
    rulesUrl: '',
  };
}

export function currentCampaign(store: TicketStore): Campaign {
  const raw = store.setting(KEY);
  if (!raw) return noCampaign();
  // Fields absent from the stored JSON take their defaults, such as 80 for `minimumScore`;
  // malformed JSON throws.
  return { ...noCampaign(), ...(JSON.parse(raw) as Partial<Campaign>) };
}

export function saveCampaign(store: TicketStore, campaign: Campaign | null): void {
  store.setSetting(KEY, campaign ? JSON.stringify(campaign) : null);
}
