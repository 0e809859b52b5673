/*
 * Checks when claimCampaignNotice grants a campaign's single announcement and what it leaves in
 * the store. Each test gets its own temporary store, and seenCampaigns shows whether a claim was
 * written. The restart case closes the store's box and opens a second AppStorage on the same
 * directory, so the answer must come from what was kept there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PromotionCampaign } from '../models/promotion_campaign';
import { AppStorage } from '../storage/app_storage';
import { openTempStore } from '../services/testing/fixtures';
import { claimCampaignNotice } from './home_actions';

/**
 * Meets the claim's own conditions, so a row that overrides one field is refused for that field
 * alone.
 */
const running = new PromotionCampaign({ enabled: true, campaignId: 'wiosna-2027', title: 'Wiosenny przegląd' });

describe('the campaign announced once', () => {
  let store: Awaited<ReturnType<typeof openTempStore>>;
  let reopened: AppStorage | undefined;
  beforeEach(async () => {
    store = await openTempStore();
  });
  afterEach(async () => {
    // Set only by the restart test; it is closed before the directory is removed.
    await reopened?.box.close();
    reopened = undefined;
    await store.remove();
  });

  it.each([
    ['no campaign', PromotionCampaign.none, {}, true],
    ['a campaign switched off', new PromotionCampaign({ ...running, enabled: false }), {}, true],
    ['a running campaign without an id', new PromotionCampaign({ ...running, campaignId: '' }), {}, true],
    ['a running campaign while the user has no device, when one is needed', running, { needsDevice: true }, false],
  ])('is not taken for %s, and nothing is stored', async (_, campaign, options, withDevice) => {
    // The first three rows have a device, so its absence cannot explain their refusal.
    if (withDevice) await store.storage.addDevice();
    expect(await claimCampaignNotice(store.storage, campaign, options)).toBe(false);
    expect([...store.storage.seenCampaigns]).toEqual([]);
  });

  it('is taken once for a running campaign, and stays taken after the app starts again', async () => {
    await store.storage.addDevice();
    expect(await claimCampaignNotice(store.storage, running, { needsDevice: true })).toBe(true);
    // Leaves out needsDevice, yet is refused because the id is already marked as seen.
    expect(await claimCampaignNotice(store.storage, running)).toBe(false);
    await store.storage.box.close();
    reopened = await AppStorage.openAt(store.dir);
    expect(await claimCampaignNotice(reopened, running)).toBe(false);
    // Claims are kept per id, so another campaign is still granted.
    expect(await claimCampaignNotice(reopened, new PromotionCampaign({ ...running, campaignId: 'jesien-2027' }))).toBe(true);
  });

  it('is taken without a device when the caller does not ask for one', async () => {
    expect(await claimCampaignNotice(store.storage, running)).toBe(true);
    expect([...store.storage.seenCampaigns]).toEqual(['wiosna-2027']);
  });
});
