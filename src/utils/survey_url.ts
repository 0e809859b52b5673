import { AppConfig } from '../config/app_config';
import { SiteUrl } from './site_url';

interface SurveyProfile {
  readonly fullName: string;
  readonly phone: string;
  readonly email: string;
  readonly baseUrl: string;
}

export class SurveyUrl {
  private constructor() {}

  /**
   * The satisfaction survey address for a ticket: the site's scheme, host and port, its path
   * without trailing slashes followed by "/ankiety/", and the contact data in the query.
   * The site address's own query and fragment are dropped. Never throws.
   */
  static buildForSubmission(profile: SurveyProfile, ticket: string): string {
    const base = profile.baseUrl.trim() === '' ? AppConfig.defaultBaseUrl : profile.baseUrl;
    let site: URL;
    try {
      site = new URL(SiteUrl.normalize(base));
    } catch {
      site = new URL(AppConfig.defaultBaseUrl);
    }
    const url = new URL(`${site.protocol}//${site.host}`);
    url.pathname = `${site.pathname.replace(/\/+$/, '')}/ankiety/`;
    const query = new URLSearchParams();
    query.set('z', ticket.trim());
    query.set('from', 'app');
    const optional: Array<[string, string]> = [
      ['imie', profile.fullName.trim()],
      ['tel', profile.phone.trim()],
      ['email', profile.email.trim()],
    ];
    for (const [key, value] of optional) if (value !== '') query.set(key, value);
    url.search = query.toString();
    return url.toString();
  }
}
