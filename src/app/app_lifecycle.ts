import { appStateSource, type AppLifecycleState, type AppStateSource } from '../platform/app_state';
import { reconnectSource, type ReconnectSource } from '../platform/network';
import type { ServiceOptions } from '../services/http_exchange';
import { StatusSyncService, type StatusSyncOptions } from '../services/status_sync_service';
import { SubmissionService, type SubmissionLimits } from '../services/submission_service';
import type { AppStorage } from '../storage/app_storage';
import { randomUuid } from '../utils/random_uuid';

const STATUS_SYNC_PERIOD_MS = 30_000;

interface PeriodicTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: PeriodicTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

interface AppLifecycleOptions {
  events?: AppStateSource;
  reconnects?: ReconnectSource;
  timers?: PeriodicTimers;
  periodMs?: number;
  uuid?: () => string;
  submission?: ServiceOptions<SubmissionLimits>;
  status?: StatusSyncOptions;
}

/**
 * The running app's lifecycle: in the foreground a notifying synchronisation every 30 seconds;
 * each return to the foreground sends the offline queue, then synchronises. Background ticks do
 * nothing; a tick never sends the queue. A tick joins a running pass; a return to the foreground
 * asks the site afresh, after a pass that was already running. When the connection comes back
 * the queue is sent at once (joining a flush under way).
 */
export class AppLifecycle {
  private _statusSyncTimer: unknown;
  private _isResumed = true;
  private _unsubscribe: (() => void) | undefined;
  private _stopReconnects: (() => void) | undefined;
  private readonly events: AppStateSource;
  private readonly reconnects: ReconnectSource;
  private readonly timers: PeriodicTimers;
  private readonly periodMs: number;

  constructor(
    private readonly storage: AppStorage,
    private readonly options: AppLifecycleOptions = {},
  ) {
    this.events = options.events ?? appStateSource();
    this.reconnects = options.reconnects ?? reconnectSource();
    this.timers = options.timers ?? globalTimers;
    this.periodMs = options.periodMs ?? STATUS_SYNC_PERIOD_MS;
  }

  get isResumed(): boolean {
    return this._isResumed;
  }

  /** The app is shown: observe lifecycle events and start the timer. */
  start(): void {
    this._unsubscribe ??= this.events.subscribe((state) => this.onLifecycleState(state));
    this._stopReconnects ??= this.reconnects.subscribe(() => void this.flushQueue().catch(() => undefined));
    this.startStatusSyncTimer();
  }

  onLifecycleState(state: AppLifecycleState): void {
    this._isResumed = state === 'resumed';
    if (this._isResumed) void this.syncOnResume().catch(() => undefined);
  }

  /** Queue delivery, then a notifying synchronisation. */
  private async syncOnResume(): Promise<void> {
    await this.flushQueue();
    await new StatusSyncService(this.storage, this.options.status).syncAll({ fresh: true });
  }

  private flushQueue(): Promise<number> {
    return new SubmissionService(this.storage, this.options.uuid ?? randomUuid, this.options.submission).flushPendingQueue();
  }

  private startStatusSyncTimer(): void {
    if (this._statusSyncTimer !== undefined) this.timers.clearInterval(this._statusSyncTimer);
    this._statusSyncTimer = this.timers.setInterval(() => this._tick(), this.periodMs);
  }

  private _tick(): void {
    if (!this._isResumed) return;
    void new StatusSyncService(this.storage, this.options.status).syncAll().catch(() => undefined);
  }

  /** The app is removed for good: stop the timer and the lifecycle observer. */
  stop(): void {
    if (this._statusSyncTimer !== undefined) this.timers.clearInterval(this._statusSyncTimer);
    this._statusSyncTimer = undefined;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._stopReconnects?.();
    this._stopReconnects = undefined;
  }
}
