/*
 * Exercises exchangeText and the failure texts against real sockets on the loopback interface,
 * with tables of made-up errors for platforms that cannot run here. One local server delays its
 * head and body as the query asks, which drives the timeout cases. Refused connections come from
 * ports that were opened and closed again, and unknown hosts from a replaced dns.lookup. The
 * server and the lookup are shared state, set up before the cases and taken down afterwards.
 */
import dns from 'node:dns';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SiteUrl } from '../utils/site_url';
import { connectionFailureText, describeFailure, ExchangeTimeoutError, exchangeText } from './http_exchange';

// A head after `head` ms, then the body's last byte after `body` ms more; `never` for either stays silent.
let server: Server;
/**
 * Known only once the server listens, so tables built while the cases are being collected must
 * read it through a function.
 */
let url: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    // A missing parameter means no delay but still a timer; "never" schedules nothing, so the
    // exchange hangs at that stage.
    const after = (stage: string, then: () => void) => {
      const delay = q.get(stage) ?? '0';
      if (delay !== 'never') setTimeout(then, Number(delay));
    };
    after('head', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds the head back until the first body bytes, so this write is what lets fetch
      // resolve and the body limit start.
      res.write('{"ok":');
      after('body', () => res.end('true}'));
    });
  });
  // Port 0 lets the system pick a free port, which is then read from address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // The "never" requests leave connections open, and close would wait for them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('time limits of an exchange', () => {
  it('two stages each get their own limit, so a slow head and a slow body together may exceed either', async () => {
    // Each stage is far inside its limit, and the two together are past it by the server's delays alone.
    const response = await exchangeText(`${url}?head=2100&body=2100`, {}, { headMs: 4000, bodyMs: 4000 });
    expect(response.body).toBe('{"ok":true}');
    // With a single limit the stages add up: 350 + 350 = 700 ms is past 500 ms, though each alone
    // would fit.
    await expect(exchangeText(`${url}?head=350&body=350`, {}, { totalMs: 500 })).rejects.toBeInstanceOf(ExchangeTimeoutError);
  });

  // The stage not under test has 5000 ms, so only the 100 ms limit can end the exchange in time.
  it.each([
    ['a head that never comes', '?head=never', { headMs: 100, bodyMs: 5000 }],
    ['a stalled body', '?body=never', { headMs: 5000, bodyMs: 100 }],
  ])('%s times out', async (_n, query, limit) => {
    await expect(exchangeText(url + query, {}, limit)).rejects.toBeInstanceOf(ExchangeTimeoutError);
  });
});

describe('failure descriptions', () => {
  it('names the refused address from the fetch cause', async () => {
    const idle = createServer();
    await new Promise<void>((r) => idle.listen(0, '127.0.0.1', r));
    // The port is read before closing, since address() gives null afterwards. With the listener
    // gone, a connection to it is refused.
    const port = (idle.address() as AddressInfo).port;
    await new Promise((r) => idle.close(r));
    const error = await exchangeText(`http://127.0.0.1:${port}/`, {}, { totalMs: 2000 }).catch((e: unknown) => e);
    expect(describeFailure(error)).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  // Covers the fallbacks in order: the error's own message without a cause, the code of a cause
  // with no message and no inner errors, the message of an inner error, and a thrown value that is
  // not an Error.
  it.each([
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new AggregateError([]), { code: 'ECONNREFUSED' }) }), 'ECONNREFUSED'],
    [Object.assign(new TypeError('fetch failed'), { cause: new AggregateError([new Error('connect ECONNREFUSED ::1:80')]) }), 'connect ECONNREFUSED ::1:80'],
    ['plain text', 'plain text'],
  ])('%s reads %j', (error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});

describe('Polish connection failure texts', () => {
  // Filled in beforeAll, after the case table has been built.
  let closedPort: number;
  // Names under ".invalid" never exist; the machine's resolver would still ask its DNS server, so
  // they are answered here and no query leaves the machine.
  const realLookup = dns.lookup;
  // Records each intercepted name, so a later case can prove that the replacement was really used.
  const askedFor: string[] = [];
  beforeAll(async () => {
    const idle = createServer();
    await new Promise<void>((r) => idle.listen(0, '127.0.0.1', r));
    closedPort = (idle.address() as AddressInfo).port;
    await new Promise((r) => idle.close(r));
    // Replacing the property works because Node's sockets look up dns.lookup when they connect.
    dns.lookup = ((host: string, ...rest: unknown[]) => {
      if (!host.endsWith('.invalid')) return (realLookup as (...a: unknown[]) => unknown)(host, ...rest);
      askedFor.push(host);
      // The options argument may be left out, so the callback is taken as the last argument.
      const callback = rest[rest.length - 1] as (e: Error) => void;
      // Answers on a later tick, as the real lookup does, with the code and message of a genuine
      // ENOTFOUND.
      process.nextTick(() => callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND', hostname: host })));
    }) as typeof dns.lookup;
  });
  afterAll(() => {
    // The replacement is global to the process, so it must not outlive this group.
    dns.lookup = realLookup;
  });

  /** The error of a real exchange with the site address `base`, as a service builds it. */
  const failureOf = (base: () => string) => async () => {
    try {
      await exchangeText(SiteUrl.endpoint(base(), '/forms/send-service-request.php'), { method: 'POST' }, { totalMs: 5000 });
    } catch (e) {
      return e;
    }
    // Placed after the try, so an unexpected success fails the case instead of being returned as
    // the error.
    throw new Error('the exchange succeeded');
  };

  // Addresses are given as functions because this table is evaluated before beforeAll runs; a
  // plain string would hold an undefined port or url.
  it.each([
    ['a refused connection', failureOf(() => `http://127.0.0.1:${closedPort}`), 'brak połączenia z serwerem', /ECONNREFUSED/],
    ['a name that cannot be found', failureOf(() => 'http://serwis.termiq.invalid'), 'nie znaleziono serwera', /ENOTFOUND serwis\.termiq\.invalid/],
    ['an address that is no address', failureOf(() => 'serwis ravento'), 'nieprawidłowy adres strony serwisu — popraw go w profilu', /Invalid URL/],
    ['a scheme that is not the web', failureOf(() => 'ftp://127.0.0.1'), 'nieprawidłowy adres strony serwisu — popraw go w profilu', /unknown scheme/],
    ['TLS spoken to a plain HTTP server', failureOf(() => url.replace('http://', 'https://').replace(/\/$/, '')), 'błąd bezpiecznego połączenia', /SSL|ssl/],
  ])('%s', async (_case, attempt, shown, logged) => {
    const log: string[] = [];
    const text = connectionFailureText(await attempt(), (line) => log.push(line));
    expect(text).toBe(shown);
    // The shown text hides the platform's wording, so the single log line must still carry the
    // original cause.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(logged);
  });

  // Depends on the unknown-name case above having run in this group; exactly one lookup is
  // expected from it.
  it('answers the names under .invalid on the machine', () => {
    expect(askedFor).toEqual(['serwis.termiq.invalid']);
  });

  // These messages are matched by pattern alone, since they carry no code or cause. The last two
  // rows match no pattern and must reach the unknown text.
  it.each([
    // Browsers
    [new TypeError('Failed to fetch'), 'brak połączenia z serwerem'],
    [new TypeError('NetworkError when attempting to fetch resource.'), 'brak połączenia z serwerem'],
    [new TypeError("Failed to construct 'URL': Invalid URL"), 'nieprawidłowy adres strony serwisu — popraw go w profilu'],
    // Android and iOS native HTTP
    [new Error('Unable to resolve host "www.ravento.pl": No address associated with hostname'), 'nie znaleziono serwera'],
    [new Error('Failed to connect to www.ravento.pl/10.0.0.1:443'), 'brak połączenia z serwerem'],
    [new Error('javax.net.ssl.SSLHandshakeException: Chain validation failed'), 'błąd bezpiecznego połączenia'],
    [new Error('A server with the specified hostname could not be found.'), 'nie znaleziono serwera'],
    [new Error('The certificate for this server is invalid.'), 'błąd bezpiecznego połączenia'],
    [new Error('Could not connect to the server.'), 'brak połączenia z serwerem'],
    // Anything else
    [new SyntaxError('Unexpected token F in JSON at position 0'), 'nieznany błąd sieci'],
    ['plain text', 'nieznany błąd sieci'],
  ])('%s reads as %j', (error, shown) => {
    // An empty logger keeps these made-up failures out of the console.
    expect(connectionFailureText(error, () => undefined)).toBe(shown);
  });
});
