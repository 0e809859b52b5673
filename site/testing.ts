import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { OperatorClient } from './operator_client.js';
import { DEFAULT_CORS_ORIGINS } from './site_config.js';
import { buildSite, type Site, type ThrottleLimits } from './site_server.js';

export { OperatorClient } from './operator_client.js';

interface TestSiteOptions {
  /** Origins allowed besides the app's default local ones (e.g. a preview server on a random port). */
  corsOrigins?: string[];
  /** Use this data dir instead of a fresh temp one (it is then not removed on close). */
  dataDir?: string;
  throttle?: Partial<ThrottleLimits>;
  trustProxy?: string[];
  vatRate?: number;
  /** The console account to have (made unless the data dir holds it already); default a new random one. */
  staff?: { login: string; password: string };
  /** Receives the site's error and info lines instead of stderr. */
  log?: (line: string) => void;
}

export interface TestSite {
  url: string;
  operatorToken: string;
  /** A console account made at start. */
  staff: { login: string; password: string };
  dataDir: string;
  operator: OperatorClient;
  site: Site;
  close(): Promise<void>;
}

/** A reference site on 127.0.0.1, random port, fresh temp data dir. */
export async function startTestSite(opts: TestSiteOptions = {}): Promise<TestSite> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'termiq-site-')));
  const operatorToken = randomBytes(16).toString('hex');
  const site = await buildSite({
    dataDir,
    operatorToken,
    corsOrigins: [...DEFAULT_CORS_ORIGINS, ...(opts.corsOrigins ?? [])],
    throttle: opts.throttle,
    trustProxy: opts.trustProxy,
    vatRate: opts.vatRate,
    log: opts.log,
  });
  const staff = opts.staff ?? { login: 'dyspozytor', password: randomBytes(12).toString('base64url') };
  if (!site.ctx.staff.exists(staff.login)) await site.ctx.staff.add(staff.login, staff.password);
  await site.app.listen({ host: '127.0.0.1', port: 0 });
  const address = site.app.server.address();
  if (!address || typeof address === 'string') throw new Error('site did not bind a TCP port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    operatorToken,
    staff,
    dataDir,
    operator: new OperatorClient(url, operatorToken),
    site,
    async close() {
      await site.close();
      if (ownDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
