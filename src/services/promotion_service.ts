import { PromotionCampaign } from '../models/promotion_campaign';
import { asTextKeyedMap } from '../models/stored_value';
import { openWebPage } from '../platform/launcher';
import type { AppStorage } from '../storage/app_storage';
import { SiteUrl } from '../utils/site_url';
import { decodeJson, exchangeText, isJsonObject, limitsWith, type RequestLimit, type ServiceOptions } from './http_exchange';

const PROMOTION_LIMITS: RequestLimit = { requestMs: 10_000 };

/** The rules link: absolute when it begins with "http", else on the site address. */
export function promotionRulesLink(siteBaseUrl: string, campaign: Pick<PromotionCampaign, 'rulesUrl'>): string {
  return SiteUrl.resolveLink(siteBaseUrl, campaign.rulesUrl);
}

export class PromotionService {
  private readonly limits: RequestLimit;

  constructor(
    private readonly storage: AppStorage,
    options?: ServiceOptions<RequestLimit>,
  ) {
    this.limits = limitsWith(PROMOTION_LIMITS, options);
  }

  /** The running campaign, or the default one on any failure. */
  async fetchCampaign(): Promise<PromotionCampaign> {
    // The `try` also covers reading the profile, building the address and the TypeError from
    // `fromMap`, so the returned promise does not reject for any of them.
    try {
      const url = SiteUrl.endpoint(this.storage.profile.baseUrl, '/api/app-config.php');
      const response = await exchangeText(url, { method: 'GET', headers: { Accept: 'application/json' } }, { totalMs: this.limits.requestMs });
      const decoded = decodeJson(response.body);
      // The body is decoded before the status is examined, but the result is the same: an
      // unreadable body throws into the `catch`, and a non-200 answer is dropped even when it
      // holds a valid campaign.
      if (response.status !== 200 || !isJsonObject(decoded)) return PromotionCampaign.none;
      // A list, null or absent "promotion" becomes undefined, which `fromMap` answers with the
      // default campaign.
      const promotion = isJsonObject(decoded.promotion) ? asTextKeyedMap(decoded.promotion) : undefined;
      return PromotionCampaign.fromMap(promotion);
    } catch {
      return PromotionCampaign.none;
    }
  }

  /** Opens the campaign rules in the browser; the outcome is not examined. */
  async openRules(campaign: Pick<PromotionCampaign, 'rulesUrl'>): Promise<void> {
    await openWebPage(promotionRulesLink(this.storage.profile.baseUrl, campaign));
  }
}
