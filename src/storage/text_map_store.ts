// A small map of texts kept under one box key of its own (drafts, calendar event sequences).
// Only that key is ever written.

import { asTextKeyedMap, isMapLike, textForm, type StoredMap } from '../models/stored_value';
import type { BoxLog } from './box_log';

export class TextMapStore {
  private _texts: ReadonlyMap<string, string>;
  private _lastWrite: Promise<void> = Promise.resolve();

  constructor(
    readonly box: BoxLog,
    private readonly boxKey: string,
  ) {
    const stored = box.get(boxKey);
    const map = isMapLike(stored) ? asTextKeyedMap(stored) : undefined;
    const texts = new Map<string, string>();
    for (const [key, value] of Object.entries(map ?? {})) {
      if (value !== null && value !== undefined) texts.set(key, textForm(value));
    }
    this._texts = texts;
  }

  /** The text kept for `key`, "" when there is none. */
  text(key: string): string {
    return this._texts.get(key) ?? '';
  }

  /** Keeps `text` for `key`; a blank text removes it (and the last one the box key). Writes only what changed. */
  save(key: string, text: string): Promise<void> {
    const blank = text.trim() === '';
    if (blank ? !this._texts.has(key) : this._texts.get(key) === text) return this._lastWrite;
    const next = new Map(this._texts);
    if (blank) next.delete(key);
    else next.set(key, text);
    this._texts = next;
    const map: StoredMap = {};
    for (const [k, v] of next) map[k] = v;
    const write = next.size === 0 ? this.box.delete(this.boxKey) : this.box.put(this.boxKey, map);
    this._lastWrite = write.catch(() => undefined);
    return write;
  }

  /** Settles once every text saved so far is durable. */
  written(): Promise<void> {
    return this._lastWrite;
  }

  clear(key: string): Promise<void> {
    return this.save(key, '');
  }
}

