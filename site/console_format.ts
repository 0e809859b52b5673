/*
 * Turns stored values into the Polish text of the console, and text typed there back into values.
 * Codes are translated through tables by one shared lookup, which shows an unknown code as it is.
 * `auditValue` sits on top and picks the formatter by field name, then by the value's type. In the
 * other direction, `parseZloty` refuses bad input itself, while `fromPolishDate` leaves the
 * checking to the operations.
 */
import { parseIsoTime, SITE_TIME_ZONE, wallLabel } from './site_time.js';
import { SERVER_STATUSES } from './ticket_vocabulary.js';


/**
 * `h23` makes midnight 00 rather than 24.
 */
const CONSOLE_TIME = new Intl.DateTimeFormat('pl-PL', {
  timeZone: SITE_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "dd.MM.yyyy HH:mm" in the company's zone; a wall time without a zone as written; "" for none. */
export function consoleTime(iso: string | null | undefined): string {
  const t = parseIsoTime(String(iso ?? ''));
  // Text that is no ISO time is shown unchanged, and null or undefined become an empty string.
  if (!t) return String(iso ?? '');
  // A time without a zone must not go through `Date`, which would read it in the server's own zone
  // and could shift the hour.
  if (!t.zone) return wallLabel(t);
  // Joined from parts, so the layout does not depend on the locale's own separators.
  const parts = Object.fromEntries(CONSOLE_TIME.formatToParts(new Date(String(iso))).map((p) => [p.type, p.value]));
  return `${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
}

/** "1 234,56 zł": grosze as the console shows them. */
export function formatZloty(grosze: number): string {
  // The sign is taken off first and put back once at the end, so -5 gives "-0,05 zł" with the
  // padding intact.
  const abs = Math.abs(Math.trunc(grosze));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${grosze < 0 ? '-' : ''}${whole},${String(abs % 100).padStart(2, '0')}\u00a0zł`;
}

export const NOT_AN_AMOUNT = 'Podaj kwotę w złotych, np. 1234,56 lub 1 234,56.';

/** Grosze of an amount typed in złote ("1234,56", "1 234,56", "1234.5", "80"); undefined when it is not one. */
export function parseZloty(text: string): number | undefined {
  // Spaces are accepted only between full groups of three digits, so "12 34" is refused. A comma
  // or dot starts the decimals, one or two digits, so "1.234" is refused too, as is a minus sign.
  const m = /^(\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d+)(?:[,.](\d{1,2}))?$/.exec(text.trim().replace(/\s*zł$/i, ''));
  if (!m) return undefined;
  // Works on the digits to avoid the rounding errors of multiplying a fraction by 100. "1234.5"
  // gives 1234 * 100 + 50 = 123450, and "80" gives 8000.
  const grosze = Number(m[1].replace(/\D/g, '')) * 100 + Number((m[2] ?? '').padEnd(2, '0') || 0);
  // Beyond the safe integer range the number may already be rounded, so it counts as no amount.
  return Number.isSafeInteger(grosze) ? grosze : undefined;
}

export const KIND_NAMES: Record<string, string> = { awaria: 'Awaria', przeglad: 'Przegląd', wiadomosc: 'Wiadomość' };

const APPOINTMENT_STATES: Record<string, string> = {
  none: 'brak propozycji',
  pending: 'propozycja serwisu czeka na klienta',
  counter: 'klient proponuje inny termin',
};

const BILLING_STATES: Record<string, string> = { none: 'brak rachunku', due: 'do zapłaty', paid: 'opłacone' };

const VERIFICATION_STATES: Record<string, string> = {
  none: 'brak',
  pending: 'kod wydany, czeka na potwierdzenie w aplikacji',
  verified: 'potwierdzony w aplikacji',
};

/**
 * `hasOwn` keeps a value such as "constructor" from finding an inherited property of the table.
 */
const label = (table: Record<string, string>, value: unknown): string => {
  const v = String(value ?? '');
  return Object.hasOwn(table, v) ? table[v] : v;
};

export const kindName = (kind: unknown): string => label(KIND_NAMES, kind);
export const statusName = (status: unknown): string => label(SERVER_STATUSES, status);
export const appointmentStateName = (state: unknown): string => label(APPOINTMENT_STATES, state);
export const billingStateName = (state: unknown): string => label(BILLING_STATES, state);
export const verificationStateName = (state: unknown): string => label(VERIFICATION_STATES, state);

/** The ticket list's "Termin": what is agreed or under way, with its state. */
export function appointmentSummary(t: {
  appointmentState: unknown;
  proposedAppointmentLabel?: unknown;
  counterAppointmentLabel?: unknown;
  confirmedAppointmentLabel?: unknown;
}): string {
  // An open proposal comes before a confirmed date: while a new time is being discussed, the list
  // shows that one. `||` puts a dash in place of an empty label too.
  if (t.appointmentState === 'pending') return `${String(t.proposedAppointmentLabel || '—')} (propozycja serwisu)`;
  if (t.appointmentState === 'counter') return `${String(t.counterAppointmentLabel || '—')} (propozycja klienta)`;
  if (t.confirmedAppointmentLabel) return `${String(t.confirmedAppointmentLabel)} (ustalony)`;
  return 'brak';
}

/**
 * Checks only the shape, not the ranges: "45.13.2027" matches and becomes "2027-13-45".
 */
const POLISH_DATE = /^(\d{1,2})\.(\d{1,2})\.(\d{4})(?:[ ,]+(\d{1,2}):(\d{2}))?$/;

/**
 * A date typed in the console ("15.01.2027", "15.01.2027 10:00"; ISO is taken too) as ISO wall-time
 * text for the operations, which check it; text that is neither form is passed on for them to refuse.
 */
export function fromPolishDate(text: string): string {
  const m = POLISH_DATE.exec(text.trim());
  if (!m) return text.trim();
  const two = (v: string): string => v.padStart(2, '0');
  const date = `${m[3]}-${two(m[2])}-${two(m[1])}`;
  // "5.1.2027 9:30" becomes "2027-01-05T09:30"; without a time only the date is returned.
  return m[4] === undefined ? date : `${date}T${two(m[4])}:${m[5]}`;
}

/** Polish names of the fields the audit log shows. */
const AUDIT_FIELDS: Record<string, string> = {
  server_status: 'Status',
  status_label: 'Opis statusu',
  appointment_state: 'Stan terminu',
  proposed_at: 'Termin zaproponowany',
  proposed_label: 'Opis terminu',
  proposed_note: 'Uwaga do terminu',
  counter_at: 'Termin klienta',
  counter_label: 'Opis terminu klienta',
  counter_note: 'Uwaga klienta',
  confirmed_at: 'Termin ustalony',
  confirmed_label: 'Opis ustalonego terminu',
  'billing.available': 'Rachunek dostępny',
  'billing.status': 'Rachunek',
  'billing.amountGrossGrosze': 'Kwota brutto',
  'billing.currency': 'Waluta',
  'billing.recipient': 'Odbiorca',
  'billing.bankAccount': 'Rachunek bankowy',
  'billing.transferTitle': 'Tytuł przelewu',
  'billing.invoiceNumber': 'Numer faktury',
  'billing.dueAt': 'Termin płatności',
  'billing.paidAt': 'Zapłacono',
  'billing.invoiceAvailable': 'Faktura dostępna',
  'promotion.available': 'Udział w akcji',
  'promotion.campaignId': 'Akcja',
  'promotion.state': 'Stan w akcji',
  'promotion.stateLabel': 'Opis stanu w akcji',
  'promotion.decisionNote': 'Uzasadnienie',
  'verification.state': 'Potwierdzenie przeglądu',
  'verification.performedAt': 'Data przeglądu',
  'verification.nextDueAt': 'Kolejny przegląd',
  'verification.expiresAt': 'Kod ważny do',
};

/** An audit value as the console shows it: states by their names, amounts in złote, times local. */
export function auditValue(field: string, value: unknown): string {
  // Must come first, or a null amount would be shown as "0,00 zł". Zero and false are real values
  // and pass on to the branches below.
  if (value === null || value === undefined || value === '') return '—';
  if (field === 'server_status') return statusName(value);
  if (field === 'appointment_state') return appointmentStateName(value);
  if (field === 'billing.status') return billingStateName(value);
  if (field === 'verification.state') return verificationStateName(value);
  if (field === 'billing.amountGrossGrosze') return formatZloty(Number(value));
  if (typeof value === 'boolean') return value ? 'tak' : 'nie';
  // Recognised by shape, whatever the field; a date without a time part stays as written.
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T/.test(value)) return consoleTime(value);
  return String(value);
}

/**
 * Reply fields carry the message's id, as in `reply.<id>`, so they are matched by prefix; other
 * unknown fields show their raw name.
 */
export const auditFieldName = (field: string): string =>
  Object.hasOwn(AUDIT_FIELDS, field) ? AUDIT_FIELDS[field] : field.startsWith('reply.') ? 'Odpowiedź' : field;
