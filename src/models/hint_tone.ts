// Tone of a hint banner. The banner colours follow the member's position.

export const HINT_TONES = ['info', 'warn', 'danger'] as const;

export type HintTone = (typeof HINT_TONES)[number];

export const HintTone = Object.freeze({
  info: 'info' as HintTone,
  warn: 'warn' as HintTone,
  danger: 'danger' as HintTone,
  values: HINT_TONES,

  /** Position among the members, 0-based. */
  position(tone: HintTone): number {
    return HINT_TONES.indexOf(tone);
  },
});
