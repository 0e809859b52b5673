import { InspectionRecord } from '../models/inspection_record';
import { Timestamp } from '../models/timestamp';
import type { AppStorage } from '../storage/app_storage';
import { SiteUrl } from '../utils/site_url';
import { decodeJson, exchangeText, isJsonObject, limitsWith, memberText, type RequestLimit, type ServiceOptions } from './http_exchange';
import { NotificationService, REMINDER_LEAD_SECONDS } from './notification_service';
import { countWithNoun, type PolishNoun } from '../utils/polish_plural';
import { randomUuid } from '../utils/random_uuid';

const SERVICE_CODE_LIMITS: RequestLimit = { requestMs: 15_000 };

const CONNECT_FAILED = 'Nie udało się połączyć z serwerem. Sprawdź internet.';
const NOT_AN_OBJECT = 'Nieprawidłowa odpowiedź serwera.';
const REJECTED = 'Potwierdzenie zostało odrzucone.';

export class ServiceCodeResult {
  readonly ok: boolean;
  readonly ticket: string;
  readonly performedAt: Timestamp | undefined;
  readonly nextDueAt: Timestamp | undefined;
  readonly deviceId: string;
  readonly serialNumber: string;
  readonly error: string;

  constructor(f: {
    ok: boolean;
    ticket?: string;
    performedAt?: Timestamp;
    nextDueAt?: Timestamp;
    deviceId?: string;
    serialNumber?: string;
    error?: string;
  }) {
    this.ok = f.ok;
    // Absent texts become empty strings but absent dates stay undefined; confirmServiceCode relies
    // on both when it matches the device and looks for the dates.
    this.ticket = f.ticket ?? '';
    this.performedAt = f.performedAt;
    this.nextDueAt = f.nextDueAt;
    this.deviceId = f.deviceId ?? '';
    this.serialNumber = f.serialNumber ?? '';
    this.error = f.error ?? '';
    // readonly holds only at compile time; the freeze also stops assignments at run time.
    Object.freeze(this);
  }

  static rejected(error: string): ServiceCodeResult {
    return new ServiceCodeResult({ ok: false, error });
  }
}

/** Client of the two service-code confirmation endpoints. */
export class ServiceCodeService {
  private readonly limits: RequestLimit;

  constructor(
    private readonly storage: AppStorage,
    options?: ServiceOptions<RequestLimit>,
  ) {
    this.limits = limitsWith(SERVICE_CODE_LIMITS, options);
  }

  /** Confirms a scanned or typed code (sent exactly as given). */
  verify(code: string): Promise<ServiceCodeResult> {
    return this.post('/api/verify-service-code.php', { phone: this.storage.profile.phone, code });
  }

  /** Accepts the confirmation the site already holds for a ticket. */
  apply(ticket: string): Promise<ServiceCodeResult> {
    return this.post('/api/apply-service-code.php', { phone: this.storage.profile.phone, ticket });
  }

  private async post(path: string, body: Record<string, string>): Promise<ServiceCodeResult> {
    let decoded: unknown;
    try {
      const url = SiteUrl.endpoint(this.storage.profile.baseUrl, path);
      const response = await exchangeText(
        url,
        {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
        { totalMs: this.limits.requestMs },
      );
      decoded = decodeJson(response.body);
    } catch {
      return ServiceCodeResult.rejected(CONNECT_FAILED);
    }
    if (!isJsonObject(decoded)) return ServiceCodeResult.rejected(NOT_AN_OBJECT);
    if (decoded.ok !== true) return ServiceCodeResult.rejected(memberText(decoded.error) ?? REJECTED);
    return new ServiceCodeResult({
      ok: true,
      ticket: memberText(decoded.ticket) ?? '',
      performedAt: Timestamp.parse(decoded.performedAt),
      nextDueAt: Timestamp.parse(decoded.nextDueAt),
      deviceId: memberText(decoded.deviceId) ?? '',
      serialNumber: memberText(decoded.serialNumber) ?? '',
    });
  }
}

export type ServiceCodeCaller = 'verify' | 'apply';

/**
 * The source is stored with the inspection and tells the two ways of confirming apart; the Record
 * type forces an entry for any caller added later.
 */
const CALLERS: Record<ServiceCodeCaller, { source: string; mismatch: string }> = {
  verify: { source: 'verified-service-code', mismatch: 'Kod dotyczy innego urządzenia.' },
  apply: { source: 'applied-service-code', mismatch: 'Potwierdzenie dotyczy innego urządzenia.' },
};

/** Shown when the site accepts a code but leaves out a date. */
export const MISSING_DATES_TEXT = 'Serwer nie podał dat przeglądu. Spróbuj ponownie później.';

export interface ConfirmationDevice {
  readonly id: string;
  readonly label: string;
  readonly serialNumber: string;
}

/**
 * Punctuation, spaces and case don't count: "sn-12 34" and "SN1234" share the key "SN1234".
 */
const serialKey = (s: string) => s.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

export function serialMatches(resultSerial: string, deviceSerial: string): boolean {
  // A blank serial on either side can't contradict the other, so it counts as a match.
  if (resultSerial.trim() === '' || deviceSerial.trim() === '') return true;
  return serialKey(resultSerial) === serialKey(deviceSerial);
}

function deviceMatches(resultDeviceId: string, deviceId: string): boolean {
  return resultDeviceId === '' || resultDeviceId === deviceId;
}

export interface ConfirmationOutcome {
  confirmed: boolean;
  /** The notice to show, success or failure. */
  message: string;
  inspection?: InspectionRecord;
}

const DAYS: PolishNoun = { one: 'dzień', few: 'dni', many: 'dni' };

/** Calendar days from today to the next due date, in the phone's zone (negative once it has passed). */
function daysUntil(nextDueAt: Timestamp, now: Timestamp): number {
  return Timestamp.calendarDaysBetween(now.toLocal(), nextDueAt.toLocal());
}

/** Due today or later, but the reminder's moment (30 days before) is already behind `now`. */
function dueSoon(nextDueAt: Timestamp, now: Timestamp): boolean {
  return daysUntil(nextDueAt, now) >= 0 && nextDueAt.addSeconds(-REMINDER_LEAD_SECONDS).epochMillis < now.epochMillis;
}

/**
 * What confirming an inspection says about the next one: the reminder only when one is scheduled;
 * when the next due date is less than 30 days away, how soon; when it has passed, that it has.
 */
export function confirmationMessage(nextDueAt: Timestamp, reminderScheduled: boolean, now: Timestamp = Timestamp.now()): string {
  const date = nextDueAt.toLocal().formatDate();
  const days = daysUntil(nextDueAt, now);
  if (days < 0) return `Przegląd zapisany. Termin następnego przeglądu (${date}) już minął — zaplanuj go teraz.`;
  if (dueSoon(nextDueAt, now)) {
    const when = days === 0 ? 'już dziś' : `już za ${countWithNoun(days, DAYS)}`;
    return `Przegląd zapisany. Następny przegląd ${when} (${date}) — zaplanuj go teraz.`;
  }
  if (reminderScheduled) return `Przegląd zapisany. Przypomnimy 30 dni przed ${date}.`;
  return `Przegląd zapisany. Następny przegląd do ${date}.`;
}

/**
 * The confirmation rule both screens share: checks the answer against the device and, when it
 * confirms, stores a verified inspection and schedules its reminder. Store failures propagate.
 */
export async function confirmServiceCode(
  storage: AppStorage,
  device: ConfirmationDevice,
  result: ServiceCodeResult,
  caller: ServiceCodeCaller,
  uuid: () => string = randomUuid,
  notifications: NotificationService = NotificationService.instance,
): Promise<ConfirmationOutcome> {
  const { source, mismatch } = CALLERS[caller];
  if (!result.ok) return { confirmed: false, message: result.error };
  if (!serialMatches(result.serialNumber, device.serialNumber)) return { confirmed: false, message: mismatch };
  if (!deviceMatches(result.deviceId, device.id)) return { confirmed: false, message: mismatch };
  if (result.performedAt === undefined || result.nextDueAt === undefined) return { confirmed: false, message: MISSING_DATES_TEXT };
  const inspection = new InspectionRecord({
    id: uuid(),
    deviceId: device.id,
    performedAt: result.performedAt,
    nextDueAt: result.nextDueAt,
    ticket: result.ticket,
    source,
    verified: true,
    verifiedAt: Timestamp.now(),
  });
  await storage.addInspection(inspection);
  const now = Timestamp.now();
  const scheduled = await notifications.scheduleInspectionReminder(device, inspection).catch(() => false);
  // A reminder that would have come already is shown now, while there is still time to book.
  if (!scheduled && dueSoon(result.nextDueAt, now)) {
    await notifications.showInspectionReminder(device, inspection).catch(() => undefined);
  }
  return { confirmed: true, message: confirmationMessage(result.nextDueAt, scheduled, now), inspection };
}
