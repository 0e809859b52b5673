import ical, { ICalAlarmType } from 'ical-generator';
import { AppConfig } from '../config/app_config';
import type { DeviceItem } from '../models/device_item';
import type { SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { UserProfile } from '../models/user_profile';
import type { DocumentsDirectory } from '../platform/documents_directory';
import { saveFileForUser } from '../platform/file_opener';
import type { AppStorage } from '../storage/app_storage';
import { buildSubmissionClientFields } from '../utils/client_data_fields';
import { cleanTicketNumber } from '../utils/ticket_number';

const VISIT_HOURS = 2;
const CALENDAR_TYPE = 'text/calendar';

/** Writes the calendar file into the documents folder's "calendar" and offers it to the user; whether it was offered. */
export async function offerCalendarFile(documents: DocumentsDirectory, name: string, text: string): Promise<boolean> {
  const dir = `${documents.path}/calendar`;
  await documents.mkdirs(dir);
  const path = `${dir}/${name}`;
  await documents.write(path, new TextEncoder().encode(text));
  return saveFileForUser(documents, path, CALENDAR_TYPE);
}

const CalendarTexts = {
  noDate: 'Termin wizyty nie ma jeszcze daty.',
  failed: 'Nie udało się zapisać wydarzenia w kalendarzu.',
} as const;

export interface CalendarResult {
  ok: boolean;
  error: string;
}

/** The file name of a ticket's visit event. */
export function calendarFileName(ticket: string): string {
  return `wizyta-${ticket.replace(/[^A-Za-z0-9-]/g, '_')}.ics`;
}

/**
 * The event's UID: the same for a ticket whatever its date, so calendars update the one event. Of
 * the site's ticket number only safe characters are used (the calendar library writes the UID as it is).
 */
function calendarUid(ticket: string): string {
  return `${cleanTicketNumber(ticket) || 'zgloszenie'}@termiq.ravento`;
}

/**
 * A text for the file: control characters other than line breaks taken out. The calendar library
 * escapes what is left ("\\", ";", ",", line breaks) and folds long lines.
 */
function calendarText(text: string): string {
  return text.replace(/[^\P{Cc}\t\r\n]/gu, '');
}

/** The installation address the service comes to, as the request forms send it. */
export function installationAddress(profile: UserProfile, device: DeviceItem | undefined): string {
  const fields = device ? buildSubmissionClientFields(profile, device) : new Map([['address', profile.address.trim()], ['city', profile.city.trim()]]);
  return [fields.get('address') ?? '', fields.get('city') ?? ''].filter((part) => part !== '').join(', ');
}

interface VisitEvent {
  ticket: string;
  start: Timestamp;
  deviceLabel: string;
  location: string;
  sequence: number;
  /** When the file is made (DTSTAMP). */
  stamp: Timestamp;
}

/** One iCalendar file with the visit: UTC start, two hours, alarms a day and two hours before. */
export function visitCalendar(e: VisitEvent): string {
  const calendar = ical({ prodId: { company: 'Ravento', product: 'Termiq', language: 'PL' }, name: 'Termiq' });
  const summary = calendarText(`Wizyta serwisu — ${e.deviceLabel}`);
  const start = e.start.toDate();
  calendar.createEvent({
    id: calendarUid(e.ticket),
    sequence: e.sequence,
    stamp: e.stamp.toDate(),
    start,
    end: new Date(start.getTime() + VISIT_HOURS * 3_600_000),
    summary,
    location: e.location === '' ? null : calendarText(e.location),
    description: calendarText(`Numer zgłoszenia: ${cleanTicketNumber(e.ticket)}\nSerwis Ravento: ${AppConfig.companyPhoneLine}`),
    alarms: [
      { type: ICalAlarmType.display, triggerBefore: 24 * 3600, description: summary },
      { type: ICalAlarmType.display, triggerBefore: 2 * 3600, description: summary },
    ],
  });
  return calendar.toString();
}

/** Hands the confirmed visit of a ticket to the user's calendar. */
export class CalendarService {
  constructor(private readonly storage: AppStorage) {}

  /** The event of the record's confirmed visit, its sequence raised when the date has changed. */
  async eventFor(record: SubmissionRecord, stamp = Timestamp.now()): Promise<string | undefined> {
    const start = record.confirmedAppointmentAt;
    if (!start) return undefined;
    const at = start.toUtc().toIso();
    const kept = this.storage.calendarEvents.text(record.ticket).split(' ');
    let sequence = 0;
    if (kept.length === 2 && /^\d+$/.test(kept[1])) sequence = kept[0] === at ? Number(kept[1]) : Number(kept[1]) + 1;
    await this.storage.calendarEvents.save(record.ticket, `${at} ${sequence}`);
    return visitCalendar({
      ticket: record.ticket,
      start,
      deviceLabel: record.deviceLabel,
      location: installationAddress(this.storage.profile, this.storage.deviceById(record.deviceId)),
      sequence,
      stamp,
    });
  }

  /** Saves "wizyta-<ticket>.ics" in the documents folder and offers it to the user; never throws. */
  async addToCalendar(record: SubmissionRecord): Promise<CalendarResult> {
    try {
      const text = await this.eventFor(record);
      if (text === undefined) return { ok: false, error: CalendarTexts.noDate };
      const offered = await offerCalendarFile(this.storage.documents, calendarFileName(record.ticket), text);
      return offered ? { ok: true, error: '' } : { ok: false, error: CalendarTexts.failed };
    } catch {
      return { ok: false, error: CalendarTexts.failed };
    }
  }
}
