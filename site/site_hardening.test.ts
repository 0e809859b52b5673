/*
 * Starts whole sites on temporary data and checks how they guard client data: file modes, limits
 * on failed operator sign-ins, recovery and delivery of photos, clients behind a proxy and the log
 * of a broken upload. Requests travel over real HTTP where the connection matters and through
 * inject where the test has to choose the client address. Tests that name a data folder use their
 * own subfolder of one shared root, which is made before the first test and deleted after the
 * last. Each site is closed by the test or group that started it.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS } from './site_config.js';
import { buildSite } from './site_server.js';
import { JPEG_BYTES, multipart, postForm, serviceFields } from './site_test_support.js';
import { startTestSite, type TestSite } from './testing.js';

const SERVICE = '/forms/send-service-request.php';
/**
 * Handed straight to buildSite, which rejects tokens under 24 characters; this one has 31.
 */
const TOKEN = 'operator-token-long-enough-1234';
let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'site-hardening-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The mask drops the file type bits, so a regular file with mode 100600 gives "600" and compares
 * the same way as a folder.
 */
const modeOf = (p: string): string => (fs.statSync(p).mode & 0o777).toString(8);

describe('client data on disk', () => {
  it('creates the data folder, the database, uploads and invoices readable by the owner only', async () => {
    // Neither level of this path exists yet, so the site has to create the folder itself and its
    // mode is the site's doing.
    const dataDir = path.join(root, 'fresh', 'data');
    const site = await startTestSite({ dataDir });
    try {
      const sent = await postForm(site.url, SERVICE, multipart(serviceFields(), [{ field: 'plate_photo', data: JPEG_BYTES }]));
      expect(sent.status).toBe(200);
      // The photo sent above and this bill put a file into uploads and invoices, so both folders
      // have an entry to inspect.
      await site.operator.publishBill(String(sent.body.ticket), { amountGrossGrosze: 100, invoiceNumber: 'FV/1' });
      const uploads = path.join(dataDir, 'uploads');
      const [photo] = fs.readdirSync(uploads);
      const [invoice] = fs.readdirSync(path.join(dataDir, 'invoices'));
      // Read while the site is still running: SQLite removes the -wal file when the last
      // connection closes.
      const modes = Object.fromEntries(
        [
          ['data', dataDir],
          ['site.sqlite', path.join(dataDir, 'site.sqlite')],
          ['site.sqlite-wal', path.join(dataDir, 'site.sqlite-wal')],
          ['uploads', uploads],
          ['photo', path.join(uploads, photo)],
          ['invoices', path.join(dataDir, 'invoices')],
          ['invoice', path.join(dataDir, 'invoices', invoice)],
        ].map(([what, p]) => [what, modeOf(p)]),
      );
      expect(modes).toEqual({
        data: '700',
        'site.sqlite': '600',
        'site.sqlite-wal': '600',
        uploads: '700',
        photo: '600',
        invoices: '700',
        invoice: '600',
      });
    } finally {
      await site.close();
    }
  });

  it('warns at start when an existing data folder is open to other users, and not when it is private', async () => {
    const dataDir = path.join(root, 'wide');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    fs.chmodSync(dataDir, 0o755);
    for (const [mode, warned] of [
      [0o755, true],
      [0o700, false],
    ] as const) {
      // Unlike the mode given to mkdir, chmod is not narrowed by the process umask, so the folder
      // has exactly the mode under test.
      fs.chmodSync(dataDir, mode);
      const warnings: string[] = [];
      const site = await buildSite({ dataDir, operatorToken: TOKEN, corsOrigins: DEFAULT_CORS_ORIGINS, warn: (w) => warnings.push(w) });
      await site.close();
      // The private folder must give no warning at all, while the open one may give several. The
      // second argument names the mode in octal when the check fails.
      expect(warnings.length > 0, mode.toString(8)).toBe(warned);
      if (warned) expect(warnings[0]).toContain(`${dataDir} is open to other users (mode 755)`);
    }
  });
});

describe('operator authentication', () => {
  let site: TestSite;
  beforeAll(async () => {
    // Sets the limit explicitly, since the test below splits its answers at exactly 10.
    site = await startTestSite({ throttle: { operatorFailuresPerAddress: 10 } });
  });
  afterAll(() => site.close());

  // inject hands the request to the app without a network connection, so remoteAddress can stand
  // for any client.
  const api = (token: string, remoteAddress: string) =>
    site.site.app.inject({ method: 'GET', url: '/operator/api/tickets', headers: { authorization: `Bearer ${token}` }, remoteAddress });
  const login = (password: string, remoteAddress: string) =>
    site.site.app.inject({
      method: 'POST',
      url: '/operator/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ login: site.staff.login, password }).toString(),
      remoteAddress,
    });

  // The right credentials are functions because this table is built while tests are collected,
  // before beforeAll has assigned site.
  it.each([
    ['bearer tokens', api, 401, () => site.operatorToken],
    ['console logins', login, 401, () => site.staff.password],
  ] as const)('throttles wrong %s per address, then refuses even the right one there', async (_what, attempt, wrongStatus, right) => {
    // Both rows run against the same site, so each guesses from its own address and cannot be
    // blocked by the other's failures.
    const guesser = _what === 'bearer tokens' ? '10.0.0.1' : '10.0.0.2';
    const statuses: number[] = [];
    // Every guess is different and therefore counts: guess-0 to guess-9 get the ordinary refusal,
    // guess-10 to guess-299 get 429.
    for (let i = 0; i < 300; i++) statuses.push((await attempt(`guess-${i}`, guesser)).statusCode);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(wrongStatus));
    expect(new Set(statuses.slice(10))).toEqual(new Set([429]));
    // Once the address is blocked, the right credential gets the same status as a wrong one, so
    // the status no longer tells a guesser about a hit.
    const blocked = await attempt(right(), guesser);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.body).toContain('Zbyt wiele nieudanych prób');
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held up, and repeating one wrong token counts once.
    expect((await attempt(right(), '10.0.0.9')).statusCode).not.toBe(429);
    // Twenty repeats are twice the limit of 10; if each one counted, the right credential would
    // get 429 afterwards.
    for (let i = 0; i < 20; i++) await attempt('the same stale token', '10.0.0.8');
    expect((await attempt(right(), '10.0.0.8')).statusCode).not.toBe(429);
  });

  it('refuses to start with a configured operator token shorter than 24 characters', async () => {
    await expect(buildSite({ dataDir: path.join(root, 'short'), operatorToken: 'a', corsOrigins: [] })).rejects.toThrow(
      /operator token is too short \(1 characters; at least 24\)/,
    );
    // Runs the real entry point in a process of its own, to see the exit code and the message on
    // stderr. The script paths are relative, hence the cwd one level above this folder. Port 0
    // lets the system pick a free port.
    const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'site/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, SITE_DATA_DIR: path.join(root, 'short-main'), SITE_PORT: '0', SITE_OPERATOR_TOKEN: 'a' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(stderr).toContain('The site cannot start: The operator token is too short');
  });
});

describe('uploads', () => {
  it('finishes a photo whose ticket was committed before a crash, and removes leftovers of requests that never were', async () => {
    const dataDir = path.join(root, 'crash');
    const site = await startTestSite({ dataDir });
    const sent = await postForm(site.url, SERVICE, multipart(serviceFields(), [{ field: 'plate_photo', data: JPEG_BYTES }]));
    const ticket = String(sent.body.ticket);
    await site.close();
    const uploads = path.join(dataDir, 'uploads');
    const [stored] = fs.readdirSync(uploads);
    // Killed after the commit, before the photo took its name; and killed while receiving another one.
    fs.renameSync(path.join(uploads, stored), path.join(uploads, `${stored.split('.')[0]}.upload`));
    // No ticket refers to this id, so the next start has to delete the file, whereas the renamed
    // one belongs to a committed ticket and must get its name back.
    fs.writeFileSync(path.join(uploads, '0b7e5b2e-3a55-4c1e-9a51-4a3f0e1d2c3b.upload'), JPEG_BYTES);
    const again = await startTestSite({ dataDir });
    try {
      expect(fs.readdirSync(uploads)).toEqual([stored]);
      // Fetching through the ticket shows that its record still matches the restored file, which
      // the folder listing alone would not.
      const photo = await fetch(`${again.url}/operator/api/tickets/${encodeURIComponent(ticket)}/photos/${stored}`, {
        headers: { Authorization: `Bearer ${again.operatorToken}` },
      });
      expect(photo.status).toBe(200);
      expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG_BYTES);
    } finally {
      await again.close();
    }
  });

  it('serves a photo whose bytes hide HTML only as the image type it was given, sandboxed', async () => {
    const site = await startTestSite();
    try {
      // The JPEG bytes come first, so the file still begins like an image and is accepted, with
      // the HTML trailing behind.
      const trap = Buffer.concat([Buffer.from(JPEG_BYTES), Buffer.from('<html><script>alert(1)</script></html>')]);
      const sent = await postForm(site.url, SERVICE, multipart(serviceFields(), [{ field: 'error_photo', data: trap }]));
      const ticket = String(sent.body.ticket);
      const [{ name }] = (await site.operator.ticket(ticket)).photos as { name: string }[];
      const headers = { Authorization: `Bearer ${site.operatorToken}` };
      const res = await fetch(`${site.url}/operator/api/tickets/${encodeURIComponent(ticket)}/photos/${name}`, { headers });
      // nosniff keeps a browser from guessing another type from the bytes, and the sandbox policy
      // stops scripts if the response is opened as a page.
      expect([res.headers.get('content-type'), res.headers.get('x-content-type-options'), res.headers.get('content-security-policy')]).toEqual([
        'image/jpeg',
        'nosniff',
        'sandbox',
      ]);
    } finally {
      await site.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  // fetch connects from the loopback address, so only the X-Forwarded-For value differs between
  // the clients. Passing the operator's token as the third argument makes it a valid attempt.
  const wrongToken = (url: string, forwardedFor: string, token = 'wrong-token') =>
    fetch(`${url}/operator/api/tickets`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Forwarded-For': forwardedFor },
    });

  // The header counts only if the connecting address is trusted. With an empty list, or one naming
  // some other proxy, both clients are seen as the loopback address and share one allowance; the
  // last two rows cover loopback, so each client is counted apart.
  it.each([
    // trusted proxies, whether another client behind the proxy still gets in after one client's failures
    [[] as string[], false],
    [['10.0.0.1'], false],
    [['127.0.0.1'], true],
    [['loopback'], true],
  ])('with SITE_TRUST_PROXY %j, another forwarded client keeps its own allowance: %s', async (trustProxy, separate) => {
    const site = await startTestSite({ trustProxy, throttle: { operatorFailuresPerAddress: 2 } });
    try {
      // Two different tokens, because a repeated one counts once and would not use up the limit of
      // 2.
      for (const n of [1, 2]) expect((await wrongToken(site.url, '203.0.113.5', `wrong-${n}`)).status).toBe(401);
      expect((await wrongToken(site.url, '203.0.113.5', site.operatorToken)).status).toBe(429);
      expect((await wrongToken(site.url, '198.51.100.7', site.operatorToken)).status).toBe(separate ? 200 : 429);
    } finally {
      await site.close();
    }
  });

  it('reads SITE_TRUST_PROXY as a comma-separated list, off when unset', async () => {
    const { configFromEnv } = await import('./site_config.js');
    expect(configFromEnv({}).trustProxy).toEqual([]);
    // Splitting at the commas gives three pieces; the last is blank after trimming and is dropped,
    // so a trailing comma adds no entry.
    expect(configFromEnv({ SITE_TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8']);
  });
});

describe('an upload the client abandons', () => {
  it('is logged as one short info line, not as a site error', async () => {
    const lines: string[] = [];
    let logged: () => void = () => {};
    // The promise's function runs at once, so logged is already the real resolver when the site
    // starts and can write its first line.
    const firstLine = new Promise<void>((resolve) => (logged = resolve));
    const site = await startTestSite({
      log: (line) => {
        // The line is stored before the promise resolves, so it is in the list when the test goes
        // on.
        lines.push(line);
        logged();
      },
    });
    try {
      const { port } = new URL(site.url);
      const boundary = 'termiqboundary';
      // Ends inside the photo part, with no closing boundary, so the server is still reading a
      // file when the connection drops.
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="phone"\r\n\r\n600100200\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="plate_photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
      const socket = net.connect(Number(port), '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      // Announces 5,000,000 bytes while little more than 64 KiB follow, so the request cannot pass
      // for complete.
      socket.write(
        `POST ${SERVICE} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
          `Content-Length: 5000000\r\n\r\n${head}`,
      );
      // Destroys the socket from the write callback, once the data has been handed over; doing it
      // earlier could discard bytes still waiting to be sent.
      socket.write(Buffer.concat([Buffer.from(JPEG_BYTES), Buffer.alloc(64 * 1024, 1)]), () => socket.destroy());
      // Waits for the log line instead of a fixed delay; if nothing is logged, the test times out.
      await firstLine;
      expect(lines).toEqual(['upload aborted by client']);
    } finally {
      await site.close();
    }
  });
});
