/*
 * Checks the chimney cleaning feature from date arithmetic up to a restored backup, with a
 * temporary store and a notification platform that records instead of showing anything. Schedules
 * go in through ChimneyService.save and are then looked for in three places: the stored text, the
 * recorder's scheduled list and the calendar file as a separate iCalendar parser reads it.
 * Reminder tests count their dates from today, because a reminder is set just for a moment still
 * ahead, while the arithmetic and calendar tests use fixed dates.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceItem } from '../models/device_item';
import { Timestamp } from '../models/timestamp';
import { setFileOpener } from '../platform/file_opener';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import { AppStorage } from '../storage/app_storage';
import { BackupService } from './backup_service';
import { defaultIntervalMonths, hasChimney } from './chimney_rules';
import { addMonths, ChimneyService, nextCleaning, readSchedule } from './chimney_service';
import { chimneyNotificationId, NotificationService } from './notification_service';
import { completeProfile, useTempStore } from './testing/fixtures';

const bed = useTempStore();
// The opener is shared by the whole module, so the fake one set by the calendar test is taken out
// again before it can reach another test.
afterEach(() => setFileOpener(undefined));

/**
 * The changed copy has to be written back with updateDevice; otherwise the store, and a backup
 * made from it, would keep the device without this label and type.
 */
async function boiler(storage: AppStorage, deviceType = 'Kocioł gazowy'): Promise<DeviceItem> {
  const added = await storage.addDevice();
  const device = added.with({ label: 'Kocioł w piwnicy', deviceType });
  await storage.updateDevice(device);
  return device;
}

async function recordingNotifications(): Promise<{ platform: RecordingNotificationPlatform; service: NotificationService }> {
  const platform = new RecordingNotificationPlatform();
  const service = new NotificationService(platform);
  await service.init();
  return { platform, service };
}

/** A local date some whole days from today. */
function daysFromToday(days: number): Timestamp {
  // The time of day is dropped because a schedule's lastCleaned is a local date at midnight.
  const now = Timestamp.now();
  return Timestamp.local(now.year, now.month, now.day).addDays(days);
}

describe('chimney cleaning schedule', () => {
  // The last row shows that the two rules are independent: a water heater has no chimney, yet it
  // still gets 6 months, since the interval depends solely on whether the type names a solid fuel.
  it.each([
    ['Kocioł gazowy', true, 6],
    ['Kocioł olejowy', true, 6],
    ['Palnik gazowy', true, 6],
    ['Kocioł na pellet', true, 3],
    ['Kocioł na węgiel', true, 3],
    ['Kocioł na drewno', true, 3],
    ['Terma / podgrzewacz', false, 6],
  ])('%s: chimney %s, every %i months', (type, chimney, months) => {
    expect(hasChimney(type)).toBe(chimney);
    expect(defaultIntervalMonths(type)).toBe(months);
  });

  it('adds months on the calendar, cutting the day to the month end', () => {
    // Months are counted from year 0: 2027 * 12 + 7 + 6 = 24337, which is year 2028 with remainder
    // 1, so February. Day 31 is then cut to 29, as 2028 is a leap year.
    expect(addMonths(Timestamp.local(2027, 8, 31), 6).formatDate()).toBe('29.02.2028');
    expect(addMonths(Timestamp.local(2027, 11, 15), 3).formatDate()).toBe('15.02.2028');
    expect(addMonths(Timestamp.local(2027, 1, 31), 3).formatDate()).toBe('30.04.2027');
  });

  it('reads a missing or damaged text as off, cleaned today, the type interval', () => {
    const now = Timestamp.local(2027, 5, 3, 14);
    // The texts fail at different checks: the first and third do not match the pattern, 30
    // February exceeds the month's length, and an interval of 0 is below 1. The fallback interval
    // is 3 because the type is pellet.
    for (const text of ['', 'on 2027-02-30 6', 'yes 2027-01-01 6', 'on 2027-01-01 0']) {
      const s = readSchedule(text, 'Kocioł na pellet', now);
      expect([s.enabled, s.lastCleaned.formatDate(), s.intervalMonths]).toEqual([false, '03.05.2027', 3]);
    }
    // A readable text wins over the type's default: the stored 6 months are used, not pellet's 3,
    // so 10 January leads to 10 July.
    const kept = readSchedule('on 2027-01-10 6', 'Kocioł na pellet', now);
    expect([kept.enabled, nextCleaning(kept).formatDate()]).toEqual([true, '10.07.2027']);
  });
});

describe('chimney cleaning reminder', () => {
  it('is scheduled 7 days before the date, moved when the last cleaning changes, cancelled when switched off, kept in the box', async () => {
    const storage = bed.storage;
    const device = await boiler(storage);
    const { platform, service: notifications } = await recordingNotifications();
    const chimney = new ChimneyService(storage, notifications);
    expect(chimney.scheduleFor(device).enabled).toBe(false);

    // Cleaned 10 days ago: due in about 6 months.
    const first = { enabled: true, lastCleaned: daysFromToday(-10), intervalMonths: 6 };
    // True says no more than that the schedule was stored; save swallows a failing reminder, so
    // the scheduled list is checked separately.
    expect(await chimney.save(device, first)).toBe(true);
    const due = addMonths(first.lastCleaned, 6);
    const lead = due.addDays(-7);
    // Comparing the whole list also proves that nothing else was scheduled. The reminder is due at
    // 9:00 local time on the lead day.
    expect(platform.scheduled).toEqual([
      {
        id: chimneyNotificationId(device.id),
        channelId: 'chimney_reminders',
        title: 'Czyszczenie komina',
        body: `Kocioł w piwnicy: czas na czyszczenie komina do ${due.formatDate()}`,
        at: Timestamp.local(lead.year, lead.month, lead.day, 9).toDate(),
      },
    ]);

    const moved = { ...first, lastCleaned: daysFromToday(-2), intervalMonths: 3 };
    await chimney.save(device, moved);
    const movedDue = addMonths(moved.lastCleaned, 3);
    // Still one entry: the reminder's id comes from the device id, so the new date takes the place
    // of the old one.
    expect(platform.scheduled).toHaveLength(1);
    expect(platform.scheduled[0].body).toBe(`Kocioł w piwnicy: czas na czyszczenie komina do ${movedDue.formatDate()}`);
    // For a due day of 7 or less the day passed here is zero or negative, for example 3 - 7 = -4,
    // and has to roll back into the previous month.
    expect(platform.scheduled[0].at).toEqual(Timestamp.local(movedDue.year, movedDue.month, movedDue.day - 7, 9).toDate());

    await chimney.save(device, { ...moved, enabled: false });
    expect(platform.scheduled).toEqual([]);
    // Just the latest cancellation is compared, so earlier saves may have cancelled as well.
    expect(platform.cancelled.at(-1)).toBe(chimneyNotificationId(device.id));

    // Kept under its own box key, read the same by a fresh service.
    await chimney.save(device, moved);
    expect(storage.box.get('chimneySchedules')).toEqual({ [device.id]: `on ${moved.lastCleaned.toIso().slice(0, 10)} 3` });
    // The service keeps no schedule of its own; scheduleFor parses the stored text on each call.
    const again = new ChimneyService(storage, notifications).scheduleFor(device);
    expect([again.enabled, again.lastCleaned.formatDate(), again.intervalMonths]).toEqual([true, moved.lastCleaned.formatDate(), 3]);

    // The schedule was switched on again just above, so the empty list below shows that forgetting
    // really cancels a waiting reminder.
    await chimney.forgetDevice(device.id);
    expect(storage.chimneySchedules.text(device.id)).toBe('');
    expect(platform.scheduled).toEqual([]);
  });

  it('schedules nothing for a date whose reminder moment has passed', async () => {
    const device = await boiler(bed.storage, 'Kocioł na pellet');
    const { platform, service } = await recordingNotifications();
    // Due in 3 days: the week-before moment is gone; the device page still shows the date.
    await new ChimneyService(bed.storage, service).save(device, { enabled: true, lastCleaned: addMonths(daysFromToday(3), -3), intervalMonths: 3 });
    // Cutting to the month end can bring the due date up to three days nearer: 31 May less 3
    // months is 28 February, and 3 months on is 28 May. The reminder moment has passed in that
    // case too.
    expect(platform.scheduled).toEqual([]);
  });

  it('gives a calendar file with one all-day event a parser reads back, its sequence raised when the date moves', async () => {
    const storage = bed.storage;
    await storage.saveProfile(completeProfile('http://127.0.0.1:9'));
    const device = await boiler(storage);
    const { service } = await recordingNotifications();
    const chimney = new ChimneyService(storage, service);
    await chimney.save(device, { enabled: true, lastCleaned: Timestamp.local(2027, 3, 14), intervalMonths: 6 });
    const opened: string[] = [];
    // Answering true counts as the file having been offered, which addToCalendar turns into ok.
    setFileOpener(async (_d, path, type) => {
      opened.push(`${path} ${type}`);
      return true;
    });
    // This call also stores the date with sequence 0, the state the later eventFor compares
    // against.
    expect(await chimney.addToCalendar(device)).toEqual({ ok: true, error: '' });
    const path = `${storage.documents.path}/calendar/komin-${device.id}.ics`;
    expect(opened).toEqual([`${path} text/calendar`]);

    const read = (text: string) => {
      const component = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
      const event = new ICAL.Event(component);
      return {
        uid: event.uid,
        sequence: event.sequence,
        start: event.startDate.toString(),
        allDay: event.startDate.isDate,
        summary: event.summary,
        location: event.location,
        alarm: String(component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger')),
      };
    };
    // Read back from the documents folder rather than from eventFor, so the writing of the file is
    // covered too.
    const first = read(new TextDecoder().decode(await storage.documents.read(path)));
    // The location is compared with itself here and checked for being non-empty below, which keeps
    // the fixture's address out of the test. The start shows that noon UTC still gives the plain
    // date 14 September.
    expect(first).toEqual({
      uid: `komin-${device.id}@termiq.ravento`,
      sequence: 0,
      start: '2027-09-14',
      allDay: true,
      summary: 'Czyszczenie komina — Kocioł w piwnicy',
      location: first.location,
      alarm: '-P7D',
    });
    expect(first.location).not.toBe('');

    // 1 April plus 6 months is 1 October, which differs from the stored 14 September, so the
    // sequence goes from 0 to 1. The UID stays, letting a calendar update the event it already
    // has.
    await chimney.save(device, { enabled: true, lastCleaned: Timestamp.local(2027, 4, 1), intervalMonths: 6 });
    const moved = read(await chimney.eventFor(device));
    expect([moved.uid, moved.sequence, moved.start]).toEqual([first.uid, 1, '2027-10-01']);
  });

  it('travels in the backup, and a restore sets the reminder again', async () => {
    const device = await boiler(bed.storage);
    const { service } = await recordingNotifications();
    const schedule = { enabled: true, lastCleaned: daysFromToday(-5), intervalMonths: 6 };
    await new ChimneyService(bed.storage, service).save(device, schedule);
    const made = await new BackupService(bed.storage).create();
    if (!made.ok) throw new Error(made.error);

    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-chimney-'));
    // A second store in its own folder plays the new installation; nothing reaches it except
    // through the backup bytes.
    const other = await AppStorage.openAt(dir);
    try {
      // This recorder starts empty, so a reminder found in it can come from nothing but the
      // restore.
      const { platform, service: notifications } = await recordingNotifications();
      const backup = new BackupService(other, { notifications });
      const read = await backup.read(made.bytes);
      if (!read.ok) throw new Error(read.error);
      expect((await backup.restore(read.backup)).ok).toBe(true);
      const restored = new ChimneyService(other, notifications).scheduleFor(other.deviceById(device.id)!);
      expect([restored.enabled, restored.lastCleaned.formatDate(), restored.intervalMonths]).toEqual([true, schedule.lastCleaned.formatDate(), 6]);
      expect(platform.scheduled.map((n) => n.body)).toEqual([`Kocioł w piwnicy: czas na czyszczenie komina do ${addMonths(schedule.lastCleaned, 6).formatDate()}`]);
    } finally {
      // The box is closed before its folder is deleted, also when an expectation above has failed.
      await other.box.close();
      await fsp.rm(dir, { recursive: true, force: true });
    }
  });
});
