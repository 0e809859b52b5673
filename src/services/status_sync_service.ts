import { storedEqual } from '../models/stored_value';
import { ClientFollowupInfo, InspectionVerificationInfo, type SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { AppStorage } from '../storage/app_storage';
import { SiteUrl } from '../utils/site_url';
import { limitsWith, type RequestLimit, type ServiceOptions } from './http_exchange';
import { NotificationService } from './notification_service';
import { OFFLINE_TICKET, TICKET_PREFIX } from './submission_service';
import { fetchTicketStatus, TICKET_STATUS_REQUEST_MS } from './ticket_status_fetch';
import { TicketStatusPayload } from './ticket_status_payload';

const STATUS_LIMITS: RequestLimit = { requestMs: TICKET_STATUS_REQUEST_MS };

export interface StatusSyncOptions extends ServiceOptions<RequestLimit> {
  /** The notification object; the app's single instance by default. */
  notifications?: NotificationService;
  /** Changed records wait at most about this long for their write (and their notices). */
  writeEveryMs?: number;
}

/** Changed records are written together once they are this share of the list... */
const WRITE_SHARE = 2;
/** ...or once WRITE_EVERY_MS have passed, and at least this many times the last write's duration. */
const WRITE_EVERY_MS = 250;
const WRITE_TIME_FACTOR = 50;

/** The running pass per store: with the app's one store, the process-wide running slot. */
const running = new WeakMap<AppStorage, Promise<number>>();
/** The pass queued behind the running one for requests that need answers asked after they were made. */
const following = new WeakMap<AppStorage, { pass: Promise<number>; notify: boolean }>();
/** How long the last write of a pass took, per store: the next pass spaces its writes by it from the start. */
const lastWriteMs = new WeakMap<AppStorage, number>();

function sameMoment(a: Timestamp | undefined, b: Timestamp | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.equals(b);
}

function sameBesidesSyncTime(a: SubmissionRecord, b: SubmissionRecord): boolean {
  const { lastSyncedAt: _a, ...left } = a.toMap();
  const { lastSyncedAt: _b, ...right } = b.toMap();
  return storedEqual(left, right);
}

/** Keeps every site ticket in the store in step with the site. */
export class StatusSyncService {
  private readonly limits: RequestLimit;
  private readonly notifications: NotificationService;
  private readonly writeEveryMs: number;

  constructor(
    private readonly storage: AppStorage,
    options: StatusSyncOptions = {},
  ) {
    this.limits = limitsWith(STATUS_LIMITS, options);
    this.notifications = options.notifications ?? NotificationService.instance;
    this.writeEveryMs = options.writeEveryMs ?? WRITE_EVERY_MS;
  }

  get baseUrl(): string {
    return SiteUrl.normalize(this.storage.profile.baseUrl);
  }

  /** True while a pass runs or waits to run for this store. */
  static isRunning(storage: AppStorage): boolean {
    return running.has(storage) || following.has(storage);
  }

  /**
   * Runs a pass, or joins the running one (whose own notify flag then holds).
   * `fresh`: the site is asked only after this call, so a change made just before it is found: while
   * a pass runs (it may have asked already), a pass queued behind it is joined or queued, notifying
   * when any of its requests notifies.
   * Yields the number of records written (a ticket the answer leaves as it was is not rewritten);
   * a store failure ends the pass and reaches the caller.
   */
  syncAll({ notifyOnChange = true, fresh = false }: { notifyOnChange?: boolean; fresh?: boolean } = {}): Promise<number> {
    const current = running.get(this.storage);
    if (!current) return this._start(notifyOnChange);
    if (!fresh) return current;
    const queued = following.get(this.storage);
    if (queued) {
      queued.notify ||= notifyOnChange;
      return queued.pass;
    }
    const next = { notify: notifyOnChange, pass: Promise.resolve(0) };
    next.pass = current
      .catch(() => undefined)
      .then(() => {
        following.delete(this.storage);
        // A pass started since the running one ended began after this request: joining it is enough.
        return running.get(this.storage) ?? this._start(next.notify);
      });
    following.set(this.storage, next);
    return next.pass;
  }

  private _start(notifyOnChange: boolean): Promise<number> {
    const pass = this.runPass(notifyOnChange).finally(() => {
      if (running.get(this.storage) === pass) running.delete(this.storage);
    });
    running.set(this.storage, pass);
    return pass;
  }

  /** One status request; nothing without a ticket or a phone number, the failed payload on any failure. */
  fetchStatus(ticket: string): Promise<TicketStatusPayload | undefined> {
    return fetchTicketStatus(this.storage.profile, ticket, this.limits.requestMs);
  }

  private async runPass(notifyOnChange: boolean): Promise<number> {
    // Nothing is asked without a phone number; the tickets then need not even be read.
    if (this.storage.profile.phone.trim() === '') return 0;
    const snapshot = [...this.storage.submissions];
    // Changed records are staged and written in batches, so a pass that changes every ticket writes
    // the list a few times rather than once per ticket; each notice waits for its record's write.
    const batch = new WriteBatch(this.storage, this.writeEveryMs, Math.max(1, Math.ceil(snapshot.length / WRITE_SHARE)));
    for (const record of snapshot) {
      await batch.writeWhenDue();
      if (!this.shouldSync(record)) continue;
      const payload = await this.fetchStatus(record.ticket);
      if (!payload || !payload.ok) continue;
      const old = this.currentSubmission(record.ticket, record);
      const followupsChanged = this.followupsDiffer(
        old.clientFollowups,
        old.clientFollowupsUpdatedAt,
        payload.clientFollowups,
        payload.clientFollowupsUpdatedAt,
      );
      if (old.statusUpdatedAt && payload.statusUpdatedAt && payload.statusUpdatedAt.isBefore(old.statusUpdatedAt) && !followupsChanged) continue;

      const statusChanged =
        old.serverStatus !== payload.serverStatus ||
        old.statusLabel !== payload.statusLabel ||
        old.deliveryStatus !== payload.deliveryStatus ||
        (old.statusUpdatedAt !== undefined && payload.statusUpdatedAt !== undefined && payload.statusUpdatedAt.isAfter(old.statusUpdatedAt));
      const appointmentChanged =
        old.appointmentState !== payload.appointmentState ||
        !sameMoment(old.proposedAppointmentAt, payload.proposedAppointmentAt) ||
        !sameMoment(old.counterAppointmentAt, payload.counterAppointmentAt) ||
        !sameMoment(old.confirmedAppointmentAt, payload.confirmedAppointmentAt);
      const billing = payload.billing;
      const billingChanged =
        old.billing.status !== billing.status || old.billing.updatedAt !== billing.updatedAt || old.billing.invoiceToken !== billing.invoiceToken;
      const promotionChanged =
        payload.promotion !== undefined &&
        (payload.promotion.state !== old.promotion.state || payload.promotion.updatedAt !== old.promotion.updatedAt);
      const verification = payload.inspectionVerification ?? InspectionVerificationInfo.empty;
      const verificationChanged =
        verification.state !== old.inspectionVerification.state || !sameMoment(verification.expiresAt, old.inspectionVerification.expiresAt);
      const newReply = this.hasNewServiceReply(old, payload.clientFollowups);
      const changed = statusChanged || appointmentChanged || billingChanged || promotionChanged || verificationChanged || followupsChanged;

      const merged = payload.mergeInto(old, Timestamp.now());
      // An answer that changes nothing but the sync time is not written: rewriting every ticket on
      // every 30-second pass costs a full ticket-list write each, and a site that leaves out a text
      // the record holds would otherwise raise the same status notice on every pass.
      if (sameBesidesSyncTime(old, merged)) continue;
      const notices = this.notifications;
      const ticket = old.ticket;
      let notice: (() => Promise<void>) | undefined;
      if (notifyOnChange && changed) {
        if (payload.appointmentState === 'pending' && old.appointmentState !== 'pending') {
          notice = () => notices.showAppointmentProposal(merged.proposedAppointmentLabel, ticket, merged.proposedAppointmentAt);
        } else if (billingChanged && billing.isPublished && (!old.billing.isPublished || old.billing.updatedAt !== billing.updatedAt)) {
          notice = () => notices.showBillingAvailable(billing.amountGrossGrosze, billing.currency, billing.status === 'paid', ticket);
        } else if (promotionChanged && payload.promotion?.available) {
          const label = payload.promotion.stateLabel;
          notice = () => notices.showPromotionUpdate(label, ticket);
        } else if (verificationChanged && verification.state === 'pending' && old.inspectionVerification.state !== 'pending') {
          notice = () => notices.showServiceCodePending(ticket);
        } else if (newReply) {
          notice = () => notices.showServiceReply(ticket);
        } else if (statusChanged && payload.serverStatus !== '') {
          notice = () => notices.showStatusUpdate(merged.statusLabel, ticket);
        }
      }
      batch.stage(merged, notice);
    }
    await batch.write();
    return batch.written;
  }

  /** Only tickets the site has numbered are asked about. */
  private shouldSync(record: SubmissionRecord): boolean {
    const ticket = record.ticket;
    return ticket !== '' && ticket !== OFFLINE_TICKET && ticket.startsWith(TICKET_PREFIX);
  }

  /** The live record with this ticket number (the newest first), else the snapshot's. */
  private currentSubmission(ticket: string, snapshot: SubmissionRecord): SubmissionRecord {
    return this.storage.submissionWithTicket(ticket) ?? snapshot;
  }

  private followupsDiffer(
    oldItems: readonly ClientFollowupInfo[],
    oldStamp: string,
    newItems: readonly ClientFollowupInfo[],
    newStamp: string,
  ): boolean {
    if (oldStamp !== newStamp || oldItems.length !== newItems.length) return true;
    return oldItems.some((a, i) => {
      const b = newItems[i];
      return (
        a.id !== b.id ||
        a.message !== b.message ||
        a.serviceReplyMessage !== b.serviceReplyMessage ||
        !sameMoment(a.serviceReplyRepliedAt, b.serviceReplyRepliedAt)
      );
    });
  }

  private hasNewServiceReply(old: SubmissionRecord, newItems: readonly ClientFollowupInfo[]): boolean {
    return newItems.some((item) => {
      if (item.serviceReplyMessage.trim() === '') return false;
      const before = this.findFollowup(old.clientFollowups, item.id);
      if (before && before.serviceReplyMessage.trim() !== '') return false;
      const repliedAt = item.serviceReplyRepliedAt;
      return repliedAt === undefined || old.lastSyncedAt === undefined || repliedAt.isAfter(old.lastSyncedAt);
    });
  }

  private findFollowup(items: readonly ClientFollowupInfo[], id: string): ClientFollowupInfo | undefined {
    return items.find((i) => i.id === id);
  }
}

/** The records a pass has changed but not yet written, and the notices that wait for them. */
class WriteBatch {
  written = 0;
  private staged = 0;
  private notices: Array<() => Promise<void>> = [];
  private lastWriteAt = performance.now();

  constructor(
    private readonly storage: AppStorage,
    private readonly everyMs: number,
    private readonly share: number,
  ) {}

  stage(record: SubmissionRecord, notice: (() => Promise<void>) | undefined): void {
    this.storage.stageSubmission(record);
    this.staged += 1;
    if (notice) this.notices.push(notice);
  }

  /** Writes when enough records wait, or they have waited long enough (and writing costs little beside it). */
  async writeWhenDue(): Promise<void> {
    if (this.staged === 0) return;
    const waited = performance.now() - this.lastWriteAt;
    const cost = lastWriteMs.get(this.storage) ?? 0;
    if (this.staged >= this.share || waited >= Math.max(this.everyMs, WRITE_TIME_FACTOR * cost)) await this.write();
  }

  /** Writes the staged records in one write of the list, then raises their notices in order. */
  async write(): Promise<void> {
    if (this.staged === 0) return;
    const started = performance.now();
    await this.storage.writeStagedSubmissions();
    this.lastWriteAt = performance.now();
    lastWriteMs.set(this.storage, this.lastWriteAt - started);
    this.written += this.staged;
    this.staged = 0;
    const notices = this.notices;
    this.notices = [];
    for (const notice of notices) await notice();
  }
}
