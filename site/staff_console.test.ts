/*
 * Runs the staff accounts, console sessions and ticket search against real sites started on a data
 * folder, mostly over HTTP and through the CLI. The first two groups share one site, its folder
 * and its staff account, while the search test starts its own because it compares complete result
 * lists. Logging in yields a cookie, and the tests then tell from the returned page whether the
 * console accepts it: a greeting with the login, or the password field.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleSessions, SESSION_IDLE_MS } from './console_sessions.js';
import { openSiteDatabase } from './site_database.js';
import { hashPassword, verifyPassword } from './staff_accounts.js';
import { multipart, postForm, postUrlEncoded, PHONE, runCliIn, serviceFields } from './site_test_support.js';
import { startTestSite, type TestSite } from './testing.js';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site.close();
});

/**
 * Works on the folder of the running site, so accounts changed by a command are seen by that
 * site's next request.
 */
const cli = (args: string[], stdin = '') => runCliIn(site.dataDir, args, stdin);

async function login(url: string, login: string, password: string): Promise<{ status: number; cookie: string }> {
  // Redirects are not followed, because the status and the cookie wanted here are on the login
  // reply itself.
  const res = await fetch(`${url}/operator/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login, password }),
  });
  // Keeps only the name=value part, which is what a Cookie header takes; without a set-cookie
  // header the result is an empty string.
  return { status: res.status, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0] };
}

const consolePage = (url: string, cookie: string) =>
  fetch(`${url}/operator/`, { headers: { Cookie: cookie } }).then(async (r) => ({ status: r.status, text: await r.text() }));

describe('staff accounts', () => {
  it('are added from two lines of standard input, listed, refused when weak or mistyped, and removed', async () => {
    // Each row breaks one rule and satisfies the others: the differing passwords, for instance,
    // are both long enough. No row creates anna, so adding that account below still succeeds.
    for (const [args, stdin, error] of [
      [['staff', 'add', 'anna'], 'krótkie\nkrótkie\n', 'Hasło musi mieć co najmniej 12 znaków.'],
      [['staff', 'add', 'anna'], 'długie hasło 123\ninne hasło 1234\n', 'Hasła się różnią.'],
      [['staff', 'add', 'Zła nazwa!'], 'długie hasło 123\ndługie hasło 123\n', 'Login to od 1 do 40 znaków'],
      [['staff', 'add', 'dyspozytor'], 'długie hasło 123\ndługie hasło 123\n', 'Konto dyspozytor już istnieje.'],
      [['staff', 'remove', 'nikt'], '', 'Nie ma konta nikt.'],
    ] as const) {
      const res = await cli([...args], stdin);
      expect(res.code, args.join(' ')).toBe(1);
      expect(res.err).toContain(error);
    }
    expect(await cli(['staff', 'add', 'anna'], 'długie hasło 123\ndługie hasło 123\n')).toMatchObject({ code: 0, out: 'Utworzono konto anna.\n' });
    // Accounts are listed by login, so anna comes before dyspozytor although it was added later.
    expect((await cli(['staff', 'list'])).out).toMatch(/^anna\t\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}\ndyspozytor\t/);

    const anna = await login(site.url, 'anna', 'długie hasło 123');
    expect(anna.status).toBe(303);
    expect((await consolePage(site.url, anna.cookie)).text).toContain('Zalogowano: <b>anna</b>');
    expect((await cli(['staff', 'remove', 'anna'])).code).toBe(0);
    // removing the account ends its sessions at once
    expect((await consolePage(site.url, anna.cookie)).text).toContain('id="password"');
    // The password is still the right one; the refusal comes from the missing account.
    expect((await login(site.url, 'anna', 'długie hasło 123')).status).toBe(401);
  });

  it('keeps passwords as salted scrypt hashes only', async () => {
    const [a, b] = [await hashPassword('tajne hasło 12'), await hashPassword('tajne hasło 12')];
    // 32768 is 2 to the power of 15. Unpadded base64url turns the 16 salt bytes into 22 characters
    // and the 32 key bytes into 43.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // Equal passwords give different texts because each hash draws its own salt.
    expect(a).not.toBe(b);
    expect(await verifyPassword('tajne hasło 12', a)).toBe(true);
    expect(await verifyPassword('tajne hasło 13', a)).toBe(false);
    // Text without the scrypt prefix is turned down before any key is derived.
    expect(await verifyPassword('tajne hasło 12', 'plain')).toBe(false);
    const db = new Database(`${site.dataDir}/site.sqlite`, { readonly: true });
    try {
      const stored = db.prepare('SELECT * FROM staff').all() as Record<string, string>[];
      // Whole rows are serialised, so the password is looked for in every column, not just in the
      // hash.
      expect(JSON.stringify(stored)).not.toContain(site.staff.password);
      expect(stored.every((s) => s.password_hash.startsWith('scrypt$'))).toBe(true);
    } finally {
      db.close();
    }
  });
});

describe('console sessions', () => {
  it('survive a restart of the site on the same data folder, and end on logout', async () => {
    const dataDir = site.dataDir;
    const first = await startTestSite({ dataDir, staff: site.staff });
    const { cookie } = await login(first.url, site.staff.login, site.staff.password);
    // The first site is closed before the second starts, so the session can only come from what
    // the data folder keeps, not from memory.
    await first.close();
    const second = await startTestSite({ dataDir, staff: site.staff });
    try {
      expect((await consolePage(second.url, cookie)).text).toContain('Zalogowano: <b>dyspozytor</b>');
      // Keeps the cookie's name and the start of its value and replaces the last three characters.
      const forged = `${cookie.slice(0, -3)}abc`;
      expect((await consolePage(second.url, forged)).text).toContain('id="password"');
      // The same cookie is sent again after logout, which shows that the session ended on the
      // server and was not merely cleared in a browser.
      await fetch(`${second.url}/operator/logout`, { method: 'POST', headers: { Cookie: cookie }, redirect: 'manual' });
      expect((await consolePage(second.url, cookie)).text).toContain('id="password"');
    } finally {
      await second.close();
    }
  });

  it('end after eight hours without use; each use starts the eight hours again', () => {
    const db = openSiteDatabase(site.dataDir);
    try {
      let now = 1_000_000;
      // The clock is a function reading the variable now, so raising that variable moves time on
      // without waiting or fake timers.
      const sessions = new ConsoleSessions(db, Buffer.alloc(32, 7), () => now);
      const cookie = sessions.start('dyspozytor');
      now += SESSION_IDLE_MS - 1;
      expect(sessions.use(cookie)).toBe('dyspozytor');
      // By now almost two idle periods have passed since the start. The session is still valid
      // only because the use in between restarted the count.
      now += SESSION_IDLE_MS - 1;
      expect(sessions.use(cookie)).toBe('dyspozytor');
      // One millisecond more than the steps before: a session idle for exactly SESSION_IDLE_MS has
      // already ended.
      now += SESSION_IDLE_MS;
      expect(sessions.use(cookie)).toBeUndefined();
      // signed with another key: refused
      expect(new ConsoleSessions(db, Buffer.alloc(32, 8), () => now).use(sessions.start('dyspozytor'))).toBeUndefined();
    } finally {
      db.close();
    }
  });
});

describe('finding work', () => {
  it('finds tickets by number, name, phone and town, filters by kind, status and unanswered messages, newest first', async () => {
    const searchSite = await startTestSite();
    try {
      const send = async (extra: Record<string, string>) =>
        String((await postForm(searchSite.url, '/forms/send-service-request.php', multipart(serviceFields(extra)))).body.ticket);
      // The three are sent one after another, which fixes their age: nowak is the oldest and
      // kowalski the newest. Each differs from the fixture just where a search below needs it.
      const nowak = await send({ full_name: 'Ewa Nowak', city: 'Łódź', phone: '+48 511 222 333' });
      const wisniewski = await send({ full_name: 'Piotr Wiśniewski', city: 'Gniezno' });
      const kowalski = await send({});
      // Leaves kowalski with an unanswered message, the one ticket the awaiting filter should
      // find.
      await postUrlEncoded(searchSite.url, '/api/ticket-followup.php', { ticket: kowalski, phone: PHONE, message: 'Kiedy technik?' });
      await searchSite.operator.setStatus(wisniewski, 'zrealizowane');
      const { cookie } = await login(searchSite.url, searchSite.staff.login, searchSite.staff.password);
      const found = async (query: string): Promise<string[]> => {
        const html = await (await fetch(`${searchSite.url}/operator/?${query}`, { headers: { Cookie: cookie } })).text();
        // Takes ticket numbers from the links in page order, so comparing the lists checks the
        // sorting as well as the matches.
        return [...html.matchAll(/<a href="\/operator\/tickets\/([^"]+)">/g)].map((m) => decodeURIComponent(m[1]));
      };
      // Covers spelling without Polish letters (lodz for Łódź), beginnings of words (Gn for
      // Gniezno) and part of a phone number. The last query is made of search syntax and has to
      // give an empty list.
      const cases: [string, string[]][] = [
        ['', [kowalski, wisniewski, nowak]],
        [`q=${encodeURIComponent(nowak.slice(-5))}`, [nowak]],
        ['q=nowak', [nowak]],
        ['q=wisniewski', [wisniewski]],
        [`q=${encodeURIComponent('lodz')}`, [nowak]],
        [`q=${encodeURIComponent('Łódź')}`, [nowak]],
        [`q=${encodeURIComponent('511 222')}`, [nowak]],
        ['q=Gn', [wisniewski]],
        ['q=Pozna', [kowalski]],
        ['status=zrealizowane', [wisniewski]],
        ['kind=przeglad', []],
        ['awaiting=1', [kowalski]],
        [`q=${encodeURIComponent('"OR*')}`, []],
      ];
      // The query is passed as the message, so a failure names its case.
      for (const [query, tickets] of cases) expect(await found(query), query).toEqual(tickets);
      const list = await (await fetch(`${searchSite.url}/operator/`, { headers: { Cookie: cookie } })).text();
      expect(list.match(/Czeka na odpowiedź<\/span>/g)).toHaveLength(1);

      // 50 a page, newest first, the filters kept across pages
      const more = [];
      // With kowalski, whose town is Poznań by default, this makes 51 matches: the 50 new ones
      // fill the first page and kowalski, the oldest, is left for the second.
      for (let i = 0; i < 50; i++) more.push(await send({ city: 'Poznań' }));
      const first = await found('q=Pozna');
      expect(first).toHaveLength(50);
      // The tickets were collected oldest first, the page lists them the other way round.
      expect(first).toEqual(more.toReversed());
      const firstHtml = await (await fetch(`${searchSite.url}/operator/?q=Pozna`, { headers: { Cookie: cookie } })).text();
      // The ampersand is expected in its escaped form, as it stands inside an HTML attribute.
      expect(firstHtml).toContain('<a href="/operator/?q=Pozna&#38;page=2">Starsze →</a>');
      expect(await found('q=Pozna&page=2')).toEqual([kowalski]);
    } finally {
      await searchSite.close();
    }
  });
});
