import { PromotionInfo } from '../models/submission_record';
import type { Timestamp } from '../models/timestamp';

/** The local ticket number of every queued request. */
export const OFFLINE_TICKET = 'OFFLINE';
/** Ticket numbers the site gives begin with this. */
export const TICKET_PREFIX = 'RVNT-';

interface SubmissionResultFields {
  ok: boolean;
  ticket?: string;
  message?: string;
  error?: string;
  deliveryStatus?: string;
  deliveryLabel?: string;
  serverStatus?: string;
  statusLabel?: string;
  statusUpdatedAt?: Timestamp;
  queued?: boolean;
  duplicate?: boolean;
  promotion?: PromotionInfo;
  /** A failure the site did not refuse on its own terms: the request may be kept and sent later. */
  retryable?: boolean;
  /** The "request_id" the failed send carried; a later try sends it again. */
  requestId?: string;
}

/** The outcome of sending (or queueing) one request. */
export class SubmissionResult {
  readonly ok: boolean;
  readonly ticket: string;
  readonly message: string;
  readonly error: string;
  readonly deliveryStatus: string;
  readonly deliveryLabel: string;
  readonly serverStatus: string;
  readonly statusLabel: string;
  readonly statusUpdatedAt: Timestamp | undefined;
  readonly queued: boolean;
  readonly duplicate: boolean;
  readonly promotion: PromotionInfo;
  readonly retryable: boolean;
  readonly requestId: string;

  constructor(f: SubmissionResultFields) {
    this.ok = f.ok;
    this.ticket = f.ticket ?? '';
    this.message = f.message ?? '';
    this.error = f.error ?? '';
    this.deliveryStatus = f.deliveryStatus ?? '';
    this.deliveryLabel = f.deliveryLabel ?? '';
    this.serverStatus = f.serverStatus ?? '';
    this.statusLabel = f.statusLabel ?? '';
    this.statusUpdatedAt = f.statusUpdatedAt;
    this.queued = f.queued ?? false;
    this.duplicate = f.duplicate ?? false;
    this.promotion = f.promotion ?? PromotionInfo.fromMap(undefined);
    this.retryable = f.retryable ?? false;
    this.requestId = f.requestId ?? '';
    Object.freeze(this);
  }

  /** Every failure has this shape: only `error` says anything. */
  static failure(error: string): SubmissionResult {
    return new SubmissionResult({ ok: false, error });
  }

  /** A failure of the connection or of the site's machinery (time-out, reset, HTML error page). */
  static retryableFailure(error: string): SubmissionResult {
    return new SubmissionResult({ ok: false, error, retryable: true });
  }

  /** The same result carrying the request id it was sent with. */
  withRequestId(requestId: string): SubmissionResult {
    return new SubmissionResult({ ...this, requestId });
  }
}
