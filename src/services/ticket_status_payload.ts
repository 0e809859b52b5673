import { asTextKeyedMap } from '../models/stored_value';
import {
  BillingInfo,
  ClientFollowupInfo,
  InspectionVerificationInfo,
  normalizeServerStatus,
  PromotionInfo,
  type SubmissionRecord,
} from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { isJsonObject, memberText } from './http_exchange';

type Answer = Readonly<Record<string, unknown>>;

/** A ticket field as the site's answers report it. */
interface ReportedField<T> {
  /** Its value in the answer, undefined when the answer leaves it out. */
  read(answer: Answer, key: string): T | undefined;
  /** The payload's value when the answer leaves it out. */
  missing: T;
  /** An empty text in the status answer keeps the stored value. */
  keepWhenEmpty?: boolean;
}

const text = (normalize: (t: string) => string = (t) => t, missing = '', keepWhenEmpty = true): ReportedField<string> => ({
  read: (answer, key) => {
    const t = memberText(answer[key]);
    return t === undefined ? undefined : normalize(t);
  },
  missing,
  keepWhenEmpty,
});

const moment: ReportedField<Timestamp | undefined> = { read: (answer, key) => Timestamp.parse(answer[key]), missing: undefined };

function block<B>(fromMap: (map: Record<string, unknown>) => B): ReportedField<B | undefined> {
  return { read: (answer, key) => (isJsonObject(answer[key]) ? fromMap(asTextKeyedMap(answer[key])!) : undefined), missing: undefined };
}

/**
 * The ticket fields the site reports, each under its own name in the answer, in the record's
 * field names: the status answer is read from this, and merged into the stored record by it.
 */
const REPORTED_FIELDS = {
  deliveryStatus: text(),
  deliveryLabel: text(),
  serverStatus: text(normalizeServerStatus),
  statusLabel: text(),
  statusUpdatedAt: moment,
  appointmentState: text(undefined, 'none', false),
  proposedAppointmentAt: moment,
  proposedAppointmentLabel: text(),
  proposedAppointmentNote: text(),
  counterAppointmentAt: moment,
  counterAppointmentLabel: text(),
  counterAppointmentNote: text(),
  confirmedAppointmentAt: moment,
  confirmedAppointmentLabel: text(),
  billing: { ...block(BillingInfo.fromMap), missing: BillingInfo.empty } as ReportedField<BillingInfo>,
  /** An unreadable block throws. */
  promotion: block(PromotionInfo.fromMap),
  inspectionVerification: block(InspectionVerificationInfo.fromMap),
  clientFollowups: { read: (answer) => ClientFollowupInfo.listFromPayload(answer.clientFollowups), missing: [] } as ReportedField<readonly ClientFollowupInfo[]>,
  /** The follow-up list's own change stamp. */
  clientFollowupsUpdatedAt: { ...text(), read: (answer: Answer) => ClientFollowupInfo.updatedAtFromPayload(answer.clientFollowups) },
};

type Reported = typeof REPORTED_FIELDS;
type ReportedKey = keyof Reported;
type ReportedValues = { readonly [K in ReportedKey]: Reported[K]['missing'] };
type Changes = Parameters<SubmissionRecord['copyWith']>[0];
type Values = Record<string, unknown>;

const REPORTED_KEYS = Object.keys(REPORTED_FIELDS) as ReportedKey[];

/** What the answer reports of each key, undefined for what it leaves out. */
function readReported(answer: Answer, keys: readonly ReportedKey[]): Values {
  const out: Values = {};
  for (const key of keys) out[key] = (REPORTED_FIELDS[key] as ReportedField<unknown>).read(answer, key);
  return out;
}

/** The fields an answer to an appointment reply reports. */
const APPOINTMENT_KEYS = [
  'serverStatus',
  'statusLabel',
  'statusUpdatedAt',
  'appointmentState',
  'proposedAppointmentAt',
  'proposedAppointmentLabel',
  'proposedAppointmentNote',
  'counterAppointmentAt',
  'counterAppointmentLabel',
  'counterAppointmentNote',
  'confirmedAppointmentAt',
  'confirmedAppointmentLabel',
] as const satisfies readonly ReportedKey[];

/**
 * The stored record brought in line with an appointment reply's answer: what it reports replaces
 * the stored value (an empty text too), what it leaves out is kept; without a status time, now.
 */
export function withAppointmentAnswer(stored: SubmissionRecord, answer: Answer, now: Timestamp): SubmissionRecord {
  const reported = readReported(answer, APPOINTMENT_KEYS) as Partial<Changes>;
  return stored.copyWith({
    ...reported,
    serverStatus: reported.serverStatus ?? stored.serverStatus,
    statusLabel: reported.statusLabel ?? stored.statusLabel,
    statusUpdatedAt: reported.statusUpdatedAt ?? now,
    lastSyncedAt: now,
  });
}

const ReportedBase = class {} as new () => ReportedValues;

/** The parsed answer of the ticket-status endpoint. */
export class TicketStatusPayload extends ReportedBase {
  readonly ok: boolean;

  private constructor(answer: Answer) {
    super();
    this.ok = answer.ok === true;
    const self = this as unknown as Values;
    const reported = readReported(answer, REPORTED_KEYS);
    for (const key of REPORTED_KEYS) self[key] = reported[key] ?? REPORTED_FIELDS[key].missing;
    Object.freeze(this);
  }

  /** Reads a decoded answer object; an unreadable promotion block throws. */
  static fromJson(json: Record<string, unknown>): TicketStatusPayload {
    return new TicketStatusPayload(json);
  }

  /** What a failed request yields: `ok` false, everything else at its missing value. */
  static readonly failed = TicketStatusPayload.fromJson({});

  /**
   * The stored record with what this answer reports in place: an empty text or a time left out
   * keeps the stored value, a block left out clears the verification and keeps the promotion.
   */
  mergeInto(old: SubmissionRecord, syncedAt: Timestamp): SubmissionRecord {
    const changes: Values = {};
    const self = this as unknown as Values;
    for (const key of REPORTED_KEYS) {
      const value = self[key];
      changes[key] = (REPORTED_FIELDS[key] as ReportedField<unknown>).keepWhenEmpty && value === '' ? undefined : value;
    }
    return old.copyWith({
      ...(changes as Partial<Changes>),
      serverStatus: (changes.serverStatus as string | undefined) ?? old.serverStatus,
      statusLabel: (changes.statusLabel as string | undefined) ?? old.statusLabel,
      inspectionVerification: this.inspectionVerification ?? InspectionVerificationInfo.empty,
      lastSyncedAt: syncedAt,
    });
  }
}
