// Deployment values of the company that runs the app. Each can be set at build
// time through a Vite env variable; the defaults describe Ravento.

import { DEFAULT_COMPANY_SETTINGS, readCompanySettings } from '../../shared/company_settings';

type Env = Readonly<Record<string, string | boolean | undefined>>;

interface AppConfigValues {
  readonly defaultBaseUrl: string;
  readonly legacySiteUrls: readonly string[];
  readonly companyPhoneUri: string;
  readonly companyMapsQuery: string;
  readonly companyLegalName: string;
  readonly companyAddressLine: string;
  readonly companyTaxIdLine: string;
  /** The company's NIP as 10 digits (the recipient of bank transfer QR codes). */
  readonly companyNip: string;
  readonly companyPhoneLine: string;
  readonly mapsHost: string;
}

export const DEFAULT_APP_CONFIG: AppConfigValues = Object.freeze({
  defaultBaseUrl: 'https://www.ravento.pl',
  legacySiteUrls: Object.freeze([
    'https://ravento.pl',
    'http://ravento.pl',
    'http://www.ravento.pl',
    'https://www.ravento.com.pl',
    'https://ravento.com.pl',
    'http://www.ravento.com.pl',
    'http://ravento.com.pl',
    'https://www.ravento.eu',
    'https://ravento.eu',
    'http://www.ravento.eu',
    'http://ravento.eu',
  ]),
  companyPhoneUri: 'tel:+48655201234',
  companyMapsQuery: 'Ravento, ul. Źródlana 7, 64-100 Leszno',
  ...DEFAULT_COMPANY_SETTINGS,
  companyNip: nipDigits(DEFAULT_COMPANY_SETTINGS.companyTaxIdLine),
  mapsHost: 'www.google.com',
});

function nipDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Gives the trimmed value of one variable. Unset, boolean and whitespace-only values all yield the
 * fallback, so a deployment cannot blank out a field: "  " for the legal name keeps the default
 * name.
 */
function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  if (typeof v !== 'string') return fallback;
  const trimmed = v.trim();
  return trimmed === '' ? fallback : trimmed;
}

/**
 * Removes a single slash at most, so "a/" becomes "a" but "a//" becomes "a/".
 */
function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** Reads the deployment values from a Vite-style env object, defaults filling the gaps. */
export function readAppConfig(env: Env): AppConfigValues {
  const d = DEFAULT_APP_CONFIG;
  const legacyText = text(env, 'VITE_LEGACY_SITE_URLS', '');
  const legacy =
    legacyText === ''
      ? d.legacySiteUrls
      : Object.freeze(
          legacyText
            .split(/[\s,]+/)
            .filter((u) => u !== '')
            .map(withoutTrailingSlash),
        );
  const company = readCompanySettings(env);
  return Object.freeze({
    defaultBaseUrl: withoutTrailingSlash(text(env, 'VITE_DEFAULT_BASE_URL', d.defaultBaseUrl)),
    legacySiteUrls: legacy,
    companyPhoneUri: text(env, 'VITE_COMPANY_PHONE_URI', d.companyPhoneUri),
    companyMapsQuery: text(env, 'VITE_COMPANY_MAPS_QUERY', d.companyMapsQuery),
    ...company,
    // By default the digits of the tax-id line, so a deployment sets its NIP once.
    companyNip: nipDigits(text(env, 'VITE_COMPANY_NIP', company.companyTaxIdLine)),
    mapsHost: text(env, 'VITE_MAPS_HOST', d.mapsHost),
  });
}

/** The map search address for a query on the given map service host. */
export function mapsSearchUrl(host: string, query: string): string {
  // Only the query is encoded. The host goes in as it stands, so it must be a bare host name with
  // no scheme or path.
  return `https://${host}/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

// Under Node (tests, tools, the reference site) import.meta.env does not exist.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const values = readAppConfig(((import.meta as any).env ?? {}) as Env);

export class AppConfig {
  private constructor() {}

  static readonly defaultBaseUrl: string = values.defaultBaseUrl;
  static readonly legacySiteUrls: readonly string[] = values.legacySiteUrls;
  static readonly companyPhoneUri: string = values.companyPhoneUri;
  static readonly companyMapsQuery: string = values.companyMapsQuery;
  static readonly companyLegalName: string = values.companyLegalName;
  static readonly companyAddressLine: string = values.companyAddressLine;
  static readonly companyTaxIdLine: string = values.companyTaxIdLine;
  static readonly companyNip: string = values.companyNip;
  static readonly companyPhoneLine: string = values.companyPhoneLine;
  static readonly mapsHost: string = values.mapsHost;

  /**
   * Built from the two fields on each read, so an overridden host or query shows up here without a
   * variable of its own.
   */
  static get companyMapsUrl(): string {
    return mapsSearchUrl(AppConfig.mapsHost, AppConfig.companyMapsQuery);
  }
}
