import { useCallback } from 'react';
import type { DeviceItem } from '../models/device_item';
import type { PromotionCampaign } from '../models/promotion_campaign';
import type { AppStorage } from '../storage/app_storage';
import { useAppStorage } from './app_data';

// The home screen's changes to the store: a new device, the campaign told once, the damage note answered.

/** Adds an empty device; its form opens next. */
export function useAddDevice(): () => Promise<DeviceItem> {
  const storage = useAppStorage();
  return useCallback(() => storage.addDevice(), [storage]);
}

/**
 * Takes the campaign's one announcement: true when the campaign runs, has not been announced
 * before and (with `needsDevice`) the user has a device; it then counts as announced, stored
 * before it is shown. False changes nothing.
 */
export async function claimCampaignNotice(storage: AppStorage, campaign: PromotionCampaign, options: { needsDevice?: boolean } = {}): Promise<boolean> {
  if (!campaign.enabled || campaign.campaignId === '' || storage.seenCampaigns.has(campaign.campaignId)) return false;
  if (options.needsDevice && storage.devices.length === 0) return false;
  await storage.markCampaignSeen(campaign.campaignId);
  return true;
}

export function useClaimCampaignNotice(): (campaign: PromotionCampaign, options?: { needsDevice?: boolean }) => Promise<boolean> {
  const storage = useAppStorage();
  return useCallback((campaign, options) => claimCampaignNotice(storage, campaign, options), [storage]);
}

/** The damage note answered: it is not shown again. Never fails. */
export function useDismissDamageNotice(): () => Promise<void> {
  const storage = useAppStorage();
  return useCallback(() => storage.dismissDamageNotice().catch(() => undefined), [storage]);
}
