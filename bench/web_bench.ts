// Web benchmark: Lighthouse (mobile, simulated slow 4G and 4× CPU) against the production build
// served with brotli, and against a minimal Ionic page (IonApp + one IonPage, same versions) built
// in the same run. Prints score, FCP, LCP, TBT, TTI, bytes and initial JS of both, and the ratios.
// Lighthouse is not a dependency of the app: the first run installs it into a cache folder
// (TERMIQ_BENCH_CACHE, by default ~/.cache/termiq-bench); later runs work offline.
// Run: npm run bench:web [-- --runs 3] [--keep DIR]
import { execFile, spawn } from 'node:child_process';
import { existsSync, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from '../e2e/harness';
import { buildApp, buildMinimalIonicPage, initialSizes, serveBrotli } from './web_builds';

/**
 * The version is part of the cache folder's name as well as the install request, so changing it
 * installs a second copy beside the old one instead of reusing it.
 */
const LIGHTHOUSE_VERSION = '12.2.3';
const args = process.argv.slice(2);
const arg = (name: string, dflt: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const RUNS = arg('runs', 3);
/** `--keep DIR` copies the Lighthouse JSON reports there (long tasks, unused JS, blocking resources). */
const KEEP = args.includes('--keep') ? args[args.indexOf('--keep') + 1] : undefined;
/**
 * Needs at least one value. For the default 3 runs it takes index 1 of the sorted copy, so one
 * outlying run doesn't set the result.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The Lighthouse command line, installed into the cache folder when missing. */
async function lighthouseCli(): Promise<string> {
  const cache = process.env.TERMIQ_BENCH_CACHE ?? path.join(os.homedir(), '.cache', 'termiq-bench');
  const prefix = path.join(cache, `lighthouse-${LIGHTHOUSE_VERSION}`);
  const cli = path.join(prefix, 'node_modules', 'lighthouse', 'cli', 'index.js');
  // Looks for the command-line script itself and not just the folder, so an install that stopped
  // before writing it is run again.
  if (!existsSync(cli)) {
    console.log(`Installing Lighthouse ${LIGHTHOUSE_VERSION} into ${prefix} (first run only)…`);
    await fsp.mkdir(prefix, { recursive: true });
    // With a package.json here npm treats this folder as the project root. Otherwise it could pick
    // a parent folder and put node_modules there, where the path above would not find it.
    await fsp.writeFile(path.join(prefix, 'package.json'), JSON.stringify({ name: 'termiq-bench-lighthouse', private: true }));
    await promisify(execFile)('npm', ['install', '--no-audit', '--no-fund', '--loglevel', 'error', `lighthouse@${LIGHTHOUSE_VERSION}`], { cwd: prefix });
  }
  return cli;
}

/**
 * The score runs from 0 to 100, the four timings are in milliseconds and the size is in bytes.
 */
interface Report {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  bytes: number;
}

/**
 * Runs one audit in a child process and reads the figures back from the report file, since the
 * child's standard output is ignored. Each call needs its own outFile, or it would overwrite an
 * earlier report.
 */
async function lighthouse(cli: string, url: string, outFile: string): Promise<Report> {
  // Passed on as a single argument. No shell is involved, so the spaces between the flags don't
  // split it.
  const flags = '--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run --disable-dev-shm-usage';
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, url, '--form-factor=mobile', '--only-categories=performance', '--output=json', `--output-path=${outFile}`, `--chrome-flags=${flags}`, '--quiet'],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    // Covers a process that could not be started. One that ends with a non-zero code, or is killed
    // by a signal and so has a null code, is rejected by the exit handler.
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`lighthouse failed (${code})`))));
  });
  const lhr = JSON.parse(await fsp.readFile(outFile, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  // An audit absent from the report becomes NaN instead of throwing. It then shows as NaN in the
  // table, and any target compared with it counts as not met.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    tti: value('interactive'),
    bytes: value('total-byte-weight'),
  };
}

/**
 * Each figure gets its own median, so the result can mix runs: the LCP may come from the first and
 * the TBT from the third.
 */
function medianReport(reports: Report[]): Report {
  const pick = (k: keyof Report) => median(reports.map((r) => r[k]));
  return { score: pick('score'), fcp: pick('fcp'), lcp: pick('lcp'), tbt: pick('tbt'), tti: pick('tti'), bytes: pick('bytes') };
}

async function main(): Promise<void> {
  const cli = await lighthouseCli();
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-web-bench-'));
  try {
    const appDist = path.join(work, 'app');
    const minimalDist = path.join(work, 'minimal');
    console.log('Building the app and the minimal Ionic page…');
    // The app's site address is a loopback one no server answers: only the page itself is measured.
    await buildApp(appDist, 'http://127.0.0.1:9');
    await buildMinimalIonicPage(minimalDist);
    // Taken from the built files on disk, so these sizes don't depend on the server or on
    // Lighthouse.
    const [appSizes, minimalSizes] = [await initialSizes(appDist), await initialSizes(minimalDist)];
    const app = await serveBrotli(appDist);
    const minimal = await serveBrotli(minimalDist);
    const appRuns: Report[] = [];
    const minimalRuns: Report[] = [];
    try {
      // The two pages take turns, so a slow spell on the machine is likely to touch both and not
      // just one side of the ratio.
      for (let i = 0; i < RUNS; i++) {
        console.log(`Lighthouse run ${i + 1}/${RUNS}…`);
        appRuns.push(await lighthouse(cli, app.url, path.join(work, `app-${i}.json`)));
        minimalRuns.push(await lighthouse(cli, minimal.url, path.join(work, `minimal-${i}.json`)));
      }
    } finally {
      await app.close();
      await minimal.close();
    }
    const a = medianReport(appRuns);
    const m = medianReport(minimalRuns);
    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    const ms = (v: number) => `${Math.round(v)} ms`;
    const kib = (v: number) => `${(v / 1024).toFixed(0)} KiB`;
    // This unit is 1,000 bytes, matching the 200 KB limit below, while kib divides by 1,024:
    // 250,000 bytes is 250.0 KB but 244 KiB.
    const kb = (v: number) => `${(v / 1000).toFixed(1)} KB`;
    // The blocking-time ratio divides by at least 1 ms, because a minimal page can reach 0: 30 ms
    // against 0 then shows as 30.00 and not Infinity.
    const rows: [string, string, string, string][] = [
      ['Performance score', String(a.score), String(m.score), (a.score / m.score).toFixed(2)],
      ['First contentful paint', s(a.fcp), s(m.fcp), (a.fcp / m.fcp).toFixed(2)],
      ['Largest contentful paint', s(a.lcp), s(m.lcp), (a.lcp / m.lcp).toFixed(2)],
      ['Total blocking time', ms(a.tbt), ms(m.tbt), (a.tbt / Math.max(m.tbt, 1)).toFixed(2)],
      ['Time to interactive', s(a.tti), s(m.tti), (a.tti / m.tti).toFixed(2)],
      ['Bytes transferred', kib(a.bytes), kib(m.bytes), (a.bytes / m.bytes).toFixed(2)],
      ['Initial JS (gzip -9)', kb(appSizes.js), kb(minimalSizes.js), (appSizes.js / minimalSizes.js).toFixed(2)],
    ];
    const head: [string, string, string, string] = ['Measure', 'Termiq', 'Minimal Ionic page', 'Ratio'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (c: string[]) => c.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
    console.log('');
    console.log(`Lighthouse ${LIGHTHOUSE_VERSION}, mobile, medians of ${RUNS}; both served with brotli`);
    console.log(line(head));
    for (const r of rows) console.log(line(r));
    console.log('');
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    console.log(`score ${a.score} >= 95: ${verdict(a.score >= 95)}`);
    // The limit uses the measured value without that lower bound. A minimal page at 40 ms allows
    // 60 ms, and one at 0 allows only 0.
    console.log(`TBT ${ms(a.tbt)} <= 1.5x minimal (${ms(1.5 * m.tbt)}): ${verdict(a.tbt <= 1.5 * m.tbt)}`);
    console.log(`initial JS ${kb(appSizes.js)} <= 200 KB: ${verdict(appSizes.js <= 200_000)}`);
  } finally {
    // The copy must come before the work folder is removed. Being in the finally block, it also
    // saves the reports finished before a failed run. Only .json files directly in the folder are
    // taken, so nothing inside the two build folders is copied.
    if (KEEP) {
      await fsp.mkdir(KEEP, { recursive: true });
      for (const f of await fsp.readdir(work)) if (f.endsWith('.json')) await fsp.copyFile(path.join(work, f), path.join(KEEP, f));
    }
    await fsp.rm(work, { recursive: true, force: true });
  }
}

// A rejection here ends the process with an error code. A missed target does not; it is only
// printed.
await main();
