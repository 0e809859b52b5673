// The site address rule: how a stored address becomes the base of every
// request, and how endpoint addresses and site links are built from it.

import { AppConfig } from '../config/app_config';

type QueryParams = Readonly<Record<string, string | number | boolean>>;

export class SiteUrl {
  private constructor() {}

  /**
   * The site address to use: trimmed, one trailing "/" dropped, and any of the
   * company's legacy addresses (alone or followed by a path) replaced by the
   * default address. Comparisons are exact and case-sensitive.
   */
  static normalize(text: string, config: Pick<typeof AppConfig, 'defaultBaseUrl' | 'legacySiteUrls'> = AppConfig): string {
    let url = text.trim();
    if (url === '') return config.defaultBaseUrl;
    if (url.endsWith('/')) url = url.slice(0, -1);
    for (const legacy of config.legacySiteUrls) {
      if (url === legacy || url.startsWith(`${legacy}/`)) return config.defaultBaseUrl;
    }
    return url;
  }

  /**
   * The address of an endpoint: the normalised site address followed by `path`
   * (which begins with "/"). With `query` (GET exchanges) its parameters
   * replace any query the site address carried; without it that query is kept.
   * The path always goes before the site address's query, never into it.
   * Throws a TypeError when the result is not an absolute URL (an address
   * typed without a scheme).
   */
  static endpoint(base: string, path: string, query?: QueryParams): string {
    const site = SiteUrl.normalize(base);
    const cut = site.search(/[?#]/);
    const head = cut < 0 ? site : site.slice(0, cut);
    const url = new URL(head + path);
    if (query !== undefined) {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) params.set(k, String(v));
      url.search = params.toString();
    } else if (cut >= 0) {
      const siteQuery = site.slice(cut).split('#')[0];
      url.search = siteQuery;
    }
    return url.toString();
  }

  /** A link from the site: used as is when it begins with "http", else made absolute on the site address. */
  static resolveLink(base: string, link: string): string {
    if (link.startsWith('http')) return link;
    return SiteUrl.normalize(base) + (link.startsWith('/') ? link : `/${link}`);
  }
}
