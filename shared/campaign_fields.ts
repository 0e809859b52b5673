// The promotion campaign as the site's app configuration sends it and the app reads it.

export interface CampaignFields {
  enabled: boolean;
  campaignId: string;
  title: string;
  shortDescription: string;
  startsAt: string;
  endsAt: string;
  minimumScore: number;
  rulesUrl: string;
}
