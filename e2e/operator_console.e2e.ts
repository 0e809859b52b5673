// The staff console in a desktop browser, as a dispatcher works with it: log in, find tickets, propose
// a visit, publish a bill typed in złote, answer a customer, and stay logged in across a site restart.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, postForm, postUrlEncoded, serviceFields } from '../site/site_test_support';
import { startTestSite, type TestSite } from '../site/testing';
import { CHROMIUM_ARGS, chromiumPath, expectAccessible } from './harness';

/**
 * Both starts of the site get this same account, so the restart test can expect the same login in
 * the header.
 */
const STAFF = { login: 'anna.dyspozytor', password: 'zielony kocioł 2027' };
/**
 * Matches a raw timestamp such as 2027-01-05T09:30, which the pages must show as 05.01.2027 09:30
 * instead.
 */
const ISO_TIME = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
/**
 * Stored codes that must not reach the screen untranslated. The match is exact in case and
 * spelling: "oczekuje_na_termin" is caught, while the label "Oczekuje na termin" with its spaces
 * passes.
 */
const RAW_WORDS = /\b(none|due|paid|pending|counter|wiadomosc|przeglad|oczekuje_na_termin|termin_ustalono|zrealizowane|anulowane)\b/;

/**
 * Outlives a single site: the restart test starts a second one on the same directory.
 */
let dataDir: string;
/**
 * Reassigned by the restart test, so the helpers read site.url at the time of the call instead of
 * keeping a copy.
 */
let site: TestSite;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'termiq-console-'));
  site = await startTestSite({ dataDir, staff: STAFF });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  // The browser in another zone than the company: every time shown must still be Warsaw's, from the server.
  // bypassCSP: the console forbids inline scripts, and axe-core is injected as one.
  const context = await browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'pl-PL',
    timezoneId: 'America/New_York',
    bypassCSP: true,
  });
  page = await context.newPage();
});

// The optional calls cover a setup that failed halfway. The directory goes last, when the site no
// longer uses it.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Posts a service request straight to the site, without the browser, and returns its ticket
 * number. With {} the support module's own field values apply; the search below finds that ticket
 * under Poznań.
 */
const send = async (extra: Record<string, string>): Promise<string> =>
  String((await postForm(site.url, '/forms/send-service-request.php', multipart(serviceFields(extra)))).body.ticket);

/**
 * Reads the text once, without retrying, so the page must have settled before the call. The
 * argument names the page in a failure message.
 */
async function visibleTextIsPolishAndLocal(what: string): Promise<void> {
  const text = await page.locator('main').innerText();
  expect(text, what).not.toMatch(RAW_WORDS);
  expect(text, what).not.toMatch(ISO_TIME);
}

/**
 * Waits for the header's bold element first, because the text after it is read a single time and a
 * page still loading would fail.
 */
async function loggedInAs(login: string): Promise<void> {
  await page.locator('header b').waitFor();
  expect(await page.locator('header').innerText()).toContain(`Zalogowano: ${login}`);
}

/**
 * Finds the table row by its ticket link; the exact name keeps a number from matching inside a
 * longer one. The locator is evaluated at each use, so it stays valid after a navigation.
 */
const row = (ticket: string) => page.locator('tbody tr', { has: page.getByRole('link', { name: ticket, exact: true }) });

describe('staff console', () => {
  it('takes a dispatcher from login through search, a visit, a bill and a reply, in Polish and local time', async () => {
    // City and phone differ from the other ticket's, so each search below can single out one of
    // the two.
    const gniezno = await send({ full_name: 'Ewa Nowak', city: 'Gniezno', phone: '+48 511 222 333' });
    const poznan = await send({});
    // A customer's question, sent with the phone number of the report, gives this ticket the
    // waiting mark that the list must show and that the reply later clears.
    await postUrlEncoded(site.url, '/api/ticket-followup.php', { ticket: gniezno, phone: '+48 511 222 333', message: 'Kiedy przyjedzie technik?' });

    await page.goto(`${site.url}/operator/`);
    await page.getByLabel('Login').fill(STAFF.login);
    await page.getByLabel('Hasło').fill('złe hasło 1234');
    await page.getByRole('button', { name: 'Zaloguj' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Nieprawidłowy login lub hasło.');
    // Just the password is filled again, so the form must have kept the login after the refusal.
    await page.getByLabel('Hasło').fill(STAFF.password);
    await page.getByRole('button', { name: 'Zaloguj' }).click();
    await loggedInAs(STAFF.login);

    await expect.poll(() => row(gniezno).innerText()).toContain('Czeka na odpowiedź');
    expect(await row(poznan).innerText()).not.toContain('Czeka na odpowiedź');
    // \s+ bridges the gaps between cells, and [\s\S]* skips the columns in between, line breaks
    // included. The row must show no visit, no bill and a local date with time.
    expect(await row(poznan).innerText()).toMatch(/Awaria\s+Oczekuje na termin[\s\S]*brak\s+brak rachunku\s+\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
    await visibleTextIsPolishAndLocal('the list');
    await expectAccessible(page, 'the ticket list');

    const search = page.getByLabel('Szukaj (numer, nazwisko, telefon, miejscowość)');
    // The phone is searched without its +48 prefix, and one city has a Polish letter. Each query
    // must return exactly one row.
    for (const [query, ticket] of [
      ['511 222 333', gniezno],
      ['Gniezno', gniezno],
      ['Poznań', poznan],
    ]) {
      await search.fill(query);
      await page.getByRole('button', { name: 'Szukaj' }).click();
      // Without this wait the rows of the previous search could be read as the result of the new
      // one.
      await page.waitForURL((url) => url.searchParams.get('q') === query);
      const numbers = await page.locator('tbody tr td:first-child a').allInnerTexts();
      expect(numbers, query).toEqual([ticket]);
    }

    await page.getByRole('link', { name: poznan, exact: true }).click();
    await page.getByRole('heading', { level: 1, name: new RegExp(poznan) }).waitFor();
    await page.getByLabel('Termin (dd.mm.rrrr gg:mm)').fill('01.03.2020 10:00');
    await page.getByRole('button', { name: 'Zaproponuj termin' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Termin wizyty nie może być w przeszłości.');
    // Ten days of 86,400,000 ms keep the visit in the future whatever the time zone. Months count
    // from 0, hence the + 1: 5 March 2027 becomes "05.03.2027".
    const next = new Date(Date.now() + 10 * 86_400_000);
    const day = `${String(next.getUTCDate()).padStart(2, '0')}.${String(next.getUTCMonth() + 1).padStart(2, '0')}.${next.getUTCFullYear()}`;
    await page.getByLabel('Termin (dd.mm.rrrr gg:mm)').fill(`${day} 09:30`);
    await page.getByRole('button', { name: 'Zaproponuj termin' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Zapisano.');
    // The time must come back as typed, 09:30, although the browser runs in New York's zone.
    expect(await page.locator('fieldset', { hasText: 'Termin wizyty' }).innerText()).toContain(
      `Stan: propozycja serwisu czeka na klienta · propozycja serwisu: ${day} 09:30`,
    );

    // The last character is the letter O, not a zero, so this is no amount and must be refused.
    await page.getByLabel('Kwota brutto (zł)').fill('1 234,5O');
    await page.getByRole('button', { name: 'Wystaw rachunek' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Podaj kwotę w złotych, np. 1234,56 lub 1 234,56.');
    await page.getByLabel('Kwota brutto (zł)').fill('1 234,56');
    await page.getByRole('button', { name: 'Wystaw rachunek' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Zapisano.');
    // \s also matches a no-break space, which may separate thousands and currency. The invoice
    // number starts at 1, so the refused amount before it must not have used one up.
    expect(await page.locator('fieldset', { hasText: 'Rozliczenie' }).innerText()).toMatch(/Stan: do zapłaty · 1\s234,56\szł brutto · faktura FV 1\/\d{2}\/\d{4}/);
    // Takes the table directly after the audit heading. The dot in the login is escaped so that it
    // matches a dot and not just any character.
    expect(await page.locator('#audit + table').innerText()).toMatch(new RegExp(`${STAFF.login.replace('.', '\\.')}\\s+wystawienie rachunku`));
    await visibleTextIsPolishAndLocal('the ticket page');
    await expectAccessible(page, 'the ticket page');

    await page.getByRole('link', { name: 'Zgłoszenia' }).click();
    await page.getByRole('link', { name: gniezno, exact: true }).click();
    const message = page.locator('.message', { hasText: 'Kiedy przyjedzie technik?' });
    await expect.poll(() => message.innerText()).toContain('Czeka na odpowiedź');
    await message.getByLabel('Odpowiedź').fill('Jutro między 8 a 10.');
    await message.getByRole('button', { name: 'Odpowiedz' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Zapisano.');
    expect(await message.innerText()).toMatch(/Odpowiedź \(\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}\): Jutro między 8 a 10\./);
    expect(await message.innerText()).not.toContain('Czeka na odpowiedź');
    await page.getByRole('link', { name: 'Zgłoszenia' }).click();
    // The list has to be loaded before the next check: a missing text would also be "not found" on
    // a page without rows.
    await row(gniezno).waitFor();
    expect(await page.locator('tbody').innerText()).not.toContain('Czeka na odpowiedź');
  });

  it('keeps the dispatcher logged in across a restart of the site', async () => {
    // The first site is closed before another opens the same directory. The variable then holds
    // the new one, which is what the final cleanup closes.
    await site.close();
    site = await startTestSite({ dataDir, staff: STAFF });
    // Cookies belong to the host, not the port: the new site on another port gets the same session.
    await page.goto(`${site.url}/operator/`);
    await loggedInAs(STAFF.login);
    // The absence of a password field shows that the console opened directly, without asking for a
    // login.
    expect(await page.locator('#password').count()).toBe(0);
  });
});
