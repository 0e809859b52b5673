// Unsent texts the user typed, kept under the box key "drafts" as one map of draft key → text.
// Nothing else is stored there, and no other key is touched.

import { asTextKeyedMap, isMapLike, textForm, type StoredMap } from '../models/stored_value';
import type { BoxLog } from './box_log';

export const DRAFTS_KEY = 'drafts';

export class DraftStore {
  private _texts: ReadonlyMap<string, string>;
  private _lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly box: BoxLog) {
    const stored = box.get(DRAFTS_KEY);
    const map = isMapLike(stored) ? asTextKeyedMap(stored) : undefined;
    const texts = new Map<string, string>();
    for (const [key, value] of Object.entries(map ?? {})) {
      if (value !== null && value !== undefined) texts.set(key, textForm(value));
    }
    this._texts = texts;
  }

  /** The kept text for `key`, "" when there is none. */
  text(key: string): string {
    return this._texts.get(key) ?? '';
  }

  /** Keeps `text` for `key`; a blank text removes the draft. Writes only what changed. */
  save(key: string, text: string): Promise<void> {
    const blank = text.trim() === '';
    if (blank ? !this._texts.has(key) : this._texts.get(key) === text) return this._lastWrite;
    const next = new Map(this._texts);
    if (blank) next.delete(key);
    else next.set(key, text);
    this._texts = next;
    const map: StoredMap = {};
    for (const [k, v] of next) map[k] = v;
    const write = next.size === 0 ? this.box.delete(DRAFTS_KEY) : this.box.put(DRAFTS_KEY, map);
    this._lastWrite = write.catch(() => undefined);
    return write;
  }

  /** Settles once every draft saved so far is durable. */
  written(): Promise<void> {
    return this._lastWrite;
  }

  clear(key: string): Promise<void> {
    return this.save(key, '');
  }
}

/** Draft key of the request screen for one device and kind. */
export function requestDraftKey(kind: string, deviceId: string): string {
  return `request:${kind}:${deviceId}`;
}

/** Draft key of the follow-up screen for one ticket record. */
export function followupDraftKey(recordId: string): string {
  return `followup:${recordId}`;
}
