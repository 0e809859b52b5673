// A request waiting in the offline queue.

import {
  flagOnlyTrue,
  readOptionalText,
  readRequiredTimestamp,
  readText,
  storedEqual,
  textForm,
  type StoredMap,
} from './stored_value';
import { SubmitKind } from './submit_kind';
import { Timestamp } from './timestamp';

interface PendingSubmissionFields {
  /** The id of the ticket record that stands for this request in the history. */
  id: string;
  /**
   * Required along with `id` and `deviceId`; the constructor fills in the other fields or leaves
   * the photo paths undefined.
   */
  kind: SubmitKind;
  deviceId: string;
  message?: string;
  createdAt?: Timestamp;
  photoPath?: string;
  errorPhotoPath?: string;
  isEmergency?: boolean;
  promotionOptIn?: boolean;
}

/**
 * A frozen snapshot of one request. Nothing in it records attempts or progress, so a changed
 * request is a new object built from the full set of fields.
 */
export class PendingSubmission {
  readonly id: string;
  readonly kind: SubmitKind;
  readonly deviceId: string;
  readonly message: string;
  readonly createdAt: Timestamp;
  readonly photoPath: string | undefined;
  readonly errorPhotoPath: string | undefined;
  readonly isEmergency: boolean;
  readonly promotionOptIn: boolean;

  constructor(f: PendingSubmissionFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.deviceId = f.deviceId;
    this.message = f.message ?? '';
    // The default is taken when the object is built, so two requests made a moment apart without
    // `createdAt` can differ in `equals` even if all else matches. Pass the original time when
    // rebuilding a request, or it counts as newly created.
    this.createdAt = f.createdAt ?? Timestamp.now();
    this.photoPath = f.photoPath;
    this.errorPhotoPath = f.errorPhotoPath;
    this.isEmergency = f.isEmergency ?? false;
    this.promotionOptIn = f.promotionOptIn ?? false;
    Object.freeze(this);
  }

  /** Throws UnreadableRecordError when a photo path is neither text nor null. */
  static fromMap(map: Record<string, unknown>): PendingSubmission {
    return new PendingSubmission({
      id: textForm(map.id),
      kind: SubmitKind.fromName(map.kind),
      deviceId: textForm(map.deviceId),
      message: readText(map.message),
      createdAt: readRequiredTimestamp(map.createdAt),
      photoPath: readOptionalText(map.photoPath, 'photoPath'),
      errorPhotoPath: readOptionalText(map.errorPhotoPath, 'errorPhotoPath'),
      isEmergency: flagOnlyTrue(map.isEmergency),
      promotionOptIn: flagOnlyTrue(map.promotionOptIn),
    });
  }

  /**
   * An absent photo path is written as null, so its key stays in the map, and `readOptionalText`
   * is documented here to accept null on the way back.
   */
  toMap(): StoredMap {
    return {
      id: this.id,
      kind: this.kind,
      deviceId: this.deviceId,
      message: this.message,
      createdAt: this.createdAt.toIso(),
      photoPath: this.photoPath ?? null,
      errorPhotoPath: this.errorPhotoPath ?? null,
      isEmergency: this.isEmergency,
      promotionOptIn: this.promotionOptIn,
    };
  }

  /**
   * Covers exactly what `toMap` writes, `createdAt` included; a field left out there would be
   * ignored here without any error.
   */
  equals(o: unknown): boolean {
    return o instanceof PendingSubmission && storedEqual(this.toMap(), o.toMap());
  }
}
