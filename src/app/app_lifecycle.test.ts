/*
 * Runs start-up and the foreground lifecycle against a local server and a seeded store, and judges
 * them mainly by which request paths arrived, in what order, and which notices were recorded. The
 * server handlers and the network probe read shared variables at call time, so a test can change
 * the answer or cut the network midway. Setup seeds one ticket, RVNT-1, before each test. The
 * lifecycle tests drive the interval by hand while requests run in real time, so they poll for the
 * outcome instead of awaiting a call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState, AppStateSource } from '../platform/app_state';
import { setNetworkProbe } from '../platform/network';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import { NotificationService } from '../services/notification_service';
import { StatusSyncService } from '../services/status_sync_service';
import { SubmissionService } from '../services/submission_service';
import { json } from '../services/testing/fault_server';
import { seedClient, useFaultServerStore } from '../services/testing/fixtures';
import { siteRecord } from '../services/testing/status_records';
import type { DeviceItem } from '../models/device_item';
import { AppLifecycle } from './app_lifecycle';
import { registerPlatformServices, runStartup } from './startup';

const STATUS = '/api/ticket-status.php';
const SEND = '/forms/send-service-request.php';

const bed = useFaultServerStore();
let device: DeviceItem;
let recorder: RecordingNotificationPlatform;
let notifications: NotificationService;
/**
 * Read by the network probe on each call, so flipping it takes effect at the next check without
 * installing a new probe.
 */
let online: boolean;
let statusLabel: string;
/** While set, status answers wait for it. */
let statusGate: Promise<void> | undefined;

/** Lifecycle events as the platform would deliver them. */
class Events implements AppStateSource {
  /**
   * Holds a single subscriber. It becomes undefined on unsubscribing, which is how the last test
   * sees that `stop()` let go.
   */
  listener: ((s: AppLifecycleState) => void) | undefined;
  subscribe(listener: (s: AppLifecycleState) => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  emit(state: AppLifecycleState) {
    this.listener?.(state);
  }
}

/** Reconnections as the platform would deliver them. */
class Reconnects {
  listener: (() => void) | undefined;
  subscribe(listener: () => void) {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
}

beforeEach(async () => {
  online = true;
  statusLabel = 'Oczekuje na termin';
  statusGate = undefined;
  setNetworkProbe(async () => (online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' }));
  bed.server.on(STATUS, async () => {
    // The answer holds the status as it was when the request arrived.
    const label = statusLabel;
    // With no gate set this awaits undefined and the answer goes out at once.
    await statusGate;
    return json({ ok: true, deliveryStatus: 'delivered', serverStatus: 'oczekuje_na_termin', statusLabel: label, statusUpdatedAt: '2026-03-01T10:00:00Z' });
  });
  // The counter restarts with each test, so the first queued request delivered becomes RVNT-Q1,
  // the second RVNT-Q2.
  let n = 0;
  bed.server.on(SEND, () => json({ ok: true, ticket: `RVNT-Q${++n}` }));
  device = await seedClient(bed.storage, bed.server.url);
  await bed.storage.addSubmission(siteRecord('RVNT-1', { deviceId: device.id }));
  recorder = new RecordingNotificationPlatform();
  notifications = new NotificationService(recorder);
});
// Both settings are global to the process and would leak into the next test if left in place.
afterEach(async () => {
  vi.useRealTimers();
  setNetworkProbe(undefined);
});

/**
 * Submits while the probe reports no connection, so the requests land in the pending queue. Going
 * back online here only changes the probe's answer. Nothing is sent until a start-up, a resume or
 * a reconnection flushes the queue.
 */
async function queue(count: number): Promise<void> {
  online = false;
  for (let i = 0; i < count; i++) await new SubmissionService(bed.storage).submitAndRecord({ device, kind: 'wiadomosc', message: `m${i}` });
  online = true;
}

/**
 * Paths in order of arrival, so one comparison checks both the number of requests and their
 * sequence.
 */
const paths = () => bed.server.requests.map((r) => r.path);
const syncing = () => StatusSyncService.isRunning(bed.storage);

describe('start-up', () => {
  // The counts cover the three Polish noun forms: 1 zgłoszenie, 2 zgłoszenia, 5 zgłoszeń. Zero
  // expects no line, because start-up logs only when something was delivered.
  it.each([
    [0, []],
    [1, ['Wysłano 1 zgłoszenie z kolejki offline.']],
    [2, ['Wysłano 2 zgłoszenia z kolejki offline.']],
    [5, ['Wysłano 5 zgłoszeń z kolejki offline.']],
  ])('with %d queued requests logs %j', async (count, lines) => {
    await queue(count);
    const log: string[] = [];
    const opened = await runStartup({ openStore: async () => bed.storage, notifications, log: (l) => log.push(l) });
    expect(opened).toBe(bed.storage);
    expect(log).toEqual(lines);
    expect(bed.storage.pending).toHaveLength(0);
  });

  // Preparing notifications and asking permission are separate steps, so a refusal leaves the
  // service ready. The silence comes from the start-up synchronisation running with
  // `notifyOnChange: false`, while the new label still reaches the store.
  it('stores what changed while the app was closed without a notification, even with the permission refused', async () => {
    const refused = new RecordingNotificationPlatform(false);
    const silent = new NotificationService(refused);
    statusLabel = 'Termin ustalony';
    await runStartup({ openStore: async () => bed.storage, notifications: silent, log: () => undefined });
    expect(refused.permissionRequests).toBe(1);
    expect(silent.ready).toBe(true);
    expect(bed.storage.submissions.find((s) => s.ticket === 'RVNT-1')!.statusLabel).toBe('Termin ustalony');
    expect(refused.shown).toHaveLength(0);
    // The queue is empty, so the flush posts nothing and the single status request for RVNT-1 is
    // the only traffic.
    expect(paths()).toEqual([STATUS]);
  });
});

describe('platform registration', () => {
  it('logs a failing registration and goes on with the rest', async () => {
    const done: string[] = [];
    const log: string[] = [];
    await registerPlatformServices(
      [
        ['powiadomienia', () => void done.push('powiadomienia')],
        ['aparat', () => Promise.reject(new Error('brak wtyczki'))],
        ['katalogi', async () => void done.push('katalogi')],
      ],
      (l) => log.push(l),
    );
    // The rejection in the middle step is awaited and caught inside the loop, so the third step
    // still runs and the order is kept.
    expect(done).toEqual(['powiadomienia', 'katalogi']);
    expect(log).toEqual(['Nie udało się zarejestrować usługi „aparat”: brak wtyczki']);
  });

  it('comes first in the start-up, before the store opens, and a failing one does not stop it', async () => {
    const order: string[] = [];
    const log: string[] = [];
    const silent = new NotificationService(new RecordingNotificationPlatform());
    await runStartup({
      platformServices: [
        ['przycisk Wstecz', () => Promise.reject(new Error('brak wtyczki App'))],
        ['powiadomienia', () => void order.push('powiadomienia')],
      ],
      openStore: async () => {
        order.push('magazyn');
        return bed.storage;
      },
      notifications: silent,
      log: (l) => log.push(l),
    });
    // The failing step leaves no entry here. The store still opens after the last registration,
    // since start-up awaits them all first.
    expect(order).toEqual(['powiadomienia', 'magazyn']);
    expect(log).toEqual(['Nie udało się zarejestrować usługi „przycisk Wstecz”: brak wtyczki App']);
  });
});

describe('foreground lifecycle', () => {
  let events: Events;
  let reconnects: Reconnects;
  let app: AppLifecycle;
  beforeEach(async () => {
    await notifications.init();
    // Must come before `app.start()`, which looks up the global `setInterval` when it is called.
    // Only the interval functions are faked, so timeouts and network traffic keep running in real
    // time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    events = new Events();
    reconnects = new Reconnects();
    app = new AppLifecycle(bed.storage, { events, reconnects, status: { notifications } });
    app.start();
  });
  // Runs before the outer hook restores real timers, so the fake handle is cleared by the fake
  // `clearInterval`. A second `stop()` after the one in the last test finds its fields empty and
  // does nothing.
  afterEach(() => {
    app.stop();
  });

  it('ticks every 30 seconds in the foreground and not at all in the background', async () => {
    // One millisecond short of the 30,000 ms period, to pin the boundary: no request may have gone
    // out yet.
    vi.advanceTimersByTime(29_999);
    expect(paths()).toEqual([]);
    vi.advanceTimersByTime(1);
    // Checked without waiting: the tick runs inside the clock advance, and the pass counts as
    // running from that moment.
    expect(syncing()).toBe(true);
    await vi.waitFor(() => expect(syncing()).toBe(false));
    expect(paths()).toEqual([STATUS]);

    events.emit('paused');
    expect(app.isResumed).toBe(false);
    // Three whole periods. The timer keeps firing in the background, but each tick returns early
    // because the app is not resumed.
    vi.advanceTimersByTime(90_000);
    expect(syncing()).toBe(false);
    expect(paths()).toEqual([STATUS]);
  });

  it('a return to the foreground sends the queue first, then syncs with notifications', async () => {
    events.emit('hidden');
    await queue(1);
    statusLabel = 'Termin ustalony';
    events.emit('resumed');
    // The flush is awaited before the synchronisation, so SEND comes first. Two status requests
    // follow because the store now holds two tickets, RVNT-1 and the one just delivered.
    await vi.waitFor(() => expect(paths()).toEqual([SEND, STATUS, STATUS]));
    await vi.waitFor(() => expect(recorder.shown.map((n) => n.body)).toEqual(['RVNT-1 — Termin ustalony']));
    expect(bed.storage.pending).toHaveLength(0);
  });

  it('the connection coming back sends the queue once, however often it is told', async () => {
    await queue(2);
    reconnects.listener?.();
    // The second signal arrives while the first flush is under way and joins it. Two queued
    // requests therefore give two sends, not four.
    reconnects.listener?.();
    await vi.waitFor(() => expect(bed.storage.pending).toHaveLength(0));
    events.emit('resumed');
    await vi.waitFor(() => expect(syncing()).toBe(false));
    expect(paths().filter((p) => p === SEND)).toHaveLength(2);
    // Sorted, so the check does not depend on the order in which the store keeps its records.
    expect(bed.storage.submissions.map((s) => s.ticket).sort()).toEqual(['RVNT-1', 'RVNT-Q1', 'RVNT-Q2']);
  });

  it('a tick during a running pass joins it', async () => {
    let release!: () => void;
    // A promise runs its executor immediately, so `release` is assigned before the next line, as
    // the `!` in its declaration asserts.
    statusGate = new Promise((r) => (release = r));
    vi.advanceTimersByTime(30_000);
    // Waits until the first pass has its request held at the gate. Only then is the second tick
    // certain to meet a running pass.
    await vi.waitFor(() => expect(paths()).toHaveLength(1));
    vi.advanceTimersByTime(30_000);
    release();
    await vi.waitFor(() => expect(syncing()).toBe(false));
    expect(paths()).toEqual([STATUS]);
  });

  it('a return to the foreground during a pass that has asked already asks again once it ends, and announces the change', async () => {
    let release!: () => void;
    statusGate = new Promise((r) => (release = r));
    // Counts probe calls, which gives the test a visible sign that the resume has reached its
    // queue check.
    let queueChecks = 0;
    setNetworkProbe(async () => {
      queueChecks++;
      return { connected: true, connectionType: 'wifi' };
    });
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect(paths()).toHaveLength(1));
    // The site changes after the running pass asked; a later tick still joins, the return does not.
    statusLabel = 'Termin ustalony';
    vi.advanceTimersByTime(30_000);
    events.emit('resumed');
    // The resume has looked at the (empty) queue; its sync is queued before any answer can arrive.
    await vi.waitFor(() => expect(queueChecks).toBe(1));
    release();
    // The held answer carries the label captured when it arrived, before the change. Only a second
    // request can bring the new one, so this notice proves the site was asked again.
    await vi.waitFor(() => expect(recorder.shown.map((n) => n.body)).toEqual(['RVNT-1 — Termin ustalony']));
    await vi.waitFor(() => expect(syncing()).toBe(false));
    // One request shared by both ticks, then one for the resume.
    expect(paths()).toEqual([STATUS, STATUS]);
  });

  it('after removal no tick and no lifecycle event starts anything', async () => {
    app.stop();
    // Four periods' worth of time, none of which may tick once the interval is cleared.
    vi.advanceTimersByTime(120_000);
    events.emit('resumed');
    expect(syncing()).toBe(false);
    expect(paths()).toEqual([]);
    expect(events.listener).toBeUndefined();
    expect(reconnects.listener).toBeUndefined();
  });
});
