/** Ticket statuses of the site with the labels the client shows. */
export const SERVER_STATUSES = {
  oczekuje_na_termin: 'Oczekuje na termin',
  termin_ustalono: 'Termin ustalono',
  zrealizowane: 'Zrealizowane',
  anulowane: 'Anulowane',
} as const;

export type ServerStatus = keyof typeof SERVER_STATUSES;

const SYNONYMS: Record<string, ServerStatus> = {
  open: 'oczekuje_na_termin',
  in_progress: 'termin_ustalono',
  done: 'zrealizowane',
  cancelled: 'anulowane',
};

/** The stored status word for a status given by staff (Polish words or their English synonyms). */
export function toServerStatus(word: string): ServerStatus | undefined {
  const w = word.trim();
  // Own keys only: words such as "constructor" name members every object inherits.
  if (Object.hasOwn(SERVER_STATUSES, w)) return w as ServerStatus;
  return Object.hasOwn(SYNONYMS, w) ? SYNONYMS[w] : undefined;
}

export function isResolved(status: string): boolean {
  return status === 'zrealizowane' || status === 'anulowane';
}

export const KIND_LABELS: Record<string, string> = {
  awaria: 'Zgłoszenie awarii',
  przeglad: 'Zgłoszenie przeglądu',
  wiadomosc: 'Wiadomość',
};

/** Labels of the promotion states that staff pick without writing their own. */
const PROMOTION_STATE_LABELS: Record<string, string> = {
  pending: 'Zgłoszenie czeka na ocenę w akcji promocyjnej',
  below_minimum: 'Zgłoszenie nie spełnia minimum kompletności akcji',
  free_inspection: 'Przyznano bezpłatny przegląd',
  free_leak_test: 'Przyznano bezpłatną próbę szczelności',
  rejected: 'Zgłoszenie nie zostało zakwalifikowane do akcji',
};

/** The usual label of a promotion state, or "" for a state that has none. */
export function promotionStateLabel(state: string): string {
  return Object.hasOwn(PROMOTION_STATE_LABELS, state) ? PROMOTION_STATE_LABELS[state] : '';
}
