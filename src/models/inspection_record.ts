// An inspection confirmed by the site through the technician's service code.

import {
  flagOnlyTrue,
  isoOrNull,
  readRequiredTimestamp,
  readText,
  readTimestamp,
  storedEqual,
  textForm,
  type StoredMap,
} from './stored_value';
import type { Timestamp } from './timestamp';

/** Sources the app writes; "qr" is what a stored record without one reads as. */
export const InspectionSource = Object.freeze({
  verifiedServiceCode: 'verified-service-code',
  appliedServiceCode: 'applied-service-code',
  legacy: 'qr',
});

interface InspectionRecordFields {
  id: string;
  deviceId: string;
  performedAt: Timestamp;
  nextDueAt: Timestamp;
  ticket?: string;
  source?: string;
  verified?: boolean;
  verifiedAt?: Timestamp;
}

/**
 * A frozen value: a change means building a new record. `toMap` and `fromMap` must name the same
 * keys, and `equals` rests on `toMap`, so a new field has to be added to both.
 */
export class InspectionRecord {
  readonly id: string;
  readonly deviceId: string;
  readonly performedAt: Timestamp;
  readonly nextDueAt: Timestamp;
  readonly ticket: string;
  readonly source: string;
  readonly verified: boolean;
  /**
   * Undefined when no time was given. The constructor does not tie it to `verified`; whoever
   * builds the record keeps the two in step.
   */
  readonly verifiedAt: Timestamp | undefined;

  constructor(f: InspectionRecordFields) {
    this.id = f.id;
    this.deviceId = f.deviceId;
    this.performedAt = f.performedAt;
    this.nextDueAt = f.nextDueAt;
    this.ticket = f.ticket ?? '';
    // Only null or undefined falls back to "qr"; an empty string given here is kept as it is.
    this.source = f.source ?? InspectionSource.legacy;
    this.verified = f.verified ?? false;
    this.verifiedAt = f.verifiedAt;
    // Comes last because module code is strict: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  static fromMap(map: Record<string, unknown>): InspectionRecord {
    return new InspectionRecord({
      id: textForm(map.id),
      deviceId: textForm(map.deviceId),
      performedAt: readRequiredTimestamp(map.performedAt),
      nextDueAt: readRequiredTimestamp(map.nextDueAt),
      ticket: readText(map.ticket),
      source: readText(map.source, InspectionSource.legacy),
      verified: flagOnlyTrue(map.verified),
      verifiedAt: readTimestamp(map.verifiedAt),
    });
  }

  toMap(): StoredMap {
    return {
      id: this.id,
      deviceId: this.deviceId,
      performedAt: this.performedAt.toIso(),
      nextDueAt: this.nextDueAt.toIso(),
      ticket: this.ticket,
      source: this.source,
      verified: this.verified,
      verifiedAt: isoOrNull(this.verifiedAt),
    };
  }

  /**
   * Compares stored forms, not object identity: a record made without a ticket equals one made
   * with '', since both store ''.
   */
  equals(o: unknown): boolean {
    return o instanceof InspectionRecord && storedEqual(this.toMap(), o.toMap());
  }
}
