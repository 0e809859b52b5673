/*
 * Exercises the operator console over HTTP, as a browser would, against one running test site.
 * Tests that need a session call login and hand its cookie to post or fetch, then check the result
 * on the console page or through the public endpoints the app reads. The site and its data are
 * shared by the tests, while each session is opened by the test that uses it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from './testing.js';
import { multipart, postForm, serviceFields, ticketStatus } from './site_test_support.js';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site.close();
});

/**
 * Logs in with the test staff account and checks the cookie's flags on the way, so a lost HttpOnly
 * or SameSite=Strict fails every test that logs in. Only the name=value part is returned, because
 * attributes do not belong in a Cookie request header.
 */
async function login(): Promise<string> {
  // A followed redirect would hide the 303 and its Set-Cookie header behind the next page's
  // response, hence the manual mode.
  const res = await fetch(`${site.url}/operator/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(site.staff),
  });
  expect(res.status).toBe(303);
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  return cookie.split(';')[0];
}

/**
 * Extra headers are spread last, so a test can add one, such as Origin, or replace a default.
 */
function post(cookie: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(site.url + path, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  });
}

describe('operator console', () => {
  it('asks for login and password first and refuses a wrong password, an unknown login and the operator token', async () => {
    const page = await fetch(`${site.url}/operator/`);
    expect(await page.text()).toMatch(/Login[\s\S]*Hasło/);
    // A wrong password and an unknown login must give the same status and text, so the answer does
    // not tell which logins exist. The third case shows that the API's token does not open the
    // console.
    for (const fields of [
      { login: site.staff.login, password: 'wrong password 1' } as Record<string, string>,
      { login: 'nikt', password: site.staff.password },
      { token: site.operatorToken },
    ]) {
      const wrong = await fetch(`${site.url}/operator/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      });
      expect(wrong.status).toBe(401);
      expect(await wrong.text()).toContain('Nieprawidłowy login lub hasło.');
    }
    // No cookie is sent, so the action itself must refuse, not just the page that shows its form.
    const action = await fetch(`${site.url}/operator/campaign`, { method: 'POST' });
    expect(action.status).toBe(401);
  });

  it('drives a ticket through its forms, shows client text escaped, and issues a code with its QR image', async () => {
    // The markup enters through the public form, the way a client's text reaches the operator.
    const { body } = await postForm(
      site.url,
      '/forms/send-service-request.php',
      multipart(serviceFields({ full_name: '<script>alert(1)</script>', problem_description: 'Grzejnik "stuka" & cieknie' })),
    );
    const ticket = String(body.ticket);
    const cookie = await login();

    const list = await (await fetch(`${site.url}/operator/`, { headers: { Cookie: cookie } })).text();
    expect(list).toContain(ticket);
    expect(list).not.toContain('<script>alert(1)</script>');
    // The escaped form must be present too; the check above would also pass if the name were not
    // shown at all.
    expect(list).toContain('&#60;script&#62;');

    const changed = await post(cookie, `/operator/tickets/${ticket}/status`, { status: 'termin_ustalono', label: 'Technik w drodze' });
    expect(changed.status).toBe(303);
    expect((await ticketStatus(site.url, ticket)).body).toMatchObject({
      serverStatus: 'termin_ustalono',
      statusLabel: 'Technik w drodze',
    });

    // Zero, a word, three decimals and dots as separators are each refused; the amount is passed
    // to expect so a failure names the input.
    for (const amount of ['0', 'dużo', '12,345', '1.234.56']) {
      const badBill = await post(cookie, `/operator/tickets/${ticket}/bill`, { amount });
      expect(badBill.status, amount).toBe(400);
      expect(await badBill.text()).toContain('Podaj kwotę w złotych, np. 1234,56 lub 1 234,56.');
    }

    // The space groups thousands and the single decimal means tenths: "1 099,5" is 1099.50 zł,
    // stored as 109950 grosze.
    await post(cookie, `/operator/tickets/${ticket}/bill`, { amount: '1 099,5' });
    expect(((await ticketStatus(site.url, ticket)).body.billing as Record<string, unknown>).amountGrossGrosze).toBe(109950);
    const page = await (await fetch(`${site.url}/operator/tickets/${ticket}`, { headers: { Cookie: cookie } })).text();
    expect(page).toContain('1\u00a0099,50\u00a0zł');
    // The inner group cannot run past a closing </td>, so the old and new amounts must stand in
    // the same cell of the history row.
    expect(page).toMatch(/dyspozytor<\/td><td>wystawienie rachunku<\/td><td>(?:(?!<\/td>)[\s\S])*Kwota brutto: 0,00\u00a0zł → 1\u00a0099,50\u00a0zł/);
    const invoice = await fetch(`${site.url}/operator/invoices/${ticket}`, { headers: { Cookie: cookie } });
    expect(Buffer.from(await invoice.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Without the cookie the same address answers with an HTML page, not the PDF.
    expect((await fetch(`${site.url}/operator/invoices/${ticket}`)).headers.get('content-type')).toContain('text/html');

    // The date is typed day first and must come back below as 2026-12-19, with the next inspection
    // due one year later.
    const code = await post(cookie, `/operator/tickets/${ticket}/inspection`, { performedAt: '19.12.2026', ttlHours: '48' });
    const html = await code.text();
    const issued = /<code>([0-9A-F]{12})<\/code>/.exec(html);
    expect(issued).not.toBeNull();
    expect(html).toContain(`RVNT:VERIFY:${issued![1]}`);
    expect(html).toMatch(/<img src="data:image\/png;base64,/);
    expect((await ticketStatus(site.url, ticket)).body.inspectionVerification).toMatchObject({
      state: 'pending',
      performedAt: '2026-12-19',
      nextDueAt: '2027-12-19',
    });
  });

  it('refuses a form posted from another origin', async () => {
    const cookie = await login();
    // The session is valid here, so the refusal can come only from the foreign Origin.
    const res = await post(cookie, '/operator/campaign', { enabled: 'false' }, { Origin: 'https://evil.example' });
    expect(res.status).toBe(403);
  });

  it('switches the campaign on and off', async () => {
    const cookie = await login();
    const on = await post(cookie, '/operator/campaign', {
      enabled: 'true',
      campaignId: 'lato',
      title: 'Letnia akcja',
      minimumScore: '75',
    });
    expect(on.status).toBe(303);
    // Fetches the public document anew on each call, so both checks see what the app would get;
    // the form's "75" must arrive there as a number.
    const config = async () =>
      ((await (await fetch(`${site.url}/api/app-config.php`)).json()) as { promotion: Record<string, unknown> }).promotion;
    expect(await config()).toMatchObject({ enabled: true, campaignId: 'lato', minimumScore: 75 });
    await post(cookie, '/operator/campaign', { enabled: 'false' });
    expect((await config()).enabled).toBe(false);
  });
});
