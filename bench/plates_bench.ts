// Plate reading benchmark: every photo of both sets in bench/plates/photos (development and
// held-out) read by the app's own reader (barcodes, OCR, extraction rules) in the built app in
// Chromium at 4× CPU throttling, the text engine's worker throttled too. Reports per set and
// difficulty the exact-match rates, wrong suggestions and the median and p90 time per photo,
// against the targets; and the engine's first start. Photo by photo only for the development set:
// the held-out set is read for its totals, never to tune on.
// Run: npm run bench:plates [-- --set development|heldout] [-- --dump evidence.json] [-- --only clean] [-- --throttle 4] [-- --verbose] [-- --no-baseline]

import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE_CONTEXT } from '../e2e/harness';
import { serveStatic } from '../e2e/static_server';
import { BRANDS } from '../src/screens/device_form_rules';
import { DIFFICULTIES, PLATE_SETS, type Difficulty, type PlateSet, type PlateTruth } from './plates/plate_designs';

/**
 * Taken from this module's own location, one folder up from bench, so the run does not depend on
 * the current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const photosRoot = path.join(root, 'bench', 'plates', 'photos');
const args = process.argv.slice(2);
/**
 * Returns the word after --name, or undefined if the option is absent or last. The form
 * --name=value is not recognised.
 */
const opt = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * Serves twice: as the rate sent to the browser and as the factor for the text time in the
 * figures. At 1 nothing is scaled.
 */
const THROTTLE = Number(opt('throttle') ?? 4);
/**
 * Compared with a photo's difficulty as it stands, so a misspelt value selects no photos.
 */
const ONLY = opt('only');
/**
 * The cast checks nothing: the word given becomes the folder name under the photos, and an unknown
 * one fails when its truth.json is read.
 */
const SETS = (opt('set') ? [opt('set')] : PLATE_SETS) as PlateSet[];
const VERBOSE = args.includes('--verbose');

function build(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Runs Vite's script with the current Node binary, so neither a shell nor the PATH is
    // involved. The output folder lies outside the project, where Vite empties it only when told
    // to.
    const child = spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, VITE_TEST_HOOKS: 'on', VITE_ANIMATIONS: 'off', VITE_DEFAULT_BASE_URL: 'http://127.0.0.1:9' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    // Covers a process that could not be started, for which no exit event need follow.
    child.once('error', reject);
    // The code is null when a signal ended the build, and that rejects too.
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build failed (${code})`))));
  });
}

/** Throttles every dedicated worker the page starts (the page's own throttling leaves them alone). */
async function throttleWorkers(browserSession: CDPSession, rate: number): Promise<{ throttled: number; refused: string[] }> {
  // Returned while still at zero and filled in by the handlers as workers start, so main reads it
  // only after the passes are done.
  const state = { throttled: 0, refused: [] as string[] };
  // Each worker gets two commands in a fixed order, so odd ids are the throttling and even ids the
  // resuming: 1 and 2 for the first worker, 3 and 4 for the second. The counting below relies on
  // this parity, so another command would break it.
  let nextId = 1;
  browserSession.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type !== 'worker') return;
    // With flatten off a worker has no session of its own to send on, so each command travels as a
    // JSON string inside a message to the target. A failed send is ignored, as the worker may
    // already have ended.
    const send = (method: string, params: unknown) =>
      void browserSession.send('Target.sendMessageToTarget', { sessionId: e.sessionId, message: JSON.stringify({ id: nextId++, method, params }) }).catch(() => undefined);
    // Sent before the resume, so the rate is requested before the worker runs any of its code.
    send('Emulation.setCPUThrottlingRate', { rate });
    // Workers are attached in a paused state and would hang at the start without this.
    send('Runtime.runIfWaitingForDebugger', {});
  });
  browserSession.on('Target.receivedMessageFromTarget', (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number; error?: { message: string }; result?: unknown };
    // Events from the worker carry no id; only replies to the commands above do.
    if (m.id === undefined) return;
    if (m.error) state.refused.push(m.error.message);
    else if (m.id % 2 === 1) state.throttled++;
  });
  // Comes after both handlers are in place, so that no attachment or reply is missed.
  await browserSession.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  return state;
}

/**
 * One photo's result beside its truth. An absent serial, model or brand means that nothing was
 * suggested, which the tables count as neither exact nor wrong.
 */
interface Outcome {
  truth: PlateTruth;
  /** Page time measured at the throttling, plus the worker's text recognition time scaled by it. */
  ms: number;
  measuredMs: number;
  /**
   * Preparation and barcodes are as measured in the page; text is multiplied by the throttling
   * rate.
   */
  parts: { prepare: number; barcodes: number; text: number };
  serial?: string;
  serialFromBarcode: boolean;
  model?: string;
  brand?: string;
  barcodes: string[];
  lines: string[];
  /** What the engines saw, as the rules get it (kept for `--dump`). */
  evidence: { lines: unknown[]; barcodes: unknown[] };
}

/**
 * Sorts a copy, as sort works in place. For an even count it takes the lower of the two middle
 * values rather than their mean: of 40 times, the 20th. An empty list gives NaN.
 */
const median = (xs: number[]) => (xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]);
/**
 * Nearest rank, always a time that was measured: of 10 the 9th, of 15 the 14th (13.5 rounded up),
 * of 40 the 36th.
 */
const p90 = (xs: number[]) => (xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.9) - 1)]);
/**
 * A dash marks a share of nothing, which is not the same as 0 %.
 */
const pct = (n: number, d: number) => (d === 0 ? '  –  ' : `${((100 * n) / d).toFixed(0).padStart(3)} %`);
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * Both times come from a blank picture read before any photo of the pass.
 */
interface Pass {
  outcomes: Outcome[];
  /** Text engine's first start: fetch, compile, trained data (measured, worker unscaled). */
  firstMs: number;
  /** Reading a blank 200×100 picture: what every reading costs whatever the photo. */
  floorMs: number;
}

/**
 * Only the part of the page's reader that the bench uses. The evidence is optional, so every use
 * of it below has a fallback.
 */
type PageReader = { read(b: Blob): Promise<{ suggestions: Record<string, unknown>; evidence?: { barcodes: { format: string; value: string }[]; lines: { text: string }[]; textMs: number; prepareMs: number; barcodeMs: number } }> };

/**
 * One pass over a set with one kind of reader: it sets the reader up, times the start and the
 * floor, then reads the photos strictly one after another so that they do not compete for the
 * processor.
 */
async function runPass(page: Page, photosDir: string, truths: PlateTruth[], plainReader: boolean, log: boolean): Promise<Pass> {
  // The function runs inside the page and cannot see this module's constants, so brands, mode and
  // rate are handed over as arguments. The new reader stays on window, where the photo calls below
  // find it.
  const { firstMs, floorMs } = await page.evaluate(
    async ([brands, plainMode, throttle]: readonly [readonly string[], boolean, number]) => {
      const w = window as unknown as { __termiq: { plateReader(brands: readonly string[], plain: boolean): Promise<PageReader> }; __reader?: PageReader };
      // Releases the previous pass's reader, if it can be disposed of, before the clock starts.
      await (w.__reader as { dispose?: () => Promise<void> } | undefined)?.dispose?.();
      const canvas = new OffscreenCanvas(200, 100);
      canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
      const blank = await canvas.convertToBlob({ type: 'image/png' });
      // Started before the reader is created, so the first figure covers creation and one complete
      // reading.
      const t0 = performance.now();
      w.__reader = await w.__termiq.plateReader(brands, plainMode as boolean);
      await w.__reader.read(blank);
      const first = performance.now() - t0;
      const floors: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        const r = await w.__reader.read(blank);
        // Scaled by the same formula as the photos' time, so that the two can be divided by each
        // other.
        floors.push(performance.now() - t + (throttle - 1) * (r.evidence?.textMs ?? 0));
      }
      floors.sort((a, b) => a - b);
      // The middle of five sorted readings, which one slow run cannot move far.
      return { firstMs: first, floorMs: floors[2] };
    },
    [BRANDS, plainReader, THROTTLE] as const,
  );
    const outcomes: Outcome[] = [];
    for (const truth of truths) {
      // Arguments to evaluate have to be serialisable, so the photo crosses into the page as
      // base64 text.
      const base64 = (await fsp.readFile(path.join(photosDir, truth.file))).toString('base64');
      const r = await page.evaluate(async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        const reader = (window as unknown as { __reader: PageReader }).__reader;
        // Taken after the bytes are decoded, so the cost of the transfer stays out of the reading
        // time.
        const t0 = performance.now();
        const result = await reader.read(new Blob([bytes], { type: 'image/jpeg' }));
        return {
          ms: performance.now() - t0,
          textMs: result.evidence?.textMs ?? 0,
          prepareMs: result.evidence?.prepareMs ?? 0,
          barcodeMs: result.evidence?.barcodeMs ?? 0,
          s: result.suggestions,
          barcodes: (result.evidence?.barcodes ?? []).map((c) => `${c.format}:${c.value}`),
          lines: (result.evidence?.lines ?? []).map((l) => l.text),
          evidence: { lines: result.evidence?.lines ?? [], barcodes: result.evidence?.barcodes ?? [] },
        };
      }, base64);
      // The measured time is taken to contain the text time once, so only the further THROTTLE - 1
      // shares are added. At 4×, 1500 ms of which 300 ms are text become 1500 + 3 × 300 = 2400 ms.
      const o: Outcome = {
        truth,
        // CDP throttles pages only, not workers: the text engine's worker time is scaled here.
        ms: r.ms + (THROTTLE - 1) * r.textMs,
        measuredMs: r.ms,
        parts: { prepare: r.prepareMs, barcodes: r.barcodeMs, text: r.textMs * THROTTLE },
        serial: r.s.serialNumber as string | undefined,
        serialFromBarcode: r.s.serialFromBarcode === true,
        model: r.s.model as string | undefined,
        brand: r.s.brand as string | undefined,
        barcodes: r.barcodes,
        lines: r.lines,
        evidence: r.evidence,
      };
      outcomes.push(o);
      // A dot stands for no suggestion, a tick for an exact one and a cross for a wrong one.
      const mark = (got: string | undefined, want: string) => (got === undefined ? '·' : got === want ? '✓' : '✗');
      // A wrong serial prints the barcodes and text lines behind it even without --verbose; a
      // wrong model or brand does so only with it.
      if (log)
        console.log(
        `${truth.file.padEnd(16)} ${sec(o.ms).padStart(7)}  serial ${mark(o.serial, truth.serialNumber)}${o.serialFromBarcode ? ' (kod)' : '      '} model ${mark(o.model, truth.model)} brand ${mark(o.brand, truth.brand)}` +
          (VERBOSE || (o.serial !== undefined && o.serial !== truth.serialNumber) ? `\n   got ${JSON.stringify({ serial: o.serial, model: o.model, brand: o.brand })} want ${JSON.stringify({ serial: truth.serialNumber, model: truth.model })}\n   ${o.barcodes.join(' | ')}\n   ${o.lines.join(' ⏎ ')}` : ''),
      );
    }

  return { outcomes, firstMs, floorMs };
}

/** The serial's code was decoded: some barcode read off the photo holds the serial number. */
const serialCodeRead = (o: Outcome) => o.truth.barcodes.some((b) => b.serial) && o.barcodes.some((b) => b.includes(o.truth.serialNumber) || b.includes(encodeURIComponent(o.truth.serialNumber)));

/**
 * Prints one row per difficulty and one for all. The exact and wrong shares of a field need not
 * add up to 100 %, the rest being photos without a suggestion.
 */
function table(title: string, os0: Outcome[]): void {
  const header = 'difficulty  photos  serial exact  from barcode  model exact  brand   wrong serial  wrong model  wrong brand  median    p90';
  console.log(`\n${title}\n${header}`);
  const rows: { d: Difficulty | 'all'; os: Outcome[] }[] = [...DIFFICULTIES.map((d) => ({ d, os: os0.filter((o) => o.truth.difficulty === d) })), { d: 'all', os: os0 }];
  for (const { d, os } of rows) {
    // Happens for the other difficulties under --only.
    if (os.length === 0) continue;
    // The base of the 'from barcode' column: photos whose serial code was decoded, not all that
    // carry one. A figure of 11/12 means that one decoded code did not lead to the right serial.
    const withCode = os.filter(serialCodeRead);
    const line = [
      d.padEnd(10),
      String(os.length).padStart(6),
      pct(os.filter((o) => o.serial === o.truth.serialNumber).length, os.length).padStart(13),
      `${withCode.filter((o) => o.serialFromBarcode && o.serial === o.truth.serialNumber).length}/${withCode.length}`.padStart(13),
      pct(os.filter((o) => o.model === o.truth.model).length, os.length).padStart(12),
      pct(os.filter((o) => o.brand === o.truth.brand).length, os.length).padStart(6),
      pct(os.filter((o) => o.serial !== undefined && o.serial !== o.truth.serialNumber).length, os.length).padStart(13),
      pct(os.filter((o) => o.model !== undefined && o.model !== o.truth.model).length, os.length).padStart(12),
      pct(os.filter((o) => o.brand !== undefined && o.brand !== o.truth.brand).length, os.length).padStart(12),
      sec(median(os.map((o) => o.ms))).padStart(8),
      sec(p90(os.map((o) => o.ms))).padStart(8),
    ];
    console.log(line.join(' '));
  }
}

/**
 * NaN for an empty list. Comparisons with NaN are false, so a target on a difficulty without
 * photos prints as MISS.
 */
const rate = (os: Outcome[], f: (o: Outcome) => boolean) => (os.length ? os.filter(f).length / os.length : NaN);
const exact = (o: Outcome) => o.serial === o.truth.serialNumber;
const modelExact = (o: Outcome) => o.model === o.truth.model;
/**
 * Shows ∞ for a zero divisor, as when the baseline got nothing right.
 */
const ratio = (a: number, b: number) => (b === 0 ? '∞' : `${(a / b).toFixed(2)}×`);

function targets(all: Outcome[]): void {
  const target = (what: string, ok: boolean, figure: string) => console.log(`  ${ok ? 'met ' : 'MISS'}  ${what}: ${figure}`);
  const by = (d: Difficulty) => all.filter((o) => o.truth.difficulty === d);
  const codeRead = all.filter(serialCodeRead);
  const codeRate = rate(codeRead, (o) => o.serialFromBarcode && exact(o));
  // With no decoded serial code the target counts as met, hence the separate test for the empty
  // list.
  target('serial from a readable barcode 100 %', codeRead.length === 0 || codeRate === 1, `${(codeRate * 100).toFixed(0)} % of ${codeRead.length} decoded serial barcodes`);
  const sc = rate(by('clean'), exact);
  const sm = rate(by('moderate'), exact);
  // With 15 clean photos this takes 14 right (93 %), since 13 give only 87 %.
  target('serial exact ≥ 90 % clean', sc >= 0.9, `${(sc * 100).toFixed(0)} %`);
  // Of 15 moderate photos 11 have to be right, as 70 % would be 10.5.
  target('serial exact ≥ 70 % moderate', sm >= 0.7, `${(sm * 100).toFixed(0)} %`);
  const mc = rate(by('clean'), modelExact);
  target('model exact ≥ 80 % clean', mc >= 0.8, `${(mc * 100).toFixed(0)} %`);
  // Measured against all photos, including those without a suggestion. Of 40 photos, 2 wrong
  // serials (5.0 %) still meet the target and 3 (7.5 %) miss it.
  const wrong = rate(all, (o) => o.serial !== undefined && !exact(o));
  target('wrong serial suggestions ≤ 5 % of photos', wrong <= 0.05, `${(wrong * 100).toFixed(1)} %`);
  const med = median(all.map((o) => o.ms));
  target(`median time ≤ 3 s at ${THROTTLE}×`, med <= 3000, sec(med));
}

async function main(): Promise<void> {
  const out = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-plates-'));
  const dist = path.join(out, 'dist');
  await build(dist);
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    // Set up before the page is opened, so that workers started while it loads are caught as well.
    const workers = await throttleWorkers(session, THROTTLE);
    await page.goto(server.url);
    // The readers are created through this object, so nothing can be measured until the app has
    // put it on window.
    await page.waitForFunction(() => (window as unknown as { __termiq?: unknown }).__termiq !== undefined);
    // Applied only now, so loading the app runs at full speed while both the reader's start and
    // the readings are slowed.
    await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const results: { set: PlateSet; tuned: Pass; plain?: Pass }[] = [];
    for (const set of SETS) {
      const photosDir = path.join(photosRoot, set);
      const truths = (JSON.parse(await fsp.readFile(path.join(photosDir, 'truth.json'), 'utf8')) as PlateTruth[]).filter((t) => !ONLY || t.difficulty === ONLY);
      // Gates the line per photo and the evidence dump, so the held-out set shows nothing but its
      // totals.
      const open = set === 'development';
      if (open) console.log(`\n${set}: photo by photo`);
      const tuned = await runPass(page, photosDir, truths, false, open);
      // Uses the same page and photos as the pass before; only the reader's mode differs.
      const plain = args.includes('--no-baseline') ? undefined : await runPass(page, photosDir, truths, true, open && VERBOSE);
      results.push({ set, tuned, ...(plain ? { plain } : {}) });
      // The development set's evidence, to try rules on without reading the photos again.
      if (open && opt('dump')) await fsp.writeFile(opt('dump')!, JSON.stringify(tuned.outcomes.map((o) => ({ truth: o.truth, evidence: o.evidence }))));
    }

    const workerNote =
      workers.throttled > 0
        ? 'the worker throttled by CDP too'
        : `CDP cannot throttle workers (${workers.refused[0] ?? 'no worker seen'}), so their text recognition time is counted ${THROTTLE}×`;
    console.log(`\nPlate reading at ${THROTTLE}× CPU throttling: page throttled, ${workerNote}`);
    for (const { set, tuned, plain } of results) {
      const outcomes = tuned.outcomes;
      console.log(`\n=== ${set === 'heldout' ? 'Held-out set (other seed, fonts and layout variants; never tuned on)' : 'Development set'} ===`);
      console.log(`Unscaled median as measured: ${sec(median(outcomes.map((o) => o.measuredMs)))}`);
      // Each part's median is taken on its own, so the three may come from different photos and
      // need not add up to the median time.
      const part = (k: keyof Outcome['parts']) => sec(median(outcomes.map((o) => o.parts[k])));
      console.log(`Median parts: photo preparation ${part('prepare')}, barcodes ${part('barcodes')}, text (worker, scaled) ${part('text')}`);
      console.log(`Text engine first start (files, compile, trained data; measured): ${sec(tuned.firstMs)}`);
      console.log(`Floor (reading a blank 200×100 picture): ${sec(tuned.floorMs)}`);
      table('The app: photo prepared (flattened light, cut to the text, upright), local threshold', outcomes);
      if (plain) {
        table('Baseline: the photo handed to both engines as it is, engine defaults', plain.outcomes);
        // Above 1 favours the app for the two rates, below 1 for the time.
        console.log(
          `\nApp ÷ baseline: serial exact ${ratio(rate(outcomes, exact), rate(plain.outcomes, exact))}, model exact ${ratio(rate(outcomes, modelExact), rate(plain.outcomes, modelExact))}, median time ${ratio(median(outcomes.map((o) => o.ms)), median(plain.outcomes.map((o) => o.ms)))}`,
        );
      }
      console.log(`Median time ÷ floor: ${ratio(median(outcomes.map((o) => o.ms)), tuned.floorMs)}`);
      console.log('Targets:');
      targets(outcomes);
    }
  } finally {
    // The folder goes last because the server hands out files from inside it and the browser may
    // still be asking for them.
    await browser.close();
    await server.close();
    await fsp.rm(out, { recursive: true, force: true });
  }
}

// An error rejects here and ends the process with a failure code. A missed target is only printed
// and leaves the exit code alone.
await main();
