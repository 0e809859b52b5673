/*
 * Checks how the promotion service turns the site's app-config answer into a campaign, and how it
 * resolves and opens the rules link. A fetch test first sets the server's answer for the path,
 * then fetches through a new service on the shared test store. The link table calls the resolver
 * directly, while the last test goes through the service and records what reaches the launcher.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUriLauncher } from '../platform/launcher';
import { PromotionCampaign } from '../models/promotion_campaign';
import { PromotionService, promotionRulesLink } from './promotion_service';
import { ANSWER_MS, json, requestMsFor, type FaultBehaviour } from './testing/fault_server';
import { useFaultServerStore } from './testing/fixtures';

const PATH = '/api/app-config.php';
/**
 * The end date lies before the start date and the score has a fraction, so this one object covers
 * both the unexamined dates and the cut to a whole number.
 */
const running = { enabled: true, campaignId: 'wiosna-2026', title: 'Wiosna', shortDescription: 'Przegląd gratis', startsAt: '2026-03-01', endsAt: '2020-01-01', minimumScore: 75.9, rulesUrl: '/regulamin' };

const bed = useFaultServerStore();
beforeEach(async () => {
});
afterEach(async () => {
  // The launcher is module-wide state, so a test's recorder would otherwise receive links opened
  // by later tests.
  setUriLauncher(undefined);
});
const fetchCampaign = (requestMs = ANSWER_MS) => new PromotionService(bed.storage, { limits: { requestMs } }).fetchCampaign();

describe('campaign fetch', () => {
  it('reads a running campaign, even one whose end date has passed', async () => {
    bed.server.on(PATH, json({ version: 3, promotion: running }));
    const campaign = await fetchCampaign();
    // Fields pass through unchanged except the score, where 75.9 becomes 75.
    expect({ ...campaign }).toEqual({ ...running, minimumScore: 75 });
    expect(bed.server.requests[0].headers['accept']).toBe('application/json');
  });

  it.each<[string, FaultBehaviour]>([
    ['a 500 status with a running campaign', json({ promotion: running }, 500)],
    ['no promotion', json({})],
    ['promotion null', json({ promotion: null })],
    ['promotion a list', json({ promotion: [running] })],
    ['a JSON list', json([running])],
    ['a text minimum score', json({ promotion: { ...running, minimumScore: '75' } })],
    ['HTML', { status: 200, body: '<html></html>' }],
    ['a head that never comes', 'hang-head'],
  ])('%s gives the default campaign', async (_n, behaviour) => {
    bed.server.on(PATH, behaviour);
    // The check is for the shared default instance itself, so a text score discards the whole
    // campaign and not just that field.
    expect(await fetchCampaign(requestMsFor(behaviour))).toBe(PromotionCampaign.none);
  });

  it.each([
    [{ enabled: 'true' }, { enabled: false, minimumScore: 80 }],
    [{ enabled: 1, minimumScore: null, campaignId: 7 }, { enabled: false, minimumScore: 80, campaignId: '7' }],
  ])('reads %j leniently', (map, expected) => {
    expect(PromotionCampaign.fromMap(map)).toMatchObject(expected);
  });
});

describe('rules link', () => {
  // The "http" prefix test is case-sensitive, so an upper-case scheme is treated as a relative
  // path and joined to the site address.
  it.each([
    ['https://regulaminy.example.pl/r.pdf', 'https://regulaminy.example.pl/r.pdf'],
    ['/regulamin', 'http://site.example:81/regulamin'],
    ['regulamin.pdf', 'http://site.example:81/regulamin.pdf'],
    ['HTTPS://x.pl/r', 'http://site.example:81/HTTPS://x.pl/r'],
    ['', 'http://site.example:81/'],
  ])('%j opens %s', async (rulesUrl, expected) => {
    expect(promotionRulesLink('http://site.example:81/', { rulesUrl })).toBe(expected);
  });

  it('opens the link in the browser', async () => {
    const launched: string[] = [];
    setUriLauncher(async (uri) => {
      launched.push(uri);
      return true;
    });
    await new PromotionService(bed.storage).openRules({ rulesUrl: 'regulamin' });
    expect(launched).toEqual([`${bed.server.url}/regulamin`]);
  });
});
