/*
 * Checks that the built-in company settings agree with each other, and that readAppConfig combines
 * them correctly with an env object. The cases on built-in values read the shared AppConfig, while
 * those on overrides pass their own env and so need no environment variable set.
 */
import { describe, expect, it } from 'vitest';
import { NipValidator } from '../utils/nip_validator';
import { AppConfig, DEFAULT_APP_CONFIG, mapsSearchUrl, readAppConfig } from './app_config';

describe('AppConfig', () => {
  it('uses the built-in values when no env is given (Node has no import.meta.env)', () => {
    expect(AppConfig.defaultBaseUrl).toBe('https://www.ravento.pl');
    expect(AppConfig.legacySiteUrls).toEqual(DEFAULT_APP_CONFIG.legacySiteUrls);
  });

  it('holds coherent company values', () => {
    const digits = AppConfig.companyTaxIdLine.replace(/^NIP /, '');
    expect(digits).toMatch(/^\d{10}$/);
    expect(NipValidator.isValid(digits)).toBe(true);
    expect(AppConfig.companyPhoneUri).toMatch(/^tel:\+48\d{9}$/);
    // Groups the nine digits by threes, with a space put in just where another digit follows:
    // 111222333 becomes 111 222 333, with none at the end.
    const national = AppConfig.companyPhoneUri.slice('tel:+48'.length).replace(/(\d{3})(?=\d)/g, '$1 ');
    expect(AppConfig.companyPhoneLine).toBe(`tel. ${national}`);
    expect(AppConfig.companyMapsQuery.endsWith(AppConfig.companyAddressLine.replace(/^ul\. /, ''))).toBe(true);
    expect(AppConfig.defaultBaseUrl).toMatch(/^https:\/\/www\.[^/]+$/);
  });

  it('covers the three domains in every scheme and www combination', () => {
    const host = new URL(AppConfig.defaultBaseUrl).host.replace(/^www\./, '');
    const forms = (h: string) => ['https://', 'http://'].flatMap((s) => [`${s}${h}`, `${s}www.${h}`]);
    const others = [...new Set(AppConfig.legacySiteUrls.map((u) => new URL(u).host.replace(/^www\./, '')))].filter((h) => h !== host);
    expect(others).toHaveLength(2);
    // Each host has four forms, and the default address itself is no legacy one: three of its own
    // host and four for each of the two others make 11.
    const expected = [...forms(host).filter((u) => u !== AppConfig.defaultBaseUrl), ...others.flatMap(forms)];
    // Sorting a copy leaves the shared list as it is, and comparing arrays instead of sets makes a
    // duplicate fail.
    expect([...AppConfig.legacySiteUrls].sort()).toEqual(expected.sort());
  });

  it('encodes the map query as a URI component', () => {
    // A URI component writes a space as %20, not +, and leaves *!~'_-. and the round brackets as
    // they are.
    expect(mapsSearchUrl('maps.example.org', "Ravento, ul. Źródlana 7/2 (I p.) A&B *!~'_-.")).toBe(
      "https://maps.example.org/maps/search/?api=1&query=Ravento%2C%20ul.%20%C5%B9r%C3%B3dlana%207%2F2%20(I%20p.)%20A%26B%20*!~'_-.",
    );
    expect(AppConfig.companyMapsUrl).toBe(
      `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(AppConfig.companyMapsQuery)}`,
    );
  });

  it('takes deployment values from the env, defaults filling blanks', () => {
    const c = readAppConfig({
      VITE_DEFAULT_BASE_URL: 'http://127.0.0.1:8787/',
      VITE_LEGACY_SITE_URLS: 'https://old.example.org/, http://old.example.org',
      VITE_COMPANY_PHONE_URI: ' tel:+48111222333 ',
      VITE_MAPS_HOST: 'maps.example.org',
      VITE_COMPANY_LEGAL_NAME: '  ',
    });
    expect(c.defaultBaseUrl).toBe('http://127.0.0.1:8787');
    expect(c.legacySiteUrls).toEqual(['https://old.example.org', 'http://old.example.org']);
    expect(c.companyPhoneUri).toBe('tel:+48111222333');
    expect(c.mapsHost).toBe('maps.example.org');
    // A value of blanks alone counts as not given, so the default stands.
    expect(c.companyLegalName).toBe(DEFAULT_APP_CONFIG.companyLegalName);
    expect(c.companyTaxIdLine).toBe(DEFAULT_APP_CONFIG.companyTaxIdLine);
    expect(c.companyNip).toBe(DEFAULT_APP_CONFIG.companyNip);
  });

  it('takes the NIP from its own setting, else from the digits of the tax-id line', () => {
    expect(DEFAULT_APP_CONFIG.companyNip).toBe(DEFAULT_APP_CONFIG.companyTaxIdLine.replace(/\D/g, ''));
    // The NIP follows the overridden tax-id line, not the default one; its own setting wins over
    // both and loses its dashes and blanks too.
    expect(readAppConfig({ VITE_COMPANY_TAX_ID_LINE: 'NIP 123-456-32-18' }).companyNip).toBe('1234563218');
    expect(readAppConfig({ VITE_COMPANY_TAX_ID_LINE: 'NIP 123-456-32-18', VITE_COMPANY_NIP: ' 526-000-12-46 ' }).companyNip).toBe('5260001246');
  });
});
