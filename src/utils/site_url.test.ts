/*
 * Pins how a stored site address becomes request addresses and links. Both endpoint and
 * resolveLink normalise their base first, so the normalize tables also govern what those two
 * return. Expected values use the configured default address wherever a replacement should happen.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { SiteUrl } from './site_url';

const base = AppConfig.defaultBaseUrl;

describe('SiteUrl.normalize', () => {
  it('has eleven legacy forms, none of them the default address', () => {
    expect(AppConfig.legacySiteUrls).toHaveLength(11);
    expect(new Set(AppConfig.legacySiteUrls).size).toBe(11);
    expect(AppConfig.legacySiteUrls).not.toContain(base);
  });

  // Each legacy address yields four inputs, so 11 addresses give 44 cases. The last input is
  // padded with spaces, which must be trimmed before the comparison or the prefix would not match.
  it.each(AppConfig.legacySiteUrls.flatMap((u) => [[u], [`${u}/`], [`${u}/forms`], [`  ${u}/forms/x.php?a=1 `]]))(
    'replaces the legacy address %j by the default',
    (legacy) => {
      expect(SiteUrl.normalize(legacy)).toBe(base);
    },
  );

  // Only one trailing slash goes, so a double slash leaves one behind. Upper case and explicit
  // ports survive because the text is compared and returned as typed, never parsed as a URL. The
  // "plx" host shows that a prefix match needs a "/" right after the legacy address.
  it.each([
    ['', base],
    ['   \t', base],
    [base, base],
    [`${base}/`, base],
    [`${base}/sub`, `${base}/sub`],
    [`${base}/sub/`, `${base}/sub`],
    ['HTTPS://RAVENTO.PL', 'HTTPS://RAVENTO.PL'],
    ['https://Ravento.pl/', 'https://Ravento.pl'],
    ['https://ravento.pl:443', 'https://ravento.pl:443'],
    ['http://ravento.pl:8080/forms', 'http://ravento.pl:8080/forms'],
    ['https://ravento.plx', 'https://ravento.plx'],
    ['https://example.org//', 'https://example.org/'],
    [' https://serwis.example.org/ ', 'https://serwis.example.org'],
    ['ravento.pl', 'ravento.pl'],
  ])('normalises %j to %j', (input, output) => {
    expect(SiteUrl.normalize(input)).toBe(output);
  });
});

describe('SiteUrl.endpoint', () => {
  it('appends the path to the normalised address', () => {
    expect(SiteUrl.endpoint('https://serwis.example.org/', '/api/ticket-status.php')).toBe(
      'https://serwis.example.org/api/ticket-status.php',
    );
    expect(SiteUrl.endpoint('http://127.0.0.1:8787/app', '/forms/send-service-request.php')).toBe(
      'http://127.0.0.1:8787/app/forms/send-service-request.php',
    );
    expect(SiteUrl.endpoint('http://ravento.pl', '/api/app-config.php')).toBe(`${base}/api/app-config.php`);
  });

  it('replaces the query of the site address with the GET parameters', () => {
    // The phone holds a plus and a space, which must be encoded to read back unchanged; the old
    // token and x must be gone.
    const url = new URL(SiteUrl.endpoint('https://example.org?token=old&x=1', '/api/ticket-status.php', { ticket: 'RVNT-1', phone: '+48 600' }));
    expect(url.pathname).toBe('/api/ticket-status.php');
    expect([...url.searchParams]).toEqual([['ticket', 'RVNT-1'], ['phone', '+48 600']]);
  });

  it('keeps the query of the site address after the path for exchanges without parameters', () => {
    // The address is cut at the first "?" or "#", the path joins the part before it, then "?k=v"
    // is put back without the fragment.
    expect(SiteUrl.endpoint('https://example.org/s?k=v#top', '/forms/ticket-appointment.php')).toBe(
      'https://example.org/s/forms/ticket-appointment.php?k=v',
    );
    expect(SiteUrl.endpoint('https://example.org#top', '/forms/ticket-appointment.php')).toBe(
      'https://example.org/forms/ticket-appointment.php',
    );
  });

  it('rejects an address without a scheme', () => {
    // Normalising adds no scheme, so the URL constructor is what throws.
    expect(() => SiteUrl.endpoint('serwis.example.org', '/api/app-config.php')).toThrow(TypeError);
  });
});

describe('SiteUrl.resolveLink', () => {
  it.each([
    ['regulamin.pdf', `${base}/regulamin.pdf`],
    ['/promocje/regulamin.pdf', `${base}/promocje/regulamin.pdf`],
    ['https://cdn.example.org/r.pdf', 'https://cdn.example.org/r.pdf'],
    ['http://cdn.example.org/r.pdf', 'http://cdn.example.org/r.pdf'],
  ])('resolves %j', (link, expected) => {
    // The base loses its slash before joining, so neither relative form yields a double slash.
    expect(SiteUrl.resolveLink('https://ravento.pl/', link)).toBe(expected);
  });
});
