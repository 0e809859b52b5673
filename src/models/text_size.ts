// The app's own text size: a share of the phone's own text size, kept under the box key "textSize"
// as a whole percent.

import { StoredInt } from './stored_value';

interface TextSizeOption {
  /** Percent of the phone's own text size. */
  percent: number;
  label: string;
}

export const TEXT_SIZES: readonly TextSizeOption[] = Object.freeze([
  { percent: 100, label: 'Standardowy' },
  { percent: 150, label: 'Duży' },
  { percent: 200, label: 'Bardzo duży' },
]);

export const STANDARD_TEXT_SIZE = 100;

/** The stored value as one of the offered sizes; anything else (absent, unknown, unreadable) is standard. */
export function readTextSize(stored: unknown): number {
  const value = stored instanceof StoredInt ? stored.value : stored;
  return TEXT_SIZES.some((s) => s.percent === value) ? (value as number) : STANDARD_TEXT_SIZE;
}

/** The stored form of a size (an integer). */
export function textSizeValue(percent: number): StoredInt {
  return new StoredInt(readTextSize(percent));
}
