// A ticket: one request sent (or queued) to the service, with everything the
// site later reports about it, and the status blocks it carries. The blocks'
// map forms are also their wire forms in the site's answers.

import {
  StoredInt,
  TextList,
  asList,
  asTextKeyedMap,
  flagOnlyTrue,
  isoOrNull,
  readIntLenient,
  readIntStrict,
  readRequiredTimestamp,
  readText,
  readTextList,
  readTimestamp,
  storedEqual,
  textForm,
  type StoredMap,
  type StoredValue,
} from './stored_value';
import { SubmitKind } from './submit_kind';
import { Timestamp } from './timestamp';

/** Ticket numbers given by the site begin with this. */
export const SITE_TICKET_PREFIX = 'RVNT-';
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

/**
 * Whether the request reached the service, kept apart from what the service did with it. The
 * record's field accepts other texts too: a map with only "status" set to 'done' gives the
 * delivery status 'done'.
 */
export const DeliveryStatus = Object.freeze({
  delivered: 'delivered',
  queued: 'queued',
});

/**
 * Known values of the record's appointmentState. The field is plain text and is not checked
 * against this list, so code that branches on it needs a path for other words.
 */
export const AppointmentState = Object.freeze({
  none: 'none',
  pending: 'pending',
  counter: 'counter',
});

/**
 * Label texts in Polish. A label is not derived from its status: awaitingAppointment is merely the
 * fallback for a missing statusLabel, chosen to agree with the default server status. Code that
 * changes a status has to supply the label as well.
 */
export const StatusLabels = Object.freeze({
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

export interface BillingInfoFields {
  available?: boolean;
  status?: string;
  amountGrossGrosze?: number;
  currency?: string;
  recipient?: string;
  bankAccount?: string;
  transferTitle?: string;
  invoiceNumber?: string;
  dueAt?: string;
  publishedAt?: string;
  paidAt?: string;
  updatedAt?: string;
  invoiceAvailable?: boolean;
  invoiceToken?: string;
}

/**
 * The bill attached to a record. Instances are frozen, so records can share one, and a changed
 * bill means a new object. The constructor, fromMap and toMap must cover the same fields: one left
 * out of toMap would be lost on writing and ignored by equals.
 */
export class BillingInfo {
  /**
   * Only a real true in the map sets this; the text 'true' reads as false.
   */
  readonly available: boolean;
  /**
   * Free text, 'none' by default. 'due' and 'paid' are the two values that isPublished looks for.
   */
  readonly status: string;
  /** Gross amount in grosze. */
  readonly amountGrossGrosze: number;
  readonly currency: string;
  readonly recipient: string;
  readonly bankAccount: string;
  readonly transferTitle: string;
  readonly invoiceNumber: string;
  /** Texts as the site sent them, not read as dates. */
  readonly dueAt: string;
  readonly publishedAt: string;
  readonly paidAt: string;
  readonly updatedAt: string;
  readonly invoiceAvailable: boolean;
  readonly invoiceToken: string;

  /**
   * The defaults use `??`, so they replace only undefined and null; an empty text or false that is
   * passed in stays.
   */
  constructor(f: BillingInfoFields = {}) {
    this.available = f.available ?? false;
    this.status = f.status ?? 'none';
    // Cuts toward zero, so 45000.9 becomes 45000. The closing `|| 0` turns NaN into 0 and also
    // removes the negative zero that truncating -0.5 gives.
    this.amountGrossGrosze = Math.trunc(f.amountGrossGrosze ?? 0) || 0;
    this.currency = f.currency ?? 'PLN';
    this.recipient = f.recipient ?? '';
    this.bankAccount = f.bankAccount ?? '';
    this.transferTitle = f.transferTitle ?? '';
    this.invoiceNumber = f.invoiceNumber ?? '';
    this.dueAt = f.dueAt ?? '';
    this.publishedAt = f.publishedAt ?? '';
    this.paidAt = f.paidAt ?? '';
    this.updatedAt = f.updatedAt ?? '';
    this.invoiceAvailable = f.invoiceAvailable ?? false;
    this.invoiceToken = f.invoiceToken ?? '';
    // A shallow freeze is enough here because the fields hold only texts, numbers and booleans.
    Object.freeze(this);
  }

  /**
   * One shared instance stands for "no bill", both in fromMap and in the record's constructor.
   * Sharing it depends on the freeze.
   */
  static readonly empty: BillingInfo = new BillingInfo();

  /** Anything but a map gives the empty block. */
  static fromMap(value?: unknown): BillingInfo {
    // Lists, texts, numbers and null end here as the empty block, while a Map object is accepted
    // like a plain one.
    const map = asTextKeyedMap(value);
    if (!map) return BillingInfo.empty;
    // The amount is read leniently: '12345' gives 12345 and '12a' gives 0. An unreadable amount
    // therefore leaves the bill unpublished and does not make the record unreadable.
    return new BillingInfo({
      available: flagOnlyTrue(map.available),
      status: readText(map.status, 'none'),
      amountGrossGrosze: readIntLenient(map.amountGrossGrosze),
      currency: readText(map.currency, 'PLN'),
      recipient: readText(map.recipient),
      bankAccount: readText(map.bankAccount),
      transferTitle: readText(map.transferTitle),
      invoiceNumber: readText(map.invoiceNumber),
      dueAt: readText(map.dueAt),
      publishedAt: readText(map.publishedAt),
      paidAt: readText(map.paidAt),
      updatedAt: readText(map.updatedAt),
      invoiceAvailable: flagOnlyTrue(map.invoiceAvailable),
      invoiceToken: readText(map.invoiceToken),
    });
  }

  /**
   * StoredInt marks the amount as an integer in the stored form. The key order is part of what the
   * tests check, so a new key needs a deliberate place.
   */
  toMap(): StoredMap {
    return {
      available: this.available,
      status: this.status,
      amountGrossGrosze: new StoredInt(this.amountGrossGrosze),
      currency: this.currency,
      recipient: this.recipient,
      bankAccount: this.bankAccount,
      transferTitle: this.transferTitle,
      invoiceNumber: this.invoiceNumber,
      dueAt: this.dueAt,
      publishedAt: this.publishedAt,
      paidAt: this.paidAt,
      updatedAt: this.updatedAt,
      invoiceAvailable: this.invoiceAvailable,
      invoiceToken: this.invoiceToken,
    };
  }

  /**
   * Compares map forms, so a field added to toMap takes part in equality without a change here.
   * The instanceof test comes first because toMap can be called only on another BillingInfo.
   */
  equals(o: unknown): boolean {
    return o instanceof BillingInfo && storedEqual(this.toMap(), o.toMap());
  }

  /** A bill to show: available, due or paid, and at least one grosz. */
  get isPublished(): boolean {
    // An amount of 1 passes and 0 does not, which also hides a bill whose amount could not be
    // read. The result is computed on each call and is not written by toMap.
    return this.available && (this.status === 'due' || this.status === 'paid') && this.amountGrossGrosze >= 1;
  }
}

// ---------------------------------------------------------------------------

export interface PromotionInfoFields {
  available?: boolean;
  campaignId?: string;
  state?: string;
  stateLabel?: string;
  completenessScore?: number;
  missing?: readonly string[];
  decisionNote?: string;
  updatedAt?: string;
}

/**
 * The promotion state of a record. It is read more strictly than the bill: a wrong score or list
 * element throws, and SubmissionRecord.fromMap lets that error through, so the enclosing record is
 * lost with it.
 */
export class PromotionInfo {
  readonly available: boolean;
  readonly campaignId: string;
  /**
   * Free text, 'none' by default; hasBenefit recognises two exact values of it.
   */
  readonly state: string;
  readonly stateLabel: string;
  /** 0 to 100. */
  readonly completenessScore: number;
  /**
   * A frozen copy of the list that was passed in, empty when none was given.
   */
  readonly missing: readonly string[];
  readonly decisionNote: string;
  readonly updatedAt: string;

  constructor(f: PromotionInfoFields = {}) {
    this.available = f.available ?? false;
    this.campaignId = f.campaignId ?? '';
    this.state = f.state ?? 'none';
    this.stateLabel = f.stateLabel ?? '';
    // Drops the fraction without rounding, so 87.6 becomes 87; NaN becomes 0.
    this.completenessScore = Math.trunc(f.completenessScore ?? 0) || 0;
    // Copying before freezing leaves the caller's own array changeable and cuts the link to it.
    // The list needs its own freeze because Object.freeze(this) does not reach into it.
    this.missing = Object.freeze([...(f.missing ?? [])]);
    this.decisionNote = f.decisionNote ?? '';
    this.updatedAt = f.updatedAt ?? '';
    Object.freeze(this);
  }

  /**
   * Shared by the records without a promotion; its "missing" list is frozen as well, so nothing
   * can be added through one record and seen in another.
   */
  static readonly empty: PromotionInfo = new PromotionInfo();

  /**
   * Anything but a map gives the empty block. Throws UnreadableRecordError when
   * "completenessScore" is neither a number nor null, or "missing" holds a non-text.
   */
  static fromMap(value?: unknown): PromotionInfo {
    // A record whose map has no promotion key arrives here with undefined and gets the empty
    // block, so strict reading starts only once a map is present.
    const map = asTextKeyedMap(value);
    if (!map) return PromotionInfo.empty;
    // Null or a missing score gives 0, but '87' and true throw. With 'empty', a "missing" value
    // that is not a list at all reads as [], whereas a list such as ['opis', 3] still throws.
    return new PromotionInfo({
      available: flagOnlyTrue(map.available),
      campaignId: readText(map.campaignId),
      state: readText(map.state, 'none'),
      stateLabel: readText(map.stateLabel),
      completenessScore: readIntStrict(map.completenessScore, 'completenessScore'),
      missing: readTextList(map.missing, 'missing', 'empty'),
      decisionNote: readText(map.decisionNote),
      updatedAt: readText(map.updatedAt),
    });
  }

  /**
   * Tags the score as an integer and the list as a TextList. fromMap takes both wrappers back, so
   * its result can be fed straight in again.
   */
  toMap(): StoredMap {
    return {
      available: this.available,
      campaignId: this.campaignId,
      state: this.state,
      stateLabel: this.stateLabel,
      completenessScore: new StoredInt(this.completenessScore),
      missing: new TextList(this.missing),
      decisionNote: this.decisionNote,
      updatedAt: this.updatedAt,
    };
  }

  /**
   * Goes through toMap like the other blocks, so two separately built promotions with the same
   * values are equal.
   */
  equals(o: unknown): boolean {
    return o instanceof PromotionInfo && storedEqual(this.toMap(), o.toMap());
  }

  /**
   * State alone decides, and the whole word must match: 'free_leak' gives false.
   */
  get hasBenefit(): boolean {
    return this.state === 'free_inspection' || this.state === 'free_leak_test';
  }
}

// ---------------------------------------------------------------------------

export interface ClientFollowupInfoFields {
  id?: string;
  message?: string;
  sentAt?: Timestamp;
  serviceReplyMessage?: string;
  serviceReplyRepliedAt?: Timestamp;
}

/**
 * Undefined and null count as missing, while '', 0 and false count as given. An empty nested reply
 * message therefore still wins over a flat one.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/**
 * One message from the client together with the service's answer, if there is one. The answer can
 * be read from a nested map or from flat keys but is written only flat, so a nested reply changes
 * shape after one round trip and keeps its values.
 */
export class ClientFollowupInfo {
  readonly id: string;
  readonly message: string;
  /**
   * Has no fallback to the current time, unlike the sentAt of a record; a missing value stays
   * undefined and is written as null.
   */
  readonly sentAt: Timestamp | undefined;
  /** "" while the service has not replied. */
  readonly serviceReplyMessage: string;
  readonly serviceReplyRepliedAt: Timestamp | undefined;

  constructor(f: ClientFollowupInfoFields = {}) {
    this.id = f.id ?? '';
    this.message = f.message ?? '';
    this.sentAt = f.sentAt;
    this.serviceReplyMessage = f.serviceReplyMessage ?? '';
    this.serviceReplyRepliedAt = f.serviceReplyRepliedAt;
    Object.freeze(this);
  }

  /** Reads the nested "serviceReply" map first, the flat keys where it lacks a value. */
  static fromMap(map: Record<string, unknown>): ClientFollowupInfo {
    // The empty object stands in when "serviceReply" is not a map, so both lookups below fall
    // through to the flat keys without a separate branch.
    const reply = asTextKeyedMap(map.serviceReply) ?? {};
    // The choice is made per value, not per shape. With a nested message 'A', a nested null time
    // and a flat time of '2024-01-02', the reply is 'A' at that flat time.
    const replyMessage = present(reply.message) ? reply.message : map.serviceReplyMessage;
    const repliedAt = present(reply.repliedAt) ? reply.repliedAt : map.serviceReplyRepliedAt;
    return new ClientFollowupInfo({
      id: readText(map.id),
      message: readText(map.message),
      sentAt: readTimestamp(map.sentAt),
      serviceReplyMessage: readText(replyMessage),
      serviceReplyRepliedAt: readTimestamp(repliedAt),
    });
  }

  /** Follow-ups from a map with an "items" list or from a bare list; non-map elements are skipped. */
  static listFromPayload(value: unknown): ClientFollowupInfo[] {
    const map = asTextKeyedMap(value);
    // Tries "items" first, then the value itself as a list, then gives up with an empty one. `??`
    // keeps an empty "items" list as the answer, and { items: 'x' } ends as [] because the map is
    // no list either.
    const list = (map ? asList(map.items) : undefined) ?? asList(value) ?? [];
    const out: ClientFollowupInfo[] = [];
    for (const element of list) {
      // Skipped elements leave no gap: [{ id: 'a' }, 5, { id: 'b' }] gives two follow-ups, so
      // positions need not match those in the payload.
      const m = asTextKeyedMap(element);
      if (m) out.push(ClientFollowupInfo.fromMap(m));
    }
    return out;
  }

  /** The "updatedAt" text of a payload map; "" for anything else. */
  static updatedAtFromPayload(value: unknown): string {
    // A number is read as its text, 5 as '5'. The empty result matters to
    // SubmissionRecord.fromMap, which then turns to the stamp stored beside the list.
    const map = asTextKeyedMap(value);
    return map ? readText(map.updatedAt) : '';
  }

  /**
   * Writes the reply under the flat keys, which fromMap falls back to when there is no nested map.
   */
  toMap(): StoredMap {
    return {
      id: this.id,
      message: this.message,
      sentAt: isoOrNull(this.sentAt),
      serviceReplyMessage: this.serviceReplyMessage,
      serviceReplyRepliedAt: isoOrNull(this.serviceReplyRepliedAt),
    };
  }

  equals(o: unknown): boolean {
    return o instanceof ClientFollowupInfo && storedEqual(this.toMap(), o.toMap());
  }

  /**
   * Goes by the text alone: a reply time with an empty message is not a reply.
   */
  get hasReply(): boolean {
    return this.serviceReplyMessage !== '';
  }
}

// ---------------------------------------------------------------------------

export interface InspectionVerificationInfoFields {
  state?: string;
  performedAt?: Timestamp;
  nextDueAt?: Timestamp;
  expiresAt?: Timestamp;
}

/**
 * The inspection's verification state with up to three moments in time. These are parsed into
 * timestamps, unlike the bill's dates, which stay text.
 */
export class InspectionVerificationInfo {
  /** "none", "pending" (a service code waits for confirmation), or as the site sent it. */
  readonly state: string;
  readonly performedAt: Timestamp | undefined;
  readonly nextDueAt: Timestamp | undefined;
  readonly expiresAt: Timestamp | undefined;

  constructor(f: InspectionVerificationInfoFields = {}) {
    this.state = f.state ?? 'none';
    this.performedAt = f.performedAt;
    this.nextDueAt = f.nextDueAt;
    this.expiresAt = f.expiresAt;
    Object.freeze(this);
  }

  /**
   * State 'none' and no times; shared by the records that carry no verification block.
   */
  static readonly empty: InspectionVerificationInfo = new InspectionVerificationInfo();

  /** Anything but a map gives the empty block. */
  static fromMap(value?: unknown): InspectionVerificationInfo {
    // A plain object and a Map are both accepted, and a Map may also hold keys that are not text.
    const map = asTextKeyedMap(value);
    if (!map) return InspectionVerificationInfo.empty;
    return new InspectionVerificationInfo({
      state: readText(map.state, 'none'),
      performedAt: readTimestamp(map.performedAt),
      nextDueAt: readTimestamp(map.nextDueAt),
      expiresAt: readTimestamp(map.expiresAt),
    });
  }

  /**
   * Missing times are written as null, so the map has the same four keys in each state.
   */
  toMap(): StoredMap {
    return {
      state: this.state,
      performedAt: isoOrNull(this.performedAt),
      nextDueAt: isoOrNull(this.nextDueAt),
      expiresAt: isoOrNull(this.expiresAt),
    };
  }

  equals(o: unknown): boolean {
    return o instanceof InspectionVerificationInfo && storedEqual(this.toMap(), o.toMap());
  }

  /**
   * Only the state is examined. The clock is not consulted, so a caller that cares about expiresAt
   * has to compare it separately.
   */
  get isPending(): boolean {
    return this.state === 'pending';
  }
}

// ---------------------------------------------------------------------------

export interface SubmissionRecordFields {
  id: string;
  kind: SubmitKind;
  ticket?: string;
  deviceId?: string;
  deviceLabel?: string;
  /**
   * When left out, the record is stamped with the moment it is built.
   */
  sentAt?: Timestamp;
  message?: string;
  deliveryStatus?: string;
  deliveryLabel?: string;
  serverStatus?: string;
  statusLabel?: string;
  statusUpdatedAt?: Timestamp;
  lastSyncedAt?: Timestamp;
  appointmentState?: string;
  proposedAppointmentAt?: Timestamp;
  proposedAppointmentLabel?: string;
  proposedAppointmentNote?: string;
  counterAppointmentAt?: Timestamp;
  counterAppointmentLabel?: string;
  counterAppointmentNote?: string;
  confirmedAppointmentAt?: Timestamp;
  confirmedAppointmentLabel?: string;
  billing?: BillingInfo;
  promotion?: PromotionInfo;
  inspectionVerification?: InspectionVerificationInfo;
  clientFollowups?: readonly ClientFollowupInfo[];
  clientFollowupsUpdatedAt?: string;
}

/** What `copyWith` takes: the three status values always, the rest when they change. */
export type SubmissionRecordChanges = {
  /**
   * May be the site's English word or the stored Polish one: the constructor that copyWith calls
   * turns 'done' into 'zrealizowane'.
   */
  serverStatus: string;
  statusLabel: string;
  lastSyncedAt: Timestamp;
} & Partial<
  Pick<
    SubmissionRecordFields,
    | 'statusUpdatedAt'
    | 'ticket'
    | 'deliveryStatus'
    | 'deliveryLabel'
    | 'appointmentState'
    | 'proposedAppointmentAt'
    | 'proposedAppointmentLabel'
    | 'proposedAppointmentNote'
    | 'counterAppointmentAt'
    | 'counterAppointmentLabel'
    | 'counterAppointmentNote'
    | 'confirmedAppointmentAt'
    | 'confirmedAppointmentLabel'
    | 'billing'
    | 'promotion'
    | 'inspectionVerification'
    | 'clientFollowups'
    | 'clientFollowupsUpdatedAt'
  >
>;

/**
 * Returns the first value that is neither undefined nor null, unconverted, or undefined if there
 * is none. An empty text ends the search, so a later fallback is not used.
 */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

/**
 * The state of one request, frozen once built. Reading a map and copying with changes both end in
 * the constructor, so defaults and status normalisation apply on either route. A new field has to
 * be added to the constructor, toMap, fromMap and copyWith: missing from copyWith, it would drop
 * to its default at the next copy, and missing from toMap, it would escape equals too.
 */
export class SubmissionRecord {
  readonly id: string;
  readonly kind: SubmitKind;
  /**
   * Drives isOffline and hasSiteTicket. An empty text, the default, satisfies neither.
   */
  readonly ticket: string;
  readonly deviceId: string;
  readonly deviceLabel: string;
  readonly sentAt: Timestamp;
  readonly message: string;
  readonly deliveryStatus: string;
  readonly deliveryLabel: string;
  /** Always in the stored Polish form. */
  readonly serverStatus: string;
  readonly statusLabel: string;
  readonly statusUpdatedAt: Timestamp | undefined;
  /**
   * Undefined until a value is given. copyWith requires one, so a record made by it has a sync
   * time.
   */
  readonly lastSyncedAt: Timestamp | undefined;
  readonly appointmentState: string;
  /**
   * The proposed, counter and confirmed appointments each have an optional time and their own
   * texts. Nothing here ties them to appointmentState, so code that changes the state must pass
   * the matching values along.
   */
  readonly proposedAppointmentAt: Timestamp | undefined;
  readonly proposedAppointmentLabel: string;
  readonly proposedAppointmentNote: string;
  readonly counterAppointmentAt: Timestamp | undefined;
  readonly counterAppointmentLabel: string;
  readonly counterAppointmentNote: string;
  readonly confirmedAppointmentAt: Timestamp | undefined;
  readonly confirmedAppointmentLabel: string;
  readonly billing: BillingInfo;
  readonly promotion: PromotionInfo;
  readonly inspectionVerification: InspectionVerificationInfo;
  readonly clientFollowups: readonly ClientFollowupInfo[];
  /** The site's change stamp of the follow-up list, compared as text. */
  readonly clientFollowupsUpdatedAt: string;

  constructor(f: SubmissionRecordFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.ticket = f.ticket ?? '';
    this.deviceId = f.deviceId ?? '';
    this.deviceLabel = f.deviceLabel ?? '';
    // The clock is read at each construction, so two records built without a sending time can
    // differ even when all else agrees.
    this.sentAt = f.sentAt ?? Timestamp.now();
    this.message = f.message ?? '';
    this.deliveryStatus = f.deliveryStatus ?? DeliveryStatus.queued;
    this.deliveryLabel = f.deliveryLabel ?? '';
    // The default is filled in first and the result normalised after. Doing it here keeps the
    // Polish form guaranteed for copyWith as well, which hands its status over as received.
    this.serverStatus = normalizeServerStatus(f.serverStatus ?? ServerStatus.awaitingAppointment);
    this.statusLabel = f.statusLabel ?? StatusLabels.awaitingAppointment;
    this.statusUpdatedAt = f.statusUpdatedAt;
    this.lastSyncedAt = f.lastSyncedAt;
    this.appointmentState = f.appointmentState ?? AppointmentState.none;
    this.proposedAppointmentAt = f.proposedAppointmentAt;
    this.proposedAppointmentLabel = f.proposedAppointmentLabel ?? '';
    this.proposedAppointmentNote = f.proposedAppointmentNote ?? '';
    this.counterAppointmentAt = f.counterAppointmentAt;
    this.counterAppointmentLabel = f.counterAppointmentLabel ?? '';
    this.counterAppointmentNote = f.counterAppointmentNote ?? '';
    this.confirmedAppointmentAt = f.confirmedAppointmentAt;
    this.confirmedAppointmentLabel = f.confirmedAppointmentLabel ?? '';
    this.billing = f.billing ?? BillingInfo.empty;
    this.promotion = f.promotion ?? PromotionInfo.empty;
    this.inspectionVerification = f.inspectionVerification ?? InspectionVerificationInfo.empty;
    // The copy keeps later changes to the caller's array out of the record. The follow-ups inside
    // are already frozen, so copying the list itself is enough.
    this.clientFollowups = Object.freeze([...(f.clientFollowups ?? [])]);
    this.clientFollowupsUpdatedAt = f.clientFollowupsUpdatedAt ?? '';
    // Has to come last, because class code runs in strict mode and assigning a field after the
    // freeze would throw.
    Object.freeze(this);
  }

  /**
   * Reads a stored record. Older maps carry one "status" for both the delivery
   * and the server status. Throws UnreadableRecordError when its promotion
   * block cannot be read.
   */
  static fromMap(map: Record<string, unknown>): SubmissionRecord {
    // Holds either the bare list that toMap writes or a map with "items" and "updatedAt". The list
    // and the stamp are drawn separately from this one value.
    const followupsPayload = map.clientFollowups;
    const payloadStamp = ClientFollowupInfo.updatedAtFromPayload(followupsPayload);
    // Where the separate status keys are present they win, so in a map from toMap the repeated
    // "status" is not consulted. With only "status" set to 'open', the server status becomes
    // 'oczekuje_na_termin' and the delivery status stays 'open'. A stamp found in the payload
    // takes precedence over the separately stored one.
    return new SubmissionRecord({
      id: textForm(map.id),
      kind: SubmitKind.fromName(map.kind),
      ticket: readText(map.ticket),
      deviceId: readText(map.deviceId),
      deviceLabel: readText(map.deviceLabel),
      sentAt: readRequiredTimestamp(map.sentAt),
      message: readText(map.message),
      deliveryStatus: readText(firstPresent(map.deliveryStatus, map.status), DeliveryStatus.queued),
      deliveryLabel: readText(map.deliveryLabel),
      serverStatus: normalizeServerStatus(
        readText(firstPresent(map.serverStatus, map.status), ServerStatus.awaitingAppointment),
      ),
      statusLabel: readText(map.statusLabel, StatusLabels.awaitingAppointment),
      statusUpdatedAt: readTimestamp(map.statusUpdatedAt),
      lastSyncedAt: readTimestamp(map.lastSyncedAt),
      appointmentState: readText(map.appointmentState, AppointmentState.none),
      proposedAppointmentAt: readTimestamp(map.proposedAppointmentAt),
      proposedAppointmentLabel: readText(map.proposedAppointmentLabel),
      proposedAppointmentNote: readText(map.proposedAppointmentNote),
      counterAppointmentAt: readTimestamp(map.counterAppointmentAt),
      counterAppointmentLabel: readText(map.counterAppointmentLabel),
      counterAppointmentNote: readText(map.counterAppointmentNote),
      confirmedAppointmentAt: readTimestamp(map.confirmedAppointmentAt),
      confirmedAppointmentLabel: readText(map.confirmedAppointmentLabel),
      billing: BillingInfo.fromMap(map.billing),
      promotion: PromotionInfo.fromMap(map.promotion),
      inspectionVerification: InspectionVerificationInfo.fromMap(map.inspectionVerification),
      clientFollowups: ClientFollowupInfo.listFromPayload(followupsPayload),
      clientFollowupsUpdatedAt: payloadStamp !== '' ? payloadStamp : readText(map.clientFollowupsUpdatedAt),
    });
  }

  /**
   * The server status is written twice, the second time as "status", which fromMap uses where a
   * separate status key is missing or null. The follow-ups go out as a bare list, so their stamp
   * needs its own key. sentAt needs no null handling because the constructor always sets it.
   */
  toMap(): StoredMap {
    return {
      id: this.id,
      kind: this.kind,
      ticket: this.ticket,
      deviceId: this.deviceId,
      deviceLabel: this.deviceLabel,
      sentAt: this.sentAt.toIso(),
      message: this.message,
      deliveryStatus: this.deliveryStatus,
      deliveryLabel: this.deliveryLabel,
      serverStatus: this.serverStatus,
      statusLabel: this.statusLabel,
      statusUpdatedAt: isoOrNull(this.statusUpdatedAt),
      lastSyncedAt: isoOrNull(this.lastSyncedAt),
      status: this.serverStatus,
      appointmentState: this.appointmentState,
      proposedAppointmentAt: isoOrNull(this.proposedAppointmentAt),
      proposedAppointmentLabel: this.proposedAppointmentLabel,
      proposedAppointmentNote: this.proposedAppointmentNote,
      counterAppointmentAt: isoOrNull(this.counterAppointmentAt),
      counterAppointmentLabel: this.counterAppointmentLabel,
      counterAppointmentNote: this.counterAppointmentNote,
      confirmedAppointmentAt: isoOrNull(this.confirmedAppointmentAt),
      confirmedAppointmentLabel: this.confirmedAppointmentLabel,
      billing: this.billing.toMap(),
      promotion: this.promotion.toMap(),
      inspectionVerification: this.inspectionVerification.toMap(),
      clientFollowups: this.clientFollowups.map((f) => f.toMap()) as StoredValue[],
      clientFollowupsUpdatedAt: this.clientFollowupsUpdatedAt,
    };
  }

  /**
   * A new record with the three status values replaced and every other given
   * value replacing the current one; values not given are kept, so a present
   * timestamp cannot be cleared. Id, kind, device, sending time and message never change.
   */
  copyWith(changes: SubmissionRecordChanges): SubmissionRecord {
    // Tests for undefined only, so an empty text is a real replacement: passing '' as
    // proposedAppointmentNote clears the note, while leaving it out keeps the old one.
    const keep = <T>(given: T | undefined, current: T): T => (given === undefined ? current : given);
    // Unchanged blocks are handed over as the same frozen instances; the follow-up list is copied
    // again by the constructor.
    return new SubmissionRecord({
      id: this.id,
      kind: this.kind,
      ticket: keep(changes.ticket, this.ticket),
      deviceId: this.deviceId,
      deviceLabel: this.deviceLabel,
      sentAt: this.sentAt,
      message: this.message,
      deliveryStatus: keep(changes.deliveryStatus, this.deliveryStatus),
      deliveryLabel: keep(changes.deliveryLabel, this.deliveryLabel),
      serverStatus: changes.serverStatus,
      statusLabel: changes.statusLabel,
      statusUpdatedAt: keep(changes.statusUpdatedAt, this.statusUpdatedAt),
      lastSyncedAt: changes.lastSyncedAt,
      appointmentState: keep(changes.appointmentState, this.appointmentState),
      proposedAppointmentAt: keep(changes.proposedAppointmentAt, this.proposedAppointmentAt),
      proposedAppointmentLabel: keep(changes.proposedAppointmentLabel, this.proposedAppointmentLabel),
      proposedAppointmentNote: keep(changes.proposedAppointmentNote, this.proposedAppointmentNote),
      counterAppointmentAt: keep(changes.counterAppointmentAt, this.counterAppointmentAt),
      counterAppointmentLabel: keep(changes.counterAppointmentLabel, this.counterAppointmentLabel),
      counterAppointmentNote: keep(changes.counterAppointmentNote, this.counterAppointmentNote),
      confirmedAppointmentAt: keep(changes.confirmedAppointmentAt, this.confirmedAppointmentAt),
      confirmedAppointmentLabel: keep(changes.confirmedAppointmentLabel, this.confirmedAppointmentLabel),
      billing: keep(changes.billing, this.billing),
      promotion: keep(changes.promotion, this.promotion),
      inspectionVerification: keep(changes.inspectionVerification, this.inspectionVerification),
      clientFollowups: keep(changes.clientFollowups, this.clientFollowups),
      clientFollowupsUpdatedAt: keep(changes.clientFollowupsUpdatedAt, this.clientFollowupsUpdatedAt),
    });
  }

  /**
   * The full map form is compared, lastSyncedAt included, so a copy that differs only in its sync
   * time is not equal to its source.
   */
  equals(o: unknown): boolean {
    return o instanceof SubmissionRecord && storedEqual(this.toMap(), o.toMap());
  }

  /** Finished or cancelled at the service. */
  get isResolved(): boolean {
    // The field is already normalised and passes through normalisation once more without change.
    return isResolvedStatus(this.serverStatus);
  }

  /** Waiting in the offline queue for a ticket number. */
  get isOffline(): boolean {
    // Needs the exact text. Once copyWith puts in a number such as 'RVNT-7', this turns false and
    // hasSiteTicket turns true.
    return this.ticket === OFFLINE_TICKET;
  }

  /** Carries a ticket number given by the site, so the site can be asked about it. */
  get hasSiteTicket(): boolean {
    // The prefix is matched with its case and hyphen: 'RVNT-100' passes, while 'rvnt-100',
    // 'OFFLINE' and an empty ticket do not.
    return this.ticket.startsWith(SITE_TICKET_PREFIX);
  }
}
