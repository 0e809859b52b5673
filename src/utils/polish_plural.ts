// A count with its noun in the right Polish form: 1 urządzenie, 3 urządzenia, 5 urządzeń, 22 urządzenia.

const rules = new Intl.PluralRules('pl-PL');

/** The noun's forms: after 1, after 2–4 (22–24, …), after the rest (0, 5–21, 25–31, …). */
export interface PolishNoun {
  one: string;
  few: string;
  many: string;
}

export function countWithNoun(n: number, noun: PolishNoun): string {
  const category = rules.select(n);
  const word = category === 'one' ? noun.one : category === 'few' ? noun.few : noun.many;
  return `${n} ${word}`;
}

/** A request sent to the service: 1 zgłoszenie, 2 zgłoszenia, 5 zgłoszeń. */
export const SUBMISSION_NOUN: PolishNoun = Object.freeze({ one: 'zgłoszenie', few: 'zgłoszenia', many: 'zgłoszeń' });
