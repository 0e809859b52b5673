// Chimney cleaning reminders of a boiler: the last cleaning, the interval (6 months for gas and
// oil, 3 for solid fuel), the next date, a notification 7 days before it and a calendar event.
// Stored per device id as "<on|off> <yyyy-MM-dd> <months>".

import ical, { ICalAlarmType } from 'ical-generator';
import type { DeviceItem } from '../models/device_item';
import { daysInMonth } from '../models/iso_date_text';
import { Timestamp } from '../models/timestamp';
import type { AppStorage } from '../storage/app_storage';
import { installationAddress, offerCalendarFile, type CalendarResult } from './calendar_service';
import { defaultIntervalMonths } from './chimney_rules';
import { ChimneyTexts } from './chimney_texts';
import { NotificationService } from './notification_service';

export interface ChimneySchedule {
  enabled: boolean;
  /** The last cleaning, a local date at midnight. */
  lastCleaned: Timestamp;
  intervalMonths: number;
}

/** The date `months` after `from`, the day kept or cut to the month's last. */
export function addMonths(from: Timestamp, months: number): Timestamp {
  const index = from.year * 12 + (from.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return Timestamp.local(year, month, Math.min(from.day, daysInMonth(year, month)));
}

export function nextCleaning(schedule: ChimneySchedule): Timestamp {
  return addMonths(schedule.lastCleaned, schedule.intervalMonths);
}

function today(now: Timestamp): Timestamp {
  return Timestamp.local(now.year, now.month, now.day);
}

function isoDay(t: Timestamp): string {
  return `${String(t.year).padStart(4, '0')}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
}

/** The stored schedule; switched off, cleaned today and the type's interval when none is kept or it cannot be read. */
export function readSchedule(text: string, deviceType: string, now: Timestamp = Timestamp.now()): ChimneySchedule {
  const fallback: ChimneySchedule = { enabled: false, lastCleaned: today(now), intervalMonths: defaultIntervalMonths(deviceType) };
  const m = /^(on|off) (\d{4})-(\d{2})-(\d{2}) (\d{1,2})$/.exec(text);
  if (!m) return fallback;
  const [year, month, day, months] = [Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || months < 1) return fallback;
  return { enabled: m[1] === 'on', lastCleaned: Timestamp.local(year, month, day), intervalMonths: months };
}

export function scheduleText(s: ChimneySchedule): string {
  return `${s.enabled ? 'on' : 'off'} ${isoDay(s.lastCleaned)} ${s.intervalMonths}`;
}

export interface ChimneyEvent {
  deviceId: string;
  deviceLabel: string;
  date: Timestamp;
  location: string;
  sequence: number;
  stamp: Timestamp;
}

/** The event's UID: one per device, so a calendar moves the one event when the date changes. */
export function chimneyCalendarUid(deviceId: string): string {
  return `komin-${deviceId.replace(/[^A-Za-z0-9-]/g, '_')}@termiq.ravento`;
}

export function chimneyCalendarFileName(deviceId: string): string {
  return `komin-${deviceId.replace(/[^A-Za-z0-9-]/g, '_')}.ics`;
}

/** An all-day event on the cleaning date, with an alarm a week before. */
export function chimneyCalendar(e: ChimneyEvent): string {
  const calendar = ical({ prodId: { company: 'Ravento', product: 'Termiq', language: 'PL' }, name: 'Termiq' });
  const summary = `Czyszczenie komina — ${e.deviceLabel}`;
  // Noon UTC lies on the same calendar day in every European zone, whichever way the day is written.
  const day = new Date(Date.UTC(e.date.year, e.date.month - 1, e.date.day, 12));
  calendar.createEvent({
    id: chimneyCalendarUid(e.deviceId),
    sequence: e.sequence,
    stamp: e.stamp.toDate(),
    start: day,
    allDay: true,
    summary,
    location: e.location === '' ? null : e.location,
    description: 'Zleć kominiarzowi czyszczenie przewodu kominowego i zachowaj protokół.',
    alarms: [{ type: ICalAlarmType.display, triggerBefore: 7 * 24 * 3600, description: summary }],
  });
  return calendar.toString();
}

/** What the chimney reminders need of the notifications. */
export type ChimneyReminders = Pick<NotificationService, 'scheduleChimneyReminder' | 'cancelChimneyReminder'>;

export class ChimneyService {
  constructor(
    private readonly storage: AppStorage,
    private readonly notifications: ChimneyReminders = NotificationService.instance,
  ) {}

  scheduleFor(device: DeviceItem, now: Timestamp = Timestamp.now()): ChimneySchedule {
    return readSchedule(this.storage.chimneySchedules.text(device.id), device.deviceType, now);
  }

  /** Keeps the schedule and moves, or cancels, the device's reminder; false when it could not be kept. */
  async save(device: DeviceItem, schedule: ChimneySchedule): Promise<boolean> {
    try {
      await this.storage.saveChimneySchedule(device.id, scheduleText(schedule));
    } catch {
      return false;
    }
    try {
      if (schedule.enabled) await this.notifications.scheduleChimneyReminder(device, nextCleaning(schedule));
      else await this.notifications.cancelChimneyReminder(device.id);
    } catch {
      // The schedule is kept; the reminder is set again at the next change or start.
    }
    return true;
  }

  /** Forgets the device's schedule and cancels its reminder (the device is being removed). */
  async forgetDevice(deviceId: string): Promise<void> {
    await this.storage.saveChimneySchedule(deviceId, '');
    await this.notifications.cancelChimneyReminder(deviceId).catch(() => undefined);
  }

  /** The calendar event of the next cleaning, its sequence raised when the date has changed. */
  async eventFor(device: DeviceItem, stamp: Timestamp = Timestamp.now()): Promise<string> {
    const date = nextCleaning(this.scheduleFor(device));
    const key = `komin:${device.id}`;
    const at = isoDay(date);
    const kept = this.storage.calendarEvents.text(key).split(' ');
    let sequence = 0;
    if (kept.length === 2 && /^\d+$/.test(kept[1])) sequence = kept[0] === at ? Number(kept[1]) : Number(kept[1]) + 1;
    await this.storage.calendarEvents.save(key, `${at} ${sequence}`);
    return chimneyCalendar({
      deviceId: device.id,
      deviceLabel: device.label,
      date,
      location: installationAddress(this.storage.profile, device),
      sequence,
      stamp,
    });
  }

  /** Saves "komin-<device>.ics" in the documents folder and offers it to the user; never throws. */
  async addToCalendar(device: DeviceItem): Promise<CalendarResult> {
    try {
      const text = await this.eventFor(device);
      const offered = await offerCalendarFile(this.storage.documents, chimneyCalendarFileName(device.id), text);
      return offered ? { ok: true, error: '' } : { ok: false, error: ChimneyTexts.calendarFailed };
    } catch {
      return { ok: false, error: ChimneyTexts.calendarFailed };
    }
  }
}
