import type { SubmitKind } from '../models/submit_kind';

const KIND_LABELS: Record<SubmitKind, string> = {
  awaria: 'Awaria',
  przeglad: 'Przegląd',
  wiadomosc: 'Wiadomość',
};

/** The Polish name of a request kind. */
export function kindLabel(kind: SubmitKind): string {
  return KIND_LABELS[kind] ?? KIND_LABELS.wiadomosc;
}

/** Cards past this position in a list enter without a delay of their own. */
const STAGGER_CAP = 10;

/**
 * Entry delay of the card at `index` of its list, or undefined for a card past the cap, which
 * shows at once: a long list must not keep its lower cards invisible for seconds.
 */
export function staggerDelay(index: number, stepMs: number): number | undefined {
  return index < STAGGER_CAP ? index * stepMs : undefined;
}
