/*
 * Turns the JSON answer about a ticket into a frozen object with typed fields. Missing members get
 * neutral values, so a reader can use the text fields without checks. The failed answer runs
 * through the same constructor with an empty object, which keeps its defaults equal to those of an
 * answer that lacks everything.
 */
import { asTextKeyedMap } from '../models/stored_value';
import {
  BillingInfo,
  ClientFollowupInfo,
  InspectionVerificationInfo,
  normalizeServerStatus,
  PromotionInfo,
} from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { isJsonObject, memberText } from './http_exchange';

/** The parsed answer of the ticket-status endpoint. */
export class TicketStatusPayload {
  /**
   * True only for the JSON value true; 1 or "true" count as false.
   */
  readonly ok: boolean;
  readonly deliveryStatus: string;
  readonly deliveryLabel: string;
  readonly serverStatus: string;
  readonly statusLabel: string;
  readonly statusUpdatedAt: Timestamp | undefined;
  readonly appointmentState: string;
  readonly proposedAppointmentAt: Timestamp | undefined;
  readonly proposedAppointmentLabel: string;
  readonly proposedAppointmentNote: string;
  readonly counterAppointmentAt: Timestamp | undefined;
  readonly counterAppointmentLabel: string;
  readonly counterAppointmentNote: string;
  readonly confirmedAppointmentAt: Timestamp | undefined;
  readonly confirmedAppointmentLabel: string;
  /**
   * Never undefined: without a block it is `BillingInfo.empty`. The promotion and the verification
   * stay undefined instead, so a caller can tell "not sent" from "sent with empty values".
   */
  readonly billing: BillingInfo;
  readonly promotion: PromotionInfo | undefined;
  readonly inspectionVerification: InspectionVerificationInfo | undefined;
  readonly clientFollowups: readonly ClientFollowupInfo[];
  readonly clientFollowupsUpdatedAt: string;

  private constructor(json: Record<string, unknown>) {
    const text = (key: string) => memberText(json[key]) ?? '';
    // A member that is not a JSON object, such as a text, is treated as if it were missing.
    const block = (key: string) => (isJsonObject(json[key]) ? asTextKeyedMap(json[key]) : undefined);
    this.ok = json.ok === true;
    this.deliveryStatus = text('deliveryStatus');
    this.deliveryLabel = text('deliveryLabel');
    // Normalised on reading, so later comparisons see one spelling of a status.
    this.serverStatus = normalizeServerStatus(text('serverStatus'));
    this.statusLabel = text('statusLabel');
    this.statusUpdatedAt = Timestamp.parse(json.statusUpdatedAt);
    // A missing state becomes 'none' and not the empty text the other fields get.
    this.appointmentState = memberText(json.appointmentState) ?? 'none';
    this.proposedAppointmentAt = Timestamp.parse(json.proposedAppointmentAt);
    this.proposedAppointmentLabel = text('proposedAppointmentLabel');
    this.proposedAppointmentNote = text('proposedAppointmentNote');
    this.counterAppointmentAt = Timestamp.parse(json.counterAppointmentAt);
    this.counterAppointmentLabel = text('counterAppointmentLabel');
    this.counterAppointmentNote = text('counterAppointmentNote');
    this.confirmedAppointmentAt = Timestamp.parse(json.confirmedAppointmentAt);
    this.confirmedAppointmentLabel = text('confirmedAppointmentLabel');
    const billing = block('billing');
    this.billing = billing ? BillingInfo.fromMap(billing) : BillingInfo.empty;
    const promotion = block('promotion');
    this.promotion = promotion ? PromotionInfo.fromMap(promotion) : undefined;
    const verification = block('inspectionVerification');
    this.inspectionVerification = verification ? InspectionVerificationInfo.fromMap(verification) : undefined;
    // The list and its update time are both read from the same raw member, which does not go
    // through `block`.
    this.clientFollowups = ClientFollowupInfo.listFromPayload(json.clientFollowups);
    this.clientFollowupsUpdatedAt = ClientFollowupInfo.updatedAtFromPayload(json.clientFollowups);
    // The `failed` instance is shared between failed requests, so a field changed by one reader
    // would show up for the others.
    Object.freeze(this);
  }

  /** Reads a decoded answer object; an unreadable promotion block throws. */
  static fromJson(json: Record<string, unknown>): TicketStatusPayload {
    return new TicketStatusPayload(json);
  }

  /** What a failed request yields: `ok` false, everything else at its missing value. */
  static readonly failed: TicketStatusPayload = new TicketStatusPayload({});
}
