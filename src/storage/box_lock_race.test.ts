/*
 * Starts six child processes once and lets them race for the same box folder over 100 rounds,
 * steering them by lines on stdin and reading one answer line per command from stdout. Each round
 * prepares a fresh folder, tells every child to open it, waits for all the answers, and only then
 * tells them all to close. The parent then opens the box itself and looks for the key each owner
 * reported as written. Counts, lost keys and errors are gathered across the rounds and judged
 * together at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoxLog } from './box_log';
import { NodeFileBackend, ownerRecord } from './node_file_backend';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The children are started as plain Node, so this loader is what lets them run the `.mts` script
 * and import the `.ts` modules. It is an absolute file URL because the script lives in a temporary
 * folder outside the project.
 */
const tsxLoader = pathToFileURL(path.resolve(here, '../../node_modules/tsx/dist/loader.mjs')).href;
const RACERS = 6;
/**
 * Must stay a multiple of the number of `leftovers`: the final expectation divides the two, 100 /
 * 4 = 25 rounds for each starting state.
 */
const ROUNDS = 100;

/** A process that opens the box when told to, writes a key when it got it, and closes when told to. */
const RACER = `import { createInterface } from 'node:readline';
import { BoxLog } from ${JSON.stringify(path.join(here, 'box_log.ts'))};
import { NodeFileBackend } from ${JSON.stringify(path.join(here, 'node_file_backend.ts'))};
let box;
const say = (s) => process.stdout.write(s + '\\n');
for await (const line of createInterface({ input: process.stdin })) {
  const [cmd, arg] = line.split(' ');
  if (cmd === 'open') {
    try {
      box = await BoxLog.open(new NodeFileBackend(), arg, 'termiq');
      const key = 'owner-' + process.pid;
      await box.put(key, process.pid);
      say('owner ' + key);
    } catch (e) {
      say(e.name === 'BoxLockedError' ? 'locked' : 'error ' + e.message.replace(/\\n/g, ' '));
    }
  } else if (cmd === 'close') {
    await box?.close();
    box = undefined;
    say('closed');
  }
}
`;

/**
 * Turns a child's stdout into answers that can be awaited one at a time. A line that arrives
 * before anyone asks is queued, so no answer is missed; the script flattens newlines in error
 * messages to keep one answer on one line.
 */
class Racer {
  private readonly lines: string[] = [];
  /**
   * Room for a single caller: a second `next()` before the first has resolved would replace its
   * resolver and leave the first promise pending for good.
   */
  private waiting: ((line: string) => void) | undefined;

  constructor(readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (this.waiting) {
        const w = this.waiting;
        // Cleared so that the following line goes to the queue instead of to a promise that is
        // already resolved.
        this.waiting = undefined;
        w(line);
      } else this.lines.push(line);
    });
  }

  send(line: string): void {
    this.child.stdin!.write(`${line}\n`);
  }

  next(): Promise<string> {
    const line = this.lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    return new Promise((resolve) => (this.waiting = resolve));
  }
}

let root: string;
let racers: Racer[] = [];

beforeAll(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'box-race-'));
  const script = path.join(root, 'racer.mts');
  await fsp.writeFile(script, RACER);
  racers = Array.from({ length: RACERS }, () => {
    const child = spawn(process.execPath, ['--import', tsxLoader, script], { stdio: ['pipe', 'pipe', 'inherit'] });
    return new Racer(child);
  });
});

afterAll(async () => {
  for (const r of racers) r.child.kill('SIGKILL');
  await fsp.rm(root, { recursive: true, force: true });
});

/**
 * Waits for the exit event before handing out the PID, so the lock file names a process that did
 * exist but has ended.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}

/** What each round finds in the folder before the racers start. */
const leftovers: [string, () => Promise<string | undefined>][] = [
  ['no lock file', async () => undefined],
  ['the lock file of a process that has died', async () => `${await deadPid()}\n`],
  ['a lock whose PID now belongs to an unrelated live process', async () => ownerRecord(process.pid, undefined, '1')],
  ['an empty lock file', async () => ''],
];

describe('box lock under racing processes', () => {
  it(`gives the box to exactly one of ${RACERS} processes in each of ${ROUNDS} rounds and loses no acknowledged write`, async () => {
    const outcomes = new Map<string, number[]>();
    const lost: string[] = [];
    const errors: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [what, leftover] = leftovers[round % leftovers.length];
      const dir = path.join(root, `round-${round}`);
      await fsp.mkdir(dir);
      const content = await leftover();
      if (content !== undefined) await fsp.writeFile(path.join(dir, 'termiq.lock'), content);
      for (const r of racers) r.send(`open ${dir}`);
      // Nobody is told to close until all six have answered. Otherwise a slow racer could rightly
      // get the box after an early winner had released it, and the round would count two owners.
      const answers = await Promise.all(racers.map((r) => r.next()));
      const owners = answers.filter((a) => a.startsWith('owner '));
      for (const a of answers) if (a.startsWith('error')) errors.push(`${round}: ${a}`);
      outcomes.set(what, [...(outcomes.get(what) ?? []), owners.length]);
      // Losers get the command too: their `box` is undefined, so they close nothing but still
      // answer "closed", which keeps one answer per racer.
      for (const r of racers) r.send('close');
      await Promise.all(racers.map((r) => r.next()));
      const box = await BoxLog.open(new NodeFileBackend(), dir, 'termiq');
      // `slice(6)` drops the leading "owner ", so "owner owner-4242" is looked up as the key
      // "owner-4242".
      for (const o of owners) if (box.get(o.slice(6)) === undefined) lost.push(`${round}: ${o.slice(6)}`);
      await box.close();
    }
    // `notExactlyOne` counts rounds with no owner as well as rounds with several; `maxOwners`
    // tells the two apart.
    const summary = Object.fromEntries(
      [...outcomes].map(([what, counts]) => [what, { rounds: counts.length, notExactlyOne: counts.filter((c) => c !== 1).length, maxOwners: Math.max(...counts) }]),
    );
    console.log(JSON.stringify({ summary, lost: lost.length, errors: errors.length }));
    expect({ summary, lost, errors }).toEqual({
      summary: Object.fromEntries(leftovers.map(([what]) => [what, { rounds: ROUNDS / leftovers.length, notExactlyOne: 0, maxOwners: 1 }])),
      lost: [],
      errors: [],
    });
  }, 240_000);
});
