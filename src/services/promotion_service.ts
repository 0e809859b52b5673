import { asTextKeyedMap, textForm } from '../models/stored_value';
import { openWebPage } from '../platform/launcher';
import type { AppStorage } from '../storage/app_storage';
import { SiteUrl } from '../utils/site_url';
import { decodeJson, exchangeText, isJsonObject, limitsWith, type RequestLimit, type ServiceOptions } from './http_exchange';

const PROMOTION_LIMITS: RequestLimit = { requestMs: 10_000 };

interface PromotionCampaignFields {
  enabled: boolean;
  campaignId: string;
  title: string;
  shortDescription: string;
  startsAt: string;
  endsAt: string;
  minimumScore: number;
  rulesUrl: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : textForm(v));

/** The site's promotion campaign; the default value stands for no campaign. */
export class PromotionCampaign implements PromotionCampaignFields {
  readonly enabled: boolean;
  readonly campaignId: string;
  readonly title: string;
  readonly shortDescription: string;
  readonly startsAt: string;
  readonly endsAt: string;
  readonly minimumScore: number;
  readonly rulesUrl: string;

  constructor(f: Partial<PromotionCampaignFields> = {}) {
    this.enabled = f.enabled ?? false;
    this.campaignId = f.campaignId ?? '';
    this.title = f.title ?? '';
    this.shortDescription = f.shortDescription ?? '';
    this.startsAt = f.startsAt ?? '';
    this.endsAt = f.endsAt ?? '';
    this.minimumScore = f.minimumScore ?? 80;
    this.rulesUrl = f.rulesUrl ?? '';
    Object.freeze(this);
  }

  /** The shared "no campaign" value. */
  static readonly none: PromotionCampaign = new PromotionCampaign();

  /**
   * Reads the "promotion" object; nothing gives the default campaign.
   * Throws when "minimumScore" is present but not a number.
   */
  static fromMap(map: Record<string, unknown> | undefined | null): PromotionCampaign {
    if (!map) return PromotionCampaign.none;
    const score = map.minimumScore;
    if (score !== undefined && score !== null && (typeof score !== 'number' || !Number.isFinite(score))) {
      throw new TypeError('minimumScore is not a number');
    }
    return new PromotionCampaign({
      enabled: map.enabled === true,
      campaignId: text(map.campaignId),
      title: text(map.title),
      shortDescription: text(map.shortDescription),
      startsAt: text(map.startsAt),
      endsAt: text(map.endsAt),
      minimumScore: typeof score === 'number' ? Math.trunc(score) : 80,
      rulesUrl: text(map.rulesUrl),
    });
  }
}

export const DEFAULT_PROMOTION_CAMPAIGN = PromotionCampaign.none;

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
    try {
      const url = SiteUrl.endpoint(this.storage.profile.baseUrl, '/api/app-config.php');
      const response = await exchangeText(url, { method: 'GET', headers: { Accept: 'application/json' } }, { totalMs: this.limits.requestMs });
      const decoded = decodeJson(response.body);
      if (response.status !== 200 || !isJsonObject(decoded)) return PromotionCampaign.none;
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
