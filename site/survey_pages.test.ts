/*
 * Sends real HTTP requests to the survey form at /ankiety/ on one site started for both tests. The
 * GET must carry the link's query values into the form, and the POST must either store an answer
 * or return the form with an error. Both tests share one data dir, and the second expects an empty
 * survey list until its own complete answer, so nothing before it may store one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from './testing.js';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site.close();
});

describe('survey pages', () => {
  it('prefills the form from the app’s link, escaping what it shows', async () => {
    const url = new URL('/ankiety/', site.url);
    for (const [k, v] of Object.entries({ z: 'RVNT-2026-00007', from: 'app', imie: 'Zofia "Zosia" Nowak', tel: '600100200' })) {
      url.searchParams.set(k, v);
    }
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('lang="pl"');
    expect(html).toContain('value="RVNT-2026-00007"');
    // The double quotes come back as &#34; and so cannot end the value attribute early.
    expect(html).toContain('value="Zofia &#34;Zosia&#34; Nowak"');
    expect(html).toContain('value="app"');
  });

  it('stores a complete answer and sends an incomplete one back with a Polish message', async () => {
    const send = (fields: Record<string, string>) =>
      fetch(`${site.url}/ankiety/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      });
    const missing = await send({ z: 'RVNT-2026-00007', komentarz: 'Super' });
    expect(missing.status).toBe(400);
    const again = await missing.text();
    expect(again).toContain('Wybierz ocenę od 1 do 5.');
    // The comment already typed survives the refusal.
    expect(again).toContain('Super');
    expect(await site.operator.surveys()).toEqual([]);

    const ok = await send({ z: 'RVNT-2026-00007', from: 'app', imie: 'Zofia', ocena: '5', polecenie: 'tak', komentarz: 'Szybko i czysto.' });
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('Dziękujemy za opinię!');
    // The form sends the rating as the text '5', and it is read back as the number 5.
    expect(await site.operator.surveys()).toMatchObject([
      { ticket_no: 'RVNT-2026-00007', rating: 5, recommend: 'tak', comment: 'Szybko i czysto.', source: 'app' },
    ]);
  });
});
