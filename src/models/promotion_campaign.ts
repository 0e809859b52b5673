/*
 * Holds the settings of a promotion as a frozen value and builds it from an untyped map. The
 * constructor supplies a default for each field left out, and `fromMap` cleans the raw values
 * before handing them over. A missing map yields one shared instance instead of a new object.
 * Start and end stay plain text: nothing here parses them or checks their order.
 */
import type { CampaignFields } from '../../shared/campaign_fields';
import { textForm } from './stored_value';

const text = (v: unknown) => (v === null || v === undefined ? '' : textForm(v));

/** The site's promotion campaign; the default value stands for no campaign. */
export class PromotionCampaign implements CampaignFields {
  readonly enabled: boolean;
  readonly campaignId: string;
  readonly title: string;
  readonly shortDescription: string;
  readonly startsAt: string;
  readonly endsAt: string;
  readonly minimumScore: number;
  readonly rulesUrl: string;

  constructor(f: Partial<CampaignFields> = {}) {
    this.enabled = f.enabled ?? false;
    this.campaignId = f.campaignId ?? '';
    this.title = f.title ?? '';
    this.shortDescription = f.shortDescription ?? '';
    this.startsAt = f.startsAt ?? '';
    this.endsAt = f.endsAt ?? '';
    // `??` keeps an explicit 0, so only an absent score becomes 80. `fromMap` repeats this 80, and
    // the two must change together.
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
    // An empty map `{}` passes this test and gives a new object with default values, so comparing
    // with `none` by `===` does not detect every default campaign.
    if (!map) return PromotionCampaign.none;
    const score = map.minimumScore;
    // The text "85" and NaN both throw; null and a missing key pass and become 80 below. A
    // fraction is cut, not rounded: 79.9 gives 79.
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
