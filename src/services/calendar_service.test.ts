/*
 * Tests the calendar event for a confirmed visit from the stored record to the finished file. The
 * text the service produces is parsed again with a separate iCalendar library, so the checks
 * compare values instead of raw lines. The tests cover the event's content, how its sequence
 * number follows date changes through a reopened store, and the saving and handing over of the
 * file. They work on a temporary store and replace the file opener where a file would be offered
 * to the user.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceItem } from '../models/device_item';
import { Timestamp } from '../models/timestamp';
import { setFileOpener } from '../platform/file_opener';
import { AppStorage } from '../storage/app_storage';
import { CalendarService, calendarFileName } from './calendar_service';
import { completeProfile, useTempStore } from './testing/fixtures';
import { siteRecord } from './testing/status_records';

const bed = useTempStore();
// The opener is set for the whole module, so one left in place would carry over into the next
// test.
afterEach(() => setFileOpener(undefined));

/** The one event of an iCalendar text, read back by a parser. */
function readBack(text: string) {
  // Parsing undoes line folding and escaping, so commas and line breaks in the text can be
  // compared as plain characters.
  const calendar = new ICAL.Component(ICAL.parse(text));
  const [component] = calendar.getAllSubcomponents('vevent');
  const event = new ICAL.Event(component);
  const alarms = component.getAllSubcomponents('valarm').map((a) => ({
    action: a.getFirstPropertyValue('action'),
    trigger: String(a.getFirstPropertyValue('trigger')),
    description: a.getFirstPropertyValue('description'),
  }));
  return {
    version: calendar.getFirstPropertyValue('version'),
    uid: event.uid,
    sequence: event.sequence,
    start: event.startDate.toJSDate().toISOString(),
    startIsUtc: event.startDate.zone?.tzid === 'UTC',
    hours: event.duration.toSeconds() / 3600,
    summary: event.summary,
    location: event.location,
    description: event.description,
    alarms,
  };
}

/**
 * The installation address differs from the company's, so the expected location shows which of the
 * two was used.
 */
async function companyDevice(storage: AppStorage): Promise<DeviceItem> {
  const added = await storage.addDevice();
  const device = new DeviceItem({
    ...added,
    id: added.id,
    label: 'Kocioł w biurze',
    brand: 'Termet',
    clientType: 'company',
    companyName: 'Ciepło Sp. z o.o.',
    nip: '6972301459',
    companyStreet: 'ul. Fabryczna 3',
    companyCity: '64-100 Leszno',
    installSameAsCompany: false,
    installStreet: 'ul. Magazynowa 9',
    installCity: '64-115 Święciechowa',
  });
  await storage.updateDevice(device);
  return device;
}

describe('the visit in the calendar', () => {
  it('is one event a parser reads back: UID per ticket, UTC start, two hours, address, ticket and phone, two alarms', async () => {
    await bed.storage.saveProfile(completeProfile('http://127.0.0.1:9'));
    const device = await companyDevice(bed.storage);
    const record = siteRecord('RVNT-2027-00042', {
      deviceId: device.id,
      deviceLabel: device.label,
      appointmentState: 'confirmed',
      // 14 March 2027, 10:30 in Warsaw (winter time).
      confirmedAppointmentAt: Timestamp.parse('2027-03-14T10:30:00+01:00'),
    });
    const text = (await new CalendarService(bed.storage).eventFor(record, Timestamp.parse('2027-03-01T08:00:00Z')))!;
    // Checked on the raw text because iCalendar requires CRLF line endings and the parsed values
    // would not show them.
    expect(text).toContain('\r\n');
    // 10:30 at +01:00 is 09:30 UTC. The triggers of 24 and 2 hours read back as `-P1D` and
    // `-PT2H`.
    expect(readBack(text)).toEqual({
      version: '2.0',
      uid: 'RVNT-2027-00042@termiq.ravento',
      sequence: 0,
      start: '2027-03-14T09:30:00.000Z',
      startIsUtc: true,
      hours: 2,
      summary: 'Wizyta serwisu — Kocioł w biurze',
      location: 'ul. Magazynowa 9, 64-115 Święciechowa',
      description: 'Numer zgłoszenia: RVNT-2027-00042\nSerwis Ravento: tel. 655 201 234',
      alarms: [
        { action: 'DISPLAY', trigger: '-P1D', description: 'Wizyta serwisu — Kocioł w biurze' },
        { action: 'DISPLAY', trigger: '-PT2H', description: 'Wizyta serwisu — Kocioł w biurze' },
      ],
    });
  });

  it('keeps its UID and raises SEQUENCE only when the date changes, across restarts', async () => {
    await bed.storage.saveProfile(completeProfile('http://127.0.0.1:9', { address: 'ul. Polna 1', city: 'Poznań' }));
    const at = (iso: string) => siteRecord('RVNT-7', { confirmedAppointmentAt: Timestamp.parse(iso) });
    // A new service is built for each call, so the sequence can only carry over through the store.
    const sequenceOf = async (storage: AppStorage, iso: string) => readBack((await new CalendarService(storage).eventFor(at(iso)))!);
    expect(await sequenceOf(bed.storage, '2027-05-01T08:00:00Z')).toMatchObject({ sequence: 0, location: 'ul. Polna 1, Poznań' });
    // 10:00 at +02:00 is the same instant as 08:00 UTC. The service compares UTC times, so the
    // different spelling leaves the sequence at 0.
    expect((await sequenceOf(bed.storage, '2027-05-01T10:00:00+02:00')).sequence).toBe(0);
    expect((await sequenceOf(bed.storage, '2027-05-02T08:00:00Z')).sequence).toBe(1);
    // Closing and reopening the store from the same folder plays the part of an app restart.
    await bed.storage.box.close();
    const again = await AppStorage.openAt(bed.storage.documents.path);
    expect((await sequenceOf(again, '2027-05-02T08:00:00Z')).sequence).toBe(1);
    // A third date after the reopening raises the stored 1 to 2, while the UID stays that of the
    // ticket.
    const moved = await sequenceOf(again, '2027-05-03T08:00:00Z');
    expect([moved.uid, moved.sequence]).toEqual(['RVNT-7@termiq.ravento', 2]);
    await again.box.close();
  });

  it('is saved in the documents folder as wizyta-<ticket>.ics and handed to the opener', async () => {
    const opened: [string, string][] = [];
    // Returning true tells the service that the file was accepted, which `addToCalendar` needs to
    // answer `ok`.
    setFileOpener(async (_d, path, type) => {
      opened.push([path, type]);
      return true;
    });
    const service = new CalendarService(bed.storage);
    // A record without a date stops before any file is written, which is why `opened` holds just
    // one entry later on.
    expect(await service.addToCalendar(siteRecord('RVNT-8'))).toEqual({ ok: false, error: 'Termin wizyty nie ma jeszcze daty.' });
    const result = await service.addToCalendar(siteRecord('RVNT-8', { confirmedAppointmentAt: Timestamp.parse('2027-06-01T12:00:00Z') }));
    expect(result).toEqual({ ok: true, error: '' });
    const path = `${bed.storage.documents.path}/calendar/wizyta-RVNT-8.ics`;
    expect(opened).toEqual([[path, 'text/calendar']]);
    expect(readBack(new TextDecoder().decode(await bed.storage.documents.read(path))).uid).toBe('RVNT-8@termiq.ravento');
    // Letters, digits and hyphens pass into the file name unchanged.
    expect(calendarFileName('RVNT-2027-00001')).toBe('wizyta-RVNT-2027-00001.ics');
  });
});
