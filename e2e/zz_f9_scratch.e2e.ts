/*
 * Prints the network traffic of the app's start while a campaign is set, to be read by eye;
 * nothing is asserted. Four phones are opened one after another, and the listeners are attached
 * before openApp so that the first requests are seen.
 */
import { afterAll, describe, it } from 'vitest';
import { openPhone, operator, type Phone } from './harness';

describe('scratch', () => {
  let phone: Phone | undefined;
  afterAll(async () => { await operator().setCampaign(null); });
  it('campaign', async () => {
    await operator().setCampaign({ enabled: true, campaignId: 'scr-1', title: 'T', shortDescription: 'D', startsAt: '2026-10-01', endsAt: '2026-11-30', minimumScore: 80, rulesUrl: 'r.pdf' });
    for (let i = 0; i < 4; i++) {
      phone = await openPhone({ open: false });
      const page = phone.page;
      const cdp = await phone.context.newCDPSession(page);
      await cdp.send('Network.enable');
      // Addresses by request id. Responses and failures are printed only for ids noted here, and a
      // failure event carries no address of its own.
      const reqs = new Map<string, string>();
      cdp.on('Network.requestWillBeSent', (e: any) => { if (e.request.url.includes('/api/') || e.request.url.includes('/forms/')) { reqs.set(e.requestId, e.request.url); console.log(i, 'REQ', e.request.method, e.request.url.split('?')[0], JSON.stringify(e.request.headers)); } });
      cdp.on('Network.responseReceived', (e: any) => { if (reqs.has(e.requestId)) console.log(i, 'RESP', e.response.status, e.response.url.split('?')[0], e.response.fromServiceWorker, JSON.stringify(e.response.headers).slice(0, 200)); });
      cdp.on('Network.loadingFailed', (e: any) => { if (reqs.has(e.requestId)) console.log(i, 'FAIL', reqs.get(e.requestId), e.errorText, JSON.stringify(e.corsErrorStatus)); });
      await phone.openApp();
      // Leaves time for requests that follow the opening.
      await page.waitForTimeout(1500);
      await phone.close();
    }
  });
});
