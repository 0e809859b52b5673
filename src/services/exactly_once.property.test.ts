/*
 * fast-check generates scenarios of user commands and proxy faults, and plays each one against a
 * reference site and a fault proxy that the whole suite shares. A run gets its own temporary
 * directory, storage and message texts, and the texts tell its tickets apart from those of earlier
 * runs in the same site database. Commands build a new SubmissionService for each call, so
 * attempts are linked through AppStorage and not through a service instance. After the commands
 * the faults are cleared, the storage is reopened and the queue is flushed, and then the site's
 * tickets are compared with the local records.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../../site/testing';
import type { SubmitKind } from '../models/submit_kind';
import { setNetworkProbe } from '../platform/network';
import { AppStorage } from '../storage/app_storage';
import { SubmissionService, type SubmitRequest } from './submission_service';
import { FaultProxy, PROXY_FAULTS, type ProxyFault } from './testing/fault_proxy';
import { seedClient } from './testing/fixtures';

/**
 * Random runs of a user sending requests through a connection that fails in every way a phone's
 * does, in front of the reference site, with the app restarted between attempts; after each run
 * every request the user made exists exactly once at the site and in the app's history.
 */
const RUNS = 1000;
/** Short limits: a hung answer costs this much; a slow honest answer is then one more fault. */
const FAST = { limits: { headMs: 40, bodyMs: 40 } };
/**
 * For the closing flush alone: no fault is injected by then, and a timeout could leave a request
 * pending and fail the run.
 */
const SETTLE = { limits: { headMs: 10_000, bodyMs: 10_000 } };

/**
 * 'later' queues the request and ends its attempts, 'retry' submits it again, and 'restart-retry'
 * reopens the storage first, so that the new attempt has only what was saved to disk.
 */
type FailChoice = 'later' | 'retry' | 'restart-retry';
type Command =
  | { t: 'send'; kind: SubmitKind; onFail: FailChoice[] }
  | { t: 'offline-send'; kind: SubmitKind }
  | { t: 'flush' }
  | { t: 'restart' }
  | { t: 'send-during-flush'; kind: SubmitKind; onFail: FailChoice[] };

const kind = fc.constantFrom<SubmitKind>('awaria', 'wiadomosc');
/**
 * The weights add up to 10, so a plain send is drawn about 4 times in 10. A send during a flush
 * has no 'restart-retry', because a restart closes the box that the parallel flush is still using.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ t: fc.constant('send' as const), kind, onFail: fc.array(fc.constantFrom<FailChoice>('later', 'retry', 'restart-retry'), { maxLength: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('offline-send' as const), kind }) },
  { weight: 2, arbitrary: fc.constant({ t: 'flush' as const }) },
  { weight: 1, arbitrary: fc.constant({ t: 'restart' as const }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('send-during-flush' as const), kind, onFail: fc.array(fc.constantFrom<FailChoice>('later', 'retry'), { maxLength: 2 }) }) },
);
const scenario = fc.record({
  commands: fc.array(command, { minLength: 1, maxLength: 6 }),
  faults: fc.array(fc.constantFrom<ProxyFault>(...PROXY_FAULTS), { maxLength: 10 }),
});

describe('every request arrives exactly once', () => {
  let site: TestSite;
  let proxy: FaultProxy;
  // The network probe reads this at each call, so a command that sets it to false must set it
  // back, or the following commands would run offline too.
  let online = true;
  beforeAll(async () => {
    site = await startTestSite();
    proxy = await FaultProxy.start(site.url);
    setNetworkProbe(async () => (online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' }));
  });
  afterAll(async () => {
    setNetworkProbe(undefined);
    await proxy?.close();
    await site?.close();
  });

  // The wildcard stands only before the token, so a description has to end with the token to
  // match.
  const ticketsAtSite = (token: string): string[] =>
    (site.site.ctx.store.db.prepare('SELECT ticket_no FROM tickets WHERE description LIKE ?').all(`%${token}`) as { ticket_no: string }[]).map(
      (r) => r.ticket_no,
    );

  it(`holds over ${RUNS} random runs with faults injected before and after the site acts`, { timeout: 15 * 60_000 }, async () => {
    let runNo = 0;
    const injected = new Map<ProxyFault, number>();
    const totals = { requests: 0, queued: 0, restarts: 0, lost: 0, duplicates: 0 };

    await fc.assert(
      fc.asyncProperty(scenario, async ({ commands, faults }) => {
        // Reruns that fast-check makes while shrinking a failure advance this too, so no two
        // executions share message texts at the site.
        runNo += 1;
        const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'termiq-once-'));
        const pendingFaults = [...faults];
        const seenBefore = proxy.requests.length;
        // One fault is used up per form POST, in order of arrival; once the list is empty, and for
        // other requests, the proxy passes traffic through without touching the list.
        proxy.choose = (method, p) => (method === 'POST' && p.startsWith('/forms/') ? (pendingFaults.shift() ?? 'pass') : 'pass');
        let storage = await AppStorage.openAt(dir);
        const device = await seedClient(storage, proxy.url);
        const service = (limits = FAST) => new SubmissionService(storage, undefined, limits);
        const made: string[] = [];
        // The box is closed before the same directory is opened again. Services made afterwards
        // pick up the new `storage`, because `service` reads the variable at call time.
        const restart = async (counted = true) => {
          await storage.box.close();
          storage = await AppStorage.openAt(dir);
          if (counted) totals.restarts += 1;
        };

        const userSends = async (k: SubmitKind, onFail: FailChoice[]) => {
          // Numbering starts at 0, so the first message of run 7 ends in #7-0#. The leading #
          // keeps it from matching #17-0#.
          const message = `Zgłoszenie #${runNo}-${made.length}#`;
          made.push(message);
          const request: SubmitRequest = { device, kind: k, message };
          let result = await service().submitAndRecord(request);
          // The appended 'later' makes sure that a request which keeps failing is queued in the
          // end: with ['retry'] there are two submissions, then the queue.
          for (const choice of [...onFail, 'later' as const]) {
            if (result.ok) break;
            expect(result.retryable, result.error).toBe(true);
            if (choice === 'later') {
              // The id of the failed attempt goes along, since that attempt may already have
              // reached the site.
              result = await service().queueForLater(request, result.requestId);
              break;
            }
            if (choice === 'restart-retry') await restart();
            // The same request goes in without an id, so linking it to the earlier attempt is left
            // to the service.
            result = await service().submitAndRecord(request);
          }
          expect(result.ok).toBe(true);
          if (result.queued) totals.queued += 1;
        };

        try {
          for (const c of commands) {
            if (c.t === 'send') await userSends(c.kind, c.onFail);
            else if (c.t === 'offline-send') {
              online = false;
              try {
                await userSends(c.kind, []);
              } finally {
                online = true;
              }
            } else if (c.t === 'flush') await service().flushPendingQueue();
            else if (c.t === 'restart') await restart();
            else await Promise.all([userSends(c.kind, c.onFail), service().flushPendingQueue()]);
          }
          // The connection heals; the app is opened again and sends what it holds.
          pendingFaults.length = 0;
          proxy.dropHeld();
          // Reopening before the last flush shows that the queue survives on disk and not just in
          // memory. It is not counted, as it is no restart between attempts.
          await restart(false);
          await service(SETTLE).flushPendingQueue();

          expect(storage.pending).toEqual([]);
          expect(storage.submissions).toHaveLength(made.length);
          for (const message of made) {
            const atSite = ticketsAtSite(message);
            const local = storage.submissions.filter((s) => s.message === message);
            if (atSite.length === 0) totals.lost += 1;
            if (atSite.length > 1) totals.duplicates += 1;
            expect(atSite, message).toHaveLength(1);
            // The single local record must carry the very ticket number the site issued, not
            // merely be marked as delivered.
            expect(local.map((s) => [s.ticket, s.deliveryStatus])).toEqual([[atSite[0], 'delivered']]);
          }
          // Searching by run prefix also finds tickets whose text is not in `made`. In run 7 the
          // pattern is %#7-%#, which #17-0# does not match.
          expect(ticketsAtSite(`#${runNo}-%#`)).toHaveLength(made.length);
          totals.requests += made.length;
          // The proxy's log spans all runs, hence the slice. Counting from the log leaves out
          // faults that were drawn but never met a request.
          for (const r of proxy.requests.slice(seenBefore)) if (r.fault !== 'pass') injected.set(r.fault, (injected.get(r.fault) ?? 0) + 1);
        } finally {
          proxy.dropHeld();
          // The box may already be closed if a restart failed halfway; swallowing that error lets
          // the directory still be removed.
          await storage.box.close().catch(() => undefined);
          await fs.rm(dir, { recursive: true, force: true });
        }
      }),
      { numRuns: RUNS },
    );

    const faultLine = [...injected].map(([f, n]) => `${f} ${n}`).join(', ');
    const all = [...injected.values()].reduce((a, b) => a + b, 0);
    console.log(
      `exactly once: ${runNo} runs, ${totals.requests} requests, ${totals.queued} queued, ${totals.restarts} restarts between attempts, ` +
        `${all} faults injected (${faultLine}); ${totals.lost} lost, ${totals.duplicates} duplicates`,
    );
    expect([totals.lost, totals.duplicates]).toEqual([0, 0]);
  });
});
