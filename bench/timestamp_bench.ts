// Timestamp reading: the stored form through Timestamp.parse (its fast path), the same texts through
// the general ISO-8601 reader, and Date.parse of the same texts as the floor.
// Run: npm run bench:timestamp [-- --texts 200000 --rounds 7]

import { readAnyIsoForm, Timestamp } from '../src/models/timestamp';

const args = process.argv.slice(2);
const arg = (name: string, dflt: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const TEXTS = arg('texts', 200_000);
const ROUNDS = arg('rounds', 7);

let seed = 7;
const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);

// What a store of tickets holds: local and UTC values, with and without microseconds.
const start = Date.UTC(2020, 0, 1) * 1000;
const texts = Array.from({ length: TEXTS }, () => {
  const micros = start + Math.floor(rnd() * 8 * 365 * 86_400_000_000);
  const kind = rnd();
  const exact = kind < 0.5 ? micros - (micros % 1000) : micros;
  return Timestamp.fromEpochMicros(exact, kind < 0.25 || kind > 0.75).toIso();
});

let sink = 0;
function timeOf(read: (s: string) => number): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < texts.length; i++) sink += read(texts[i]);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// Same answers, or the comparison means nothing.
for (const t of texts.slice(0, 1000)) {
  if (!Timestamp.parse(t)!.equals(readAnyIsoForm(t)!)) throw new Error(`paths disagree on ${t}`);
}

const dateParse = timeOf((s) => Date.parse(s));
const general = timeOf((s) => readAnyIsoForm(s)!.epochMicros);
const fast = timeOf((s) => Timestamp.parse(s)!.epochMicros);
const ns = (ms: number) => `${((ms * 1e6) / TEXTS).toFixed(0)} ns`;
const rows = [
  ['Date.parse (milliseconds only)', ns(dateParse), '1.00×'],
  ['general ISO-8601 reader', ns(general), `${(general / dateParse).toFixed(2)}×`],
  ['Timestamp.parse, stored form', ns(fast), `${(fast / dateParse).toFixed(2)}×`],
];
console.log(`${TEXTS} stored-form texts, median of ${ROUNDS} rounds, TZ=${process.env.TZ ?? '(system)'}`);
for (const [name, per, ratio] of rows) console.log(`${name.padEnd(34)} ${per.padStart(8)} per text  ${ratio} of Date.parse`);
console.log(`fast path vs general reader: ${(general / fast).toFixed(2)}× faster; target: faster than Date.parse (ratio < 1.00)`);
if (sink === 42) console.log('');
