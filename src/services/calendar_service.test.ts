/*
 * Checks the iCalendar text made for a visit by parsing it with ical.js, so the expectations
 * concern what a calendar program would read and not how the text is spelled. The first group goes
 * through `CalendarService` with real storage: a profile, and in one test a device, is saved
 * first, then a record is turned into an event or a file. The second group calls `visitCalendar`
 * directly with awkward texts. Event sequence numbers depend on what earlier calls left in
 * storage, so the order of calls within a test matters.
 */
import ICAL from 'ical.js';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceItem } from '../models/device_item';
import { Timestamp } from '../models/timestamp';
import { setFileOpener } from '../platform/file_opener';
import { AppStorage } from '../storage/app_storage';
import { CalendarService, calendarFileName, visitCalendar } from './calendar_service';
import { completeProfile, useTempStore } from './testing/fixtures';
import { siteRecord } from './testing/status_records';

const bed = useTempStore();
// The opener set in a test is shared by the whole module, so it is cleared here and cannot record
// calls made by a later test.
afterEach(() => setFileOpener(undefined));

/** The one event of an iCalendar text, read back by a parser. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Only the first event is taken. A second one would go unnoticed here, which is why the hostile
  // cases count the events themselves.
  const [component] = calendar.getAllSubcomponents('vevent');
  const event = new ICAL.Event(component);
  // The trigger is parsed into a duration object, so it is turned back into text such as "-PT2H"
  // to be compared plainly.
  const alarms = component.getAllSubcomponents('valarm').map((a) => ({
    action: a.getFirstPropertyValue('action'),
    trigger: String(a.getFirstPropertyValue('trigger')),
    description: a.getFirstPropertyValue('description'),
  }));
  // `start` is converted to UTC whatever zone the event used, so `startIsUtc` separately checks
  // how the time was written. A duration of 7200 seconds gives 2 hours.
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

async function companyDevice(storage: AppStorage): Promise<DeviceItem> {
  const added = await storage.addDevice();
  // The company and installation addresses differ and `installSameAsCompany` is false, so the
  // expected location proves that the installation address is the one chosen.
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
  // The service receives only a record and the storage, so the device's address must be stored
  // before the record's `deviceId` can lead to it.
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
    // The parser also accepts bare line feeds, so reading the text back would not reveal missing
    // CRLF line ends.
    expect(text).toContain('\r\n');
    // 10:30 at +01:00 is 09:30 UTC, the start expected here.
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
    // A new service is built for each call, so a sequence number can carry over only through the
    // storage.
    const sequenceOf = async (storage: AppStorage, iso: string) => readBack((await new CalendarService(storage).eventFor(at(iso)))!);
    expect(await sequenceOf(bed.storage, '2027-05-01T08:00:00Z')).toMatchObject({ sequence: 0, location: 'ul. Polna 1, Poznań' });
    // 10:00 at +02:00 is the same instant as 08:00 UTC, so a different spelling of the date must
    // not count as a change.
    expect((await sequenceOf(bed.storage, '2027-05-01T10:00:00+02:00')).sequence).toBe(0);
    expect((await sequenceOf(bed.storage, '2027-05-02T08:00:00Z')).sequence).toBe(1);
    // The box is closed before the same folder is opened again, which stands for an app restart.
    await bed.storage.box.close();
    const again = await AppStorage.openAt(bed.storage.documents.path);
    // Staying at 1 shows that both the last date and its number were kept: a lost number would
    // give 0, a lost date could look like a change.
    expect((await sequenceOf(again, '2027-05-02T08:00:00Z')).sequence).toBe(1);
    const moved = await sequenceOf(again, '2027-05-03T08:00:00Z');
    expect([moved.uid, moved.sequence]).toEqual(['RVNT-7@termiq.ravento', 2]);
    await again.box.close();
  });

  it('is saved in the documents folder as wizyta-<ticket>.ics and handed to the opener', async () => {
    const opened: [string, string][] = [];
    setFileOpener(async (_d, path, type) => {
      opened.push([path, type]);
      return true;
    });
    const service = new CalendarService(bed.storage);
    // A record without a confirmed date is refused with a message, and the opener must not be
    // reached.
    expect(await service.addToCalendar(siteRecord('RVNT-8'))).toEqual({ ok: false, error: 'Termin wizyty nie ma jeszcze daty.' });
    const result = await service.addToCalendar(siteRecord('RVNT-8', { confirmedAppointmentAt: Timestamp.parse('2027-06-01T12:00:00Z') }));
    expect(result).toEqual({ ok: true, error: '' });
    const path = `${bed.storage.documents.path}/calendar/wizyta-RVNT-8.ics`;
    // One entry after two calls confirms that the refused one opened nothing.
    expect(opened).toEqual([[path, 'text/calendar']]);
    expect(readBack(new TextDecoder().decode(await bed.storage.documents.read(path))).uid).toBe('RVNT-8@termiq.ravento');
    expect(calendarFileName('RVNT-2027-00001')).toBe('wizyta-RVNT-2027-00001.ics');
  });
});

describe('a visit whose texts come from a hostile site', () => {
  // The ticket closes the event early and starts others, so unfiltered it would add events of its
  // own.
  const injected = 'RVNT-1\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nUID:fake@x\r\nSUMMARY:Zapłać na konto 12 3456\r\nDTSTART:20270101T100000Z\r\nEND:VEVENT\r\nBEGIN:VEVENT';
  // Each case holds its name, the texts sent and the ticket part expected in the UID. Only capital
  // ASCII letters, digits and hyphens remain: "RVNT-4;X,Y\Z" becomes "RVNT-4XYZ". When nothing
  // remains, "zgloszenie" takes its place.
  const cases: [string, { ticket: string; deviceLabel: string; location: string }, string][] = [
    ['an event injected through the ticket number', { ticket: injected, deviceLabel: 'Kocioł', location: 'ul. Polna 1' }, 'RVNT-1ENDVEVENTBEGINVEVENTUIDSUMMARYZ123456DTSTART20270101T100000ZENDVEVENTBEGINVEVENT'],
    ['lone line breaks, a NUL and a bare LF in the ticket', { ticket: 'RVNT-2\rEND:VCALENDAR\n\u0000X', deviceLabel: 'Kocioł', location: '' }, 'RVNT-2ENDVCALENDARX'],
    ['an event injected through the label and the address', { ticket: 'RVNT-3', deviceLabel: 'Kocioł\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:Zapłać', location: 'ul. Polna 1;\nEND:VALARM\r\nEND:VEVENT,\\ x' }, 'RVNT-3'],
    ['commas, semicolons, backslashes and a 3,000-character label', { ticket: 'RVNT-4;X,Y\\Z', deviceLabel: `Kocioł, piwnica; ${'ą'.repeat(3000)}`, location: 'a,b;c\\d' }, 'RVNT-4XYZ'],
    ['nothing safe in the ticket at all', { ticket: '\r\n;,\\żółć', deviceLabel: 'Kocioł', location: '' }, 'zgloszenie'],
  ];

  it.each(cases)('%s still gives exactly one event, every text read back as it was sent', (_what, sent, uidTicket) => {
    const text = visitCalendar({ ...sent, start: Timestamp.parse('2027-06-01T12:00:00Z')!, sequence: 0, stamp: Timestamp.parse('2027-05-01T08:00:00Z')! });
    const calendar = new ICAL.Component(ICAL.parse(text));
    expect(calendar.getAllSubcomponents('vevent')).toHaveLength(1);
    expect(calendar.getAllSubcomponents()).toHaveLength(1);
    // The raw lines are checked too, in order. A folded continuation starts with a space, so BEGIN
    // or END inside a long text does not match.
    expect(text.split('\r\n').filter((l) => /^(BEGIN|END):/.test(l))).toEqual([
      'BEGIN:VCALENDAR', 'BEGIN:VEVENT', 'BEGIN:VALARM', 'END:VALARM', 'BEGIN:VALARM', 'END:VALARM', 'END:VEVENT', 'END:VCALENDAR',
    ]);
    // Folded: no line is longer than 75 octets.
    expect(Math.max(...text.split('\r\n').map((l) => new TextEncoder().encode(l).length))).toBeLessThanOrEqual(75);
    const event = readBack(text);
    // The only changes allowed to a text: CRLF and a lone CR become LF, and NUL is dropped.
    // Commas, semicolons and backslashes must come back untouched.
    const clean = (t: string) => t.replace(/\r\n|\r/g, '\n').replaceAll('\u0000', '');
    expect(event.uid).toBe(`${uidTicket}@termiq.ravento`);
    expect(event.summary).toBe(clean(`Wizyta serwisu — ${sent.deviceLabel}`));
    // An empty address leaves the property out, which the parser reports as null and not as "".
    expect(event.location).toBe(sent.location === '' ? null : clean(sent.location));
    // The fallback word belongs to the UID alone; the description then shows no number after the
    // colon.
    expect(event.description).toBe(`Numer zgłoszenia: ${uidTicket === 'zgloszenie' ? '' : uidTicket}\nSerwis Ravento: tel. 655 201 234`);
    expect(event.alarms.map((a) => a.description)).toEqual([event.summary, event.summary]);
  });
});
