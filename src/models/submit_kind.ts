// Kind of a request sent to the service; stored and sent by member name.

export const SUBMIT_KINDS = ['awaria', 'przeglad', 'wiadomosc'] as const;

export type SubmitKind = (typeof SUBMIT_KINDS)[number];

export const SubmitKind = Object.freeze({
  awaria: 'awaria' as SubmitKind,
  przeglad: 'przeglad' as SubmitKind,
  wiadomosc: 'wiadomosc' as SubmitKind,
  values: SUBMIT_KINDS,

  is(value: unknown): value is SubmitKind {
    return typeof value === 'string' && (SUBMIT_KINDS as readonly string[]).includes(value);
  },

  /** The member whose name equals the value exactly; anything else is `wiadomosc`. */
  fromName(value: unknown): SubmitKind {
    return SubmitKind.is(value) ? value : 'wiadomosc';
  },
});
