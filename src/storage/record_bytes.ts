// Encoded tagged-value bytes of each record, kept beside the record for as long as it lives.
// Records are frozen values, so their map (and so their bytes) never changes; saving a list of
// records then encodes only the records it has not seen before.

import type { StoredValue } from '../models/stored_value';
import { encodeValue } from './box_codec';

export interface StorableRecord {
  toMap(): StoredValue;
}

const encoded = new WeakMap<StorableRecord, Uint8Array>();

/** The tagged-value bytes of `record.toMap()`, encoded once per record object. */
export function recordBytes(record: StorableRecord): Uint8Array {
  let bytes = encoded.get(record);
  if (bytes === undefined) {
    bytes = encodeValue(record.toMap());
    encoded.set(record, bytes);
  }
  return bytes;
}
