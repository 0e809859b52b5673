/*
 * Checks the survey link built from a profile and a ticket number: its path, its parameter order
 * and its fallback to the default site.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { SurveyUrl } from './survey_url';

const profile = { fullName: ' Jan Kowalski ', phone: ' 600 100 200 ', email: 'jan@example.pl', baseUrl: 'http://127.0.0.1:8787' };

describe('SurveyUrl.buildForSubmission', () => {
  it('keeps scheme, host and port and fills the query in order', () => {
    const url = SurveyUrl.buildForSubmission(profile, ' RVNT-2026-00001 ');
    // The padding around name, phone and ticket is trimmed, while inner spaces become "+" and "@"
    // becomes "%40".
    expect(url).toBe('http://127.0.0.1:8787/ankiety/?z=RVNT-2026-00001&from=app&imie=Jan+Kowalski&tel=600+100+200&email=jan%40example.pl');
  });

  // For the double slash, normalising removes one and the builder strips the other, so "/ankiety/"
  // follows a single path.
  it.each([
    ['https://serwis.example.pl/firma//', 'https://serwis.example.pl/firma/ankiety/'],
    ['https://serwis.example.pl', 'https://serwis.example.pl/ankiety/'],
    ['https://serwis.example.pl/a?x=1#frag', 'https://serwis.example.pl/a/ankiety/'],
  ])('builds the path from %s', (baseUrl, prefix) => {
    const url = SurveyUrl.buildForSubmission({ ...profile, baseUrl }, 'RVNT-1');
    expect(url.startsWith(`${prefix}?z=RVNT-1&from=app`)).toBe(true);
  });

  // A phone of one space counts as empty after trimming, so no "tel" key appears.
  it('leaves out empty contact data and falls back to the default site', () => {
    const url = new URL(SurveyUrl.buildForSubmission({ fullName: '', phone: ' ', email: '', baseUrl: '  ' }, 'RVNT-9'));
    expect(url.origin).toBe(new URL(AppConfig.defaultBaseUrl).origin);
    expect([...url.searchParams.keys()]).toEqual(['z', 'from']);
  });
});
