/*
 * A local server with delays set in the query string shows when exchangeText gives up, and
 * describeFailure is checked against a truly refused connection and hand-built errors. The tests
 * share one server on a free loopback port, and each timing test pairs a query with the limits it
 * should meet or exceed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeFailure, ExchangeTimeoutError, exchangeText } from './http_exchange';

// A head after `head` ms, then the body's last byte after `body` ms more; `never` for either stays silent.
let server: Server;
let url: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const after = (stage: string, then: () => void) => {
      const delay = q.get(stage) ?? '0';
      if (delay !== 'never') setTimeout(then, Number(delay));
    };
    after('head', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node holds the head back until the first body data, so this partial write is what lets
      // fetch resolve while the body is still incomplete.
      res.write('{"ok":');
      after('body', () => res.end('true}'));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // Stalled answers can leave sockets open, and close waits for open connections to end.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('time limits of an exchange', () => {
  it('two stages each get their own limit, so a slow head and a slow body together may exceed either', async () => {
    // Each stage is far inside its limit, and the two together are past it by the server's delays alone.
    const response = await exchangeText(`${url}?head=2100&body=2100`, {}, { headMs: 4000, bodyMs: 4000 });
    expect(response.body).toBe('{"ok":true}');
    // Each delay is under 500 ms, but a single timer runs through both stages: 350 + 350 = 700 ms.
    await expect(exchangeText(`${url}?head=350&body=350`, {}, { totalMs: 500 })).rejects.toBeInstanceOf(ExchangeTimeoutError);
  });

  it.each([
    ['a head that never comes', '?head=never', { headMs: 100, bodyMs: 5000 }],
    ['a stalled body', '?body=never', { headMs: 5000, bodyMs: 100 }],
  ])('%s times out', async (_n, query, limit) => {
    await expect(exchangeText(url + query, {}, limit)).rejects.toBeInstanceOf(ExchangeTimeoutError);
  });
});

describe('failure descriptions', () => {
  it('names the refused address from the fetch cause', async () => {
    // Listening and then closing yields a port number on which nothing answers any more.
    const idle = createServer();
    await new Promise<void>((r) => idle.listen(0, '127.0.0.1', r));
    const port = (idle.address() as AddressInfo).port;
    await new Promise((r) => idle.close(r));
    const error = await exchangeText(`http://127.0.0.1:${port}/`, {}, { totalMs: 2000 }).catch((e: unknown) => e);
    expect(describeFailure(error)).toBe(`connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  // A cause's own message wins, then the first inner error with text, then the code. The empty
  // AggregateError has neither message nor inner errors, so its code is read.
  it.each([
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new AggregateError([]), { code: 'ECONNREFUSED' }) }), 'ECONNREFUSED'],
    [Object.assign(new TypeError('fetch failed'), { cause: new AggregateError([new Error('connect ECONNREFUSED ::1:80')]) }), 'connect ECONNREFUSED ::1:80'],
    ['plain text', 'plain text'],
  ])('%s reads %j', (error, text) => {
    expect(describeFailure(error)).toBe(text);
  });
});
