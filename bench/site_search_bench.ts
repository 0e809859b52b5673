// Search in the staff console over 10,000 tickets against plain indexed reads on the same database in
// the same run: one ticket by its number (unique index), and a page of 51 by kind. Prints times and ratios.
// Run: npm run bench:site-search [-- --tickets 10000 --rounds 2000]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openSiteDatabase } from '../site/site_database';
import { TicketStore, type TicketSearch } from '../site/ticket_store';

const args = process.argv.slice(2);
/**
 * The value is the argument right after the flag, so `--tickets 500` gives 500, and a missing flag
 * gives the fallback.
 */
const arg = (name: string, fallback: number): number => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const TICKETS = arg('tickets', 10_000);
const ROUNDS = arg('rounds', 2_000);

const SURNAMES = ['Nowak', 'Kowalski', 'Wiśniewski', 'Wójcik', 'Kowalczyk', 'Kamiński', 'Lewandowski', 'Zieliński', 'Szymański', 'Woźniak'];
const NAMES = ['Anna', 'Piotr', 'Ewa', 'Jan', 'Maria', 'Tomasz', 'Zofia', 'Paweł'];
const TOWNS = ['Poznań', 'Leszno', 'Gniezno', 'Łódź', 'Kalisz', 'Konin', 'Piła', 'Wrocław', 'Kraków', 'Gdańsk', 'Toruń', 'Opole'];

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'termiq-search-bench-'));
const db = openSiteDatabase(dir);
const store = new TicketStore(db);
const numbers: string[] = [];
const phones: string[] = [];
// The whole fill runs inside one store transaction instead of one per ticket.
store.transaction(() => {
  for (let i = 0; i < TICKETS; i++) {
    // The number is 5 followed by a value from 10,000,000 to 99,999,998, so it has nine digits; i
    // = 1 gives 510007919. With 10,000 tickets the product peaks at 79,182,081, below the modulus,
    // so no phone repeats.
    const phone = `5${String(10_000_000 + ((i * 7_919) % 89_999_999)).padStart(8, '0')}`;
    // Stepping by 3 through ten surnames still reaches each of them. Every seventh name gets its
    // index as a suffix: i = 7 gives "Paweł Kowalski-7".
    const fullName = `${NAMES[i % NAMES.length]} ${SURNAMES[(i * 3) % SURNAMES.length]}${i % 7 === 0 ? `-${i}` : ''}`;
    const row = store.create(
      {
        kind: ['awaria', 'przeglad', 'wiadomosc'][i % 3],
        requestId: null,
        phone,
        phoneDigits: phone,
        fullName,
        email: '',
        deviceId: `dev-${i}`,
        brand: 'Termet',
        deviceType: 'kocioł gazowy',
        model: 'EcoCondens 25',
        serialNumber: '',
        description: 'Kocioł nie grzeje.',
        isEmergency: false,
        fields: { city: TOWNS[i % TOWNS.length], full_name: fullName },
        createdAt: new Date(Date.UTC(2027, 0, 1) + i * 60_000).toISOString(),
        statusLabel: 'Oczekuje na termin',
        promotion: null,
      },
      [],
    );
    // Gives the reply filter rows to tell apart. Kind "awaria" falls on multiples of 3, so every
    // fifteenth ticket is both "awaria" and followed up.
    if (i % 5 === 0) store.addFollowup(row.id, 'Kiedy?', row.created_at);
    numbers.push(row.ticket_no);
    phones.push(phone);
  }
});

/**
 * Mean time of one call in microseconds. The first 200 calls are an untimed warm-up. Each batch
 * starts its index 1,000 further on, so at 2,000 rounds batch 3 passes 3000 to 3199 and batches do
 * not repeat arguments.
 */
function perCall(run: (i: number) => unknown): number {
  for (let i = 0; i < 200; i++) run(i);
  const samples: number[] = [];
  for (let batch = 0; batch < 10; batch++) {
    const start = performance.now();
    for (let i = 0; i < ROUNDS / 10; i++) run(batch * 1_000 + i);
    samples.push((performance.now() - start) / (ROUNDS / 10));
  }
  // Index 5 of ten sorted samples is the upper of the two middle ones; the factor turns
  // milliseconds into microseconds.
  return samples.sort((a, b) => a - b)[5] * 1_000;
}

/**
 * The large multiplier scatters consecutive indexes over the list: with 10,000 entries, i = 1
 * picks 5761 and i = 2 picks 1522. The products stay exact for the indexes used here.
 */
const pick = <T>(list: readonly T[], i: number): T => list[(i * 2_654_435_761) % list.length];
const lookup = perCall((i) => store.byNumber(pick(numbers, i)));
// The same page of 51 whole rows read through a plain index, without search or the reply mark.
const page = perCall((i) =>
  db.prepare('SELECT * FROM tickets WHERE kind = ? ORDER BY id DESC LIMIT 51').all(['awaria', 'przeglad', 'wiadomosc'][i % 3]),
);
/**
 * Each entry builds its query from the call index, so the text varies between calls. The phone
 * part is six digits from inside the number: 510007919 gives "000791".
 */
const searches: [string, (i: number) => TicketSearch][] = [
  ['phone (part)', (i) => ({ text: pick(phones, i).slice(2, 8) })],
  ['ticket number (part)', (i) => ({ text: pick(numbers, i).slice(-5) })],
  ['surname', (i) => ({ text: pick(SURNAMES, i) })],
  ['town', (i) => ({ text: pick(TOWNS, i) })],
  ['town + kind + waiting for a reply', (i) => ({ text: pick(TOWNS, i), kind: 'awaria', awaitingReply: true })],
  ['no text, first page', () => ({})],
];

console.log(`${TICKETS} tickets, ${ROUNDS} calls each, median of 10 batches`);
console.log(`look-up by number (unique index): ${lookup.toFixed(1)} µs`);
console.log(`page of 51 by kind (plain index): ${page.toFixed(1)} µs`);
for (const [what, query] of searches) {
  // The limit equals that of the plain page, so both read at most 51 rows.
  const t = perCall((i) => store.search({ ...query(i), limit: 51 }));
  console.log(`search by ${what}: ${t.toFixed(1)} µs (${(t / lookup).toFixed(1)}× the look-up, ${(t / page).toFixed(1)}× the plain page)`);
}
db.close();
fs.rmSync(dir, { recursive: true, force: true });
