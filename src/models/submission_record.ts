// A ticket: one request sent (or queued) to the service, with everything the
// site later reports about it, and the status blocks it carries. The blocks'
// map forms are also their wire forms in the site's answers.

import {
  changedFields,
  flagField,
  intField,
  optionalTimeField,
  readFields,
  recordBase,
  textField,
  textListField,
  timeField,
  writeFields,
  type FieldDeclaration,
  type ValuesOf,
} from './record_fields';
import { asList, asTextKeyedMap, readText, readTimestamp, storedEqual, textForm, type StoredMap, type StoredValue } from './stored_value';
import { SubmitKind } from './submit_kind';
import type { Timestamp } from './timestamp';

/** Ticket numbers given by the site begin with this. */
const SITE_TICKET_PREFIX = 'RVNT-';
/** Ticket number of a request waiting in the offline queue. */
export const OFFLINE_TICKET = 'OFFLINE';

/**
 * The words kept in stored maps. Maps already written with one of them would no longer match the
 * comparisons here if that word were changed, because unknown texts are passed through as they
 * are.
 */
export const ServerStatus = Object.freeze({
  awaitingAppointment: 'oczekuje_na_termin',
  appointmentSet: 'termin_ustalono',
  done: 'zrealizowane',
  cancelled: 'anulowane',
});

const DeliveryStatus = Object.freeze({
  delivered: 'delivered',
  queued: 'queued',
});

const AppointmentState = Object.freeze({
  none: 'none',
  pending: 'pending',
  counter: 'counter',
});

const StatusLabels = Object.freeze({
  awaitingAppointment: 'Oczekuje na termin',
  queued: 'W kolejce',
  delivered: 'Dostarczone do serwisu',
  waitingForInternet: 'Oczekuje na internet',
});

/**
 * Keys are matched exactly, in lower case. None of the resulting words is itself a key, so
 * normalising an already normalised status changes nothing.
 */
const SERVER_STATUS_SYNONYMS: Readonly<Record<string, string>> = Object.freeze({
  open: ServerStatus.awaitingAppointment,
  in_progress: ServerStatus.appointmentSet,
  done: ServerStatus.done,
  cancelled: ServerStatus.cancelled,
});

/** Turns the site's English status words into the stored Polish ones; other texts pass unchanged. */
export function normalizeServerStatus(text: string): string {
  // The own-key test matters because a plain object inherits members: looking up 'toString'
  // directly would return a function instead of the text.
  return Object.hasOwn(SERVER_STATUS_SYNONYMS, text) ? SERVER_STATUS_SYNONYMS[text] : text;
}

/** The server status (normalised) marks a finished or cancelled ticket. */
export function isResolvedStatus(serverStatus: string): boolean {
  // Normalising first lets callers pass either form: 'cancelled' and 'anulowane' both count as
  // resolved.
  const s = normalizeServerStatus(serverStatus);
  return s === ServerStatus.done || s === ServerStatus.cancelled;
}

// ---------------------------------------------------------------------------

const BILLING_FIELDS = {
  available: flagField(),
  status: textField('none'),
  /** Gross amount in grosze. */
  amountGrossGrosze: intField(false),
  currency: textField('PLN'),
  recipient: textField(),
  bankAccount: textField(),
  transferTitle: textField(),
  invoiceNumber: textField(),
  /** Texts as the site sent them, not read as dates. */
  dueAt: textField(),
  publishedAt: textField(),
  paidAt: textField(),
  updatedAt: textField(),
  invoiceAvailable: flagField(),
  invoiceToken: textField(),
};

type BillingInfoFields = Partial<ValuesOf<typeof BILLING_FIELDS>>;

export class BillingInfo extends recordBase(BILLING_FIELDS) {
  constructor(f: BillingInfoFields = {}) {
    super(f);
    Object.freeze(this);
  }

  static readonly empty: BillingInfo = new BillingInfo();

  /** Anything but a map gives the empty block. */
  static fromMap(value?: unknown): BillingInfo {
    const map = asTextKeyedMap(value);
    return map ? new BillingInfo(readFields(BILLING_FIELDS, map)) : BillingInfo.empty;
  }

  toMap(): StoredMap {
    return writeFields(BILLING_FIELDS, this);
  }

  equals(o: unknown): boolean {
    return o instanceof BillingInfo && storedEqual(this.toMap(), o.toMap());
  }

  /** A bill to show: available, due or paid, and at least one grosz. */
  get isPublished(): boolean {
    return this.available && (this.status === 'due' || this.status === 'paid') && this.amountGrossGrosze >= 1;
  }
}

// ---------------------------------------------------------------------------

const PROMOTION_FIELDS = {
  available: flagField(),
  campaignId: textField(),
  state: textField('none'),
  stateLabel: textField(),
  /** 0 to 100; a stored value that is neither a number nor null is unreadable. */
  completenessScore: intField(true),
  /** A stored list holding a non-text is unreadable. */
  missing: textListField(),
  decisionNote: textField(),
  updatedAt: textField(),
};

type PromotionInfoFields = Partial<ValuesOf<typeof PROMOTION_FIELDS>>;

export class PromotionInfo extends recordBase(PROMOTION_FIELDS) {
  constructor(f: PromotionInfoFields = {}) {
    super(f);
    Object.freeze(this);
  }

  static readonly empty: PromotionInfo = new PromotionInfo();

  /**
   * Anything but a map gives the empty block. Throws UnreadableRecordError when
   * "completenessScore" is neither a number nor null, or "missing" holds a non-text.
   */
  static fromMap(value?: unknown): PromotionInfo {
    const map = asTextKeyedMap(value);
    return map ? new PromotionInfo(readFields(PROMOTION_FIELDS, map)) : PromotionInfo.empty;
  }

  toMap(): StoredMap {
    return writeFields(PROMOTION_FIELDS, this);
  }

  equals(o: unknown): boolean {
    return o instanceof PromotionInfo && storedEqual(this.toMap(), o.toMap());
  }

  get hasBenefit(): boolean {
    return this.state === 'free_inspection' || this.state === 'free_leak_test';
  }
}

// ---------------------------------------------------------------------------

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A reply value from the nested "serviceReply" map, or the flat key where it lacks one. */
function replyValue(map: Readonly<Record<string, unknown>>, nested: string, flat: string): unknown {
  const reply = asTextKeyedMap(map.serviceReply) ?? {};
  return present(reply[nested]) ? reply[nested] : map[flat];
}

const FOLLOWUP_FIELDS = {
  id: textField(),
  message: textField(),
  sentAt: optionalTimeField(),
  /** "" while the service has not replied. */
  serviceReplyMessage: { ...textField(), read: (map, key) => readText(replyValue(map, 'message', key)) },
  serviceReplyRepliedAt: { ...optionalTimeField(), read: (map, key) => readTimestamp(replyValue(map, 'repliedAt', key)) },
} satisfies FieldDeclaration;

type ClientFollowupInfoFields = Partial<ValuesOf<typeof FOLLOWUP_FIELDS>>;

export class ClientFollowupInfo extends recordBase(FOLLOWUP_FIELDS) {
  constructor(f: ClientFollowupInfoFields = {}) {
    super(f);
    Object.freeze(this);
  }

  /** Reads the nested "serviceReply" map first, the flat keys where it lacks a value. */
  static fromMap(map: Record<string, unknown>): ClientFollowupInfo {
    return new ClientFollowupInfo(readFields(FOLLOWUP_FIELDS, map));
  }

  /** Follow-ups from a map with an "items" list or from a bare list; non-map elements are skipped. */
  static listFromPayload(value: unknown): ClientFollowupInfo[] {
    const map = asTextKeyedMap(value);
    const list = (map ? asList(map.items) : undefined) ?? asList(value) ?? [];
    const out: ClientFollowupInfo[] = [];
    for (const element of list) {
      const m = asTextKeyedMap(element);
      if (m) out.push(ClientFollowupInfo.fromMap(m));
    }
    return out;
  }

  /** The "updatedAt" text of a payload map; "" for anything else. */
  static updatedAtFromPayload(value: unknown): string {
    const map = asTextKeyedMap(value);
    return map ? readText(map.updatedAt) : '';
  }

  toMap(): StoredMap {
    return writeFields(FOLLOWUP_FIELDS, this);
  }

  equals(o: unknown): boolean {
    return o instanceof ClientFollowupInfo && storedEqual(this.toMap(), o.toMap());
  }

  get hasReply(): boolean {
    return this.serviceReplyMessage !== '';
  }
}

// ---------------------------------------------------------------------------

const VERIFICATION_FIELDS = {
  /** "none", "pending" (a service code waits for confirmation), or as the site sent it. */
  state: textField('none'),
  performedAt: optionalTimeField(),
  nextDueAt: optionalTimeField(),
  expiresAt: optionalTimeField(),
};

type InspectionVerificationInfoFields = Partial<ValuesOf<typeof VERIFICATION_FIELDS>>;

export class InspectionVerificationInfo extends recordBase(VERIFICATION_FIELDS) {
  constructor(f: InspectionVerificationInfoFields = {}) {
    super(f);
    Object.freeze(this);
  }

  static readonly empty: InspectionVerificationInfo = new InspectionVerificationInfo();

  /** Anything but a map gives the empty block. */
  static fromMap(value?: unknown): InspectionVerificationInfo {
    const map = asTextKeyedMap(value);
    return map ? new InspectionVerificationInfo(readFields(VERIFICATION_FIELDS, map)) : InspectionVerificationInfo.empty;
  }

  toMap(): StoredMap {
    return writeFields(VERIFICATION_FIELDS, this);
  }

  equals(o: unknown): boolean {
    return o instanceof InspectionVerificationInfo && storedEqual(this.toMap(), o.toMap());
  }

  get isPending(): boolean {
    return this.state === 'pending';
  }
}

// ---------------------------------------------------------------------------

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/** A status block stored as its own map. */
function blockField<B extends { toMap(): StoredMap }>(empty: B, fromMap: (value: unknown) => B) {
  return { fallback: (): B => empty, read: (map: Readonly<Record<string, unknown>>, key: string) => fromMap(map[key]), write: (v: B) => v.toMap() };
}

const SUBMISSION_FIELDS = {
  id: { fallback: () => '', read: (map, key) => textForm(map[key]), write: (v: string) => v },
  kind: { fallback: (): SubmitKind => SubmitKind.wiadomosc, read: (map, key) => SubmitKind.fromName(map[key]), write: (v: SubmitKind) => v },
  ticket: textField(),
  deviceId: textField(),
  deviceLabel: textField(),
  sentAt: timeField(),
  message: textField(),
  /** Older maps carry one "status" for both the delivery and the server status. */
  deliveryStatus: {
    ...textField(DeliveryStatus.queued),
    read: (map) => readText(firstPresent(map.deliveryStatus, map.status), DeliveryStatus.queued),
  },
  deliveryLabel: textField(),
  /** Always in the stored Polish form. */
  serverStatus: {
    ...textField(ServerStatus.awaitingAppointment, normalizeServerStatus),
    read: (map) => normalizeServerStatus(readText(firstPresent(map.serverStatus, map.status), ServerStatus.awaitingAppointment)),
  },
  statusLabel: textField(StatusLabels.awaitingAppointment),
  statusUpdatedAt: optionalTimeField(),
  /** Followed in the stored map by the one "status" older readers take. */
  lastSyncedAt: { ...optionalTimeField(), alsoStored: (r: { serverStatus: string }): StoredMap => ({ status: r.serverStatus }) },
  appointmentState: textField(AppointmentState.none),
  proposedAppointmentAt: optionalTimeField(),
  proposedAppointmentLabel: textField(),
  proposedAppointmentNote: textField(),
  counterAppointmentAt: optionalTimeField(),
  counterAppointmentLabel: textField(),
  counterAppointmentNote: textField(),
  confirmedAppointmentAt: optionalTimeField(),
  confirmedAppointmentLabel: textField(),
  billing: blockField(BillingInfo.empty, BillingInfo.fromMap),
  /** An unreadable promotion block makes the record unreadable. */
  promotion: blockField(PromotionInfo.empty, PromotionInfo.fromMap),
  inspectionVerification: blockField(InspectionVerificationInfo.empty, InspectionVerificationInfo.fromMap),
  clientFollowups: {
    fallback: (): readonly ClientFollowupInfo[] => [],
    read: (map, key) => ClientFollowupInfo.listFromPayload(map[key]),
    write: (v: readonly ClientFollowupInfo[]) => v.map((f) => f.toMap()) as StoredValue[],
    settle: (v: readonly ClientFollowupInfo[]) => Object.freeze([...v]),
  },
  /** The site's change stamp of the follow-up list, compared as text; a payload map's own stamp wins. */
  clientFollowupsUpdatedAt: {
    ...textField(),
    read: (map, key) => {
      const payloadStamp = ClientFollowupInfo.updatedAtFromPayload(map.clientFollowups);
      return payloadStamp !== '' ? payloadStamp : readText(map[key]);
    },
  },
} satisfies FieldDeclaration;

type SubmissionValues = ValuesOf<typeof SUBMISSION_FIELDS>;

export type SubmissionRecordFields = Pick<SubmissionValues, 'id' | 'kind'> & Partial<Omit<SubmissionValues, 'id' | 'kind'>>;

/** What a change never touches: the request as it was sent. */
const SENT_AS_IS = ['id', 'kind', 'deviceId', 'deviceLabel', 'sentAt', 'message'] as const;

/** What `copyWith` takes: the three status values always, the rest when they change. */
type SubmissionRecordChanges = {
  /**
   * May be the site's English word or the stored Polish one: the constructor that copyWith calls
   * turns 'done' into 'zrealizowane'.
   */
  serverStatus: string;
  statusLabel: string;
  lastSyncedAt: Timestamp;
} & Partial<Omit<SubmissionValues, (typeof SENT_AS_IS)[number] | 'serverStatus' | 'statusLabel' | 'lastSyncedAt'>>;

export class SubmissionRecord extends recordBase(SUBMISSION_FIELDS) {
  constructor(f: SubmissionRecordFields) {
    super(f);
    Object.freeze(this);
  }

  /**
   * Reads a stored record. Older maps carry one "status" for both the delivery
   * and the server status. Throws UnreadableRecordError when its promotion
   * block cannot be read.
   */
  static fromMap(map: Record<string, unknown>): SubmissionRecord {
    return new SubmissionRecord(readFields(SUBMISSION_FIELDS, map));
  }

  toMap(): StoredMap {
    return writeFields(SUBMISSION_FIELDS, this);
  }

  /**
   * A new record with the three status values replaced and every other given
   * value replacing the current one; values not given are kept, so a present
   * timestamp cannot be cleared. Id, kind, device, sending time and message never change.
   */
  copyWith(changes: SubmissionRecordChanges): SubmissionRecord {
    return new SubmissionRecord(changedFields(SUBMISSION_FIELDS, this, changes, SENT_AS_IS));
  }

  equals(o: unknown): boolean {
    return o instanceof SubmissionRecord && storedEqual(this.toMap(), o.toMap());
  }

  /** Finished or cancelled at the service. */
  get isResolved(): boolean {
    return isResolvedStatus(this.serverStatus);
  }

  /** Waiting in the offline queue for a ticket number. */
  get isOffline(): boolean {
    return this.ticket === OFFLINE_TICKET;
  }

  /** Carries a ticket number given by the site, so the site can be asked about it. */
  get hasSiteTicket(): boolean {
    return this.ticket.startsWith(SITE_TICKET_PREFIX);
  }
}
