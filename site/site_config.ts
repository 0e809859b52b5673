import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VAT_RATES } from './invoice_series.js';

/** The app's local origins and the native WebView origins. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'https://localhost',
  'capacitor://localhost',
];

interface SiteConfig {
  host: string;
  port: number;
  dataDir: string;
  corsOrigins: string[];
  /** Empty: take the one stored in the data dir, or generate it. */
  operatorToken: string;
  /** SITE_TRUST_PROXY: proxy addresses whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[];
  /** SITE_VAT_RATE: the invoices' VAT rate in per cent (8 by default, 23 available). */
  vatRate: number;
}

/** The VAT rate of SITE_VAT_RATE; a value that is not one of the rates stops the start. */
function vatRateFromEnv(value: string | undefined): number {
  const text = value?.trim() ?? '';
  if (text === '') return 8;
  const rate = Number(text.replace(/%$/, ''));
  if (!VAT_RATES.includes(rate)) {
    throw new Error(`SITE_VAT_RATE must be one of ${VAT_RATES.join(', ')} (per cent), not "${text}".`);
  }
  return rate;
}

/** The site package's folder, from its sources (site/) or its build (site/dist/site/). */
function sitePackageDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let up = 0; up < 4; up++) {
    try {
      if ((JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string }).name === '@termiq/site') return dir;
    } catch {
      // no package file here: one level up
    }
    dir = path.dirname(dir);
  }
  throw new Error('the site package folder (package.json "@termiq/site") was not found');
}

/** `.data/site/` at the repository's root, beside the site package, whether run from source or build. */
function defaultDataDir(): string {
  return path.join(sitePackageDir(), '..', '.data', 'site');
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): SiteConfig {
  const port = Number.parseInt(env.SITE_PORT ?? '', 10);
  const origins = env.SITE_CORS_ORIGINS?.trim();
  return {
    host: env.SITE_HOST?.trim() || '127.0.0.1',
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787,
    dataDir: path.resolve(env.SITE_DATA_DIR?.trim() || defaultDataDir()),
    corsOrigins: origins
      ? origins.split(',').map((o) => o.trim()).filter((o) => o.length > 0)
      : [...DEFAULT_CORS_ORIGINS],
    operatorToken: env.SITE_OPERATOR_TOKEN?.trim() ?? '',
    trustProxy: (env.SITE_TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a.length > 0),
    vatRate: vatRateFromEnv(env.SITE_VAT_RATE),
  };
}
