/*
 * Runs device and photo removal against a real store in a temporary folder, with a recorder in
 * place of the notifications. Tests seed devices by writing their maps straight into the box, then
 * reopen the store so that it loads them, and build the service anew on the reopened storage. What
 * is checked afterwards is the records, the files on disk and the cancelled reminder ids. The last
 * group covers the wording of the question asked before a removal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceItem } from '../models/device_item';
import { InspectionRecord, InspectionSource } from '../models/inspection_record';
import { PendingSubmission } from '../models/pending_submission';
import { SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import { DeviceRemovalService } from './device_removal_service';
import { queuedLossText, removeDeviceQuestion } from './device_removal_texts';
import { chimneyNotificationId, inspectionReminderId, NotificationService } from './notification_service';
import { AppStorage } from '../storage/app_storage';
import { openTempStore, photo } from './testing/fixtures';

/** A chimney schedule switched on, as the device page stores it. */
const CHIMNEY_ON = 'on 2026-12-01 6';

describe('removing a device', () => {
  let store: Awaited<ReturnType<typeof openTempStore>>;
  // The storage now open. Reopening replaces it, so cleanup closes this one and not the storage
  // the store was first opened with.
  let current: AppStorage;
  const bed = {
    // A getter, so a test that reads it after a reopen gets the new storage and not the closed
    // one.
    get storage() {
      return current;
    },
    /** Closes the store and opens it again from its files. */
    async reopen() {
      // Closing comes first, so that the new storage is built from what the files hold and not
      // from anything left in memory.
      await current.box.close();
      current = await AppStorage.openAt(store.dir);
      return current;
    },
  };
  afterEach(async () => {
    await current.box.close();
    await store.remove();
  });
  let recorder: RecordingNotificationPlatform;
  let service: DeviceRemovalService;
  const boiler = (photoPaths: string[]) => new DeviceItem({ id: 'dev-boiler', label: 'Kocioł w kotłowni', photoPaths });
  const heater = (photoPaths: string[]) => new DeviceItem({ id: 'dev-heater', label: 'Podgrzewacz', photoPaths });
  const queued = (id: string, deviceId: string, photoPath?: string) =>
    new PendingSubmission({ id, kind: 'wiadomosc', deviceId, createdAt: Timestamp.now(), message: 'Proszę o kontakt.', photoPath });

  beforeEach(async () => {
    store = await openTempStore();
    current = store.storage;
    recorder = new RecordingNotificationPlatform();
    const notifications = new NotificationService(recorder);
    await notifications.init();
    // Bound to the storage open at this moment; a test that reopens the store has to build the
    // service again.
    service = new DeviceRemovalService(bed.storage, notifications);
  });

  it('drops the device, its queued requests, its reminder and its photos; its history stays', async () => {
    const s = bed.storage;
    const [plate, fault, other] = [await photo(s, 'plate.jpg'), await photo(s, 'fault.jpg'), await photo(s, 'other.jpg')];
    // Written past the storage's own methods to give the devices fixed ids and photo paths; the
    // reopen below makes the storage read them.
    await s.box.put('devices', [boiler([plate, fault]).toMap(), heater([other]).toMap()]);
    // The plate photo belongs to both the device and this request, so its path is collected twice
    // for deletion; deleteUnused goes through a set and handles it once.
    await s.addPending(queued('q1', 'dev-boiler', plate));
    await s.addPending(queued('q2', 'dev-boiler'));
    await s.addPending(queued('q3', 'dev-heater', other));
    await s.addSubmission(new SubmissionRecord({ id: 't1', kind: 'awaria', ticket: 'RVNT-1', deviceId: 'dev-boiler', deviceLabel: 'Kocioł w kotłowni', sentAt: Timestamp.now() }));
    await s.addInspection(
      new InspectionRecord({ id: 'i1', deviceId: 'dev-boiler', performedAt: Timestamp.now(), nextDueAt: Timestamp.now().addDays(365), ticket: 'RVNT-1', source: InspectionSource.verifiedServiceCode, verified: true }),
    );
    const reopened = await bed.reopen();
    service = new DeviceRemovalService(reopened, new NotificationService(recorder));
    // q1 and q2 belong to the boiler; q3 is the heater's and must survive the removal.
    expect(service.queuedCount('dev-boiler')).toBe(2);
    await reopened.saveChimneySchedule('dev-boiler', CHIMNEY_ON);

    expect(await service.removeDevice('dev-boiler')).toEqual({ ok: true });
    expect(reopened.devices.map((d) => d.id)).toEqual(['dev-heater']);
    expect(reopened.pending.map((p) => p.id)).toEqual(['q3']);
    // The order counts in this comparison: removeDevice cancels the inspection reminder first,
    // then forgetDevice cancels the chimney one.
    expect(recorder.cancelled).toEqual([inspectionReminderId('dev-boiler'), chimneyNotificationId('dev-boiler')]);
    expect(reopened.chimneySchedules.text('dev-boiler')).toBe('');
    const docs = reopened.documents;
    // The plate and fault files are no longer referred to by any device or queued request, while
    // the third is still used by both the heater and q3.
    expect([await docs.exists(plate), await docs.exists(fault), await docs.exists(other)]).toEqual([false, false, true]);
    // The ticket keeps its own copy of the label, so the history can name a device that is gone.
    expect(reopened.submissions.map((t) => [t.ticket, t.deviceLabel])).toEqual([['RVNT-1', 'Kocioł w kotłowni']]);
    expect(reopened.inspections.map((i) => i.id)).toEqual(['i1']);

    // As stored: a new start reads the same.
    const again = await bed.reopen();
    expect([again.devices.length, again.pending.length, again.submissions.length, again.inspections.length]).toEqual([1, 1, 1, 1]);
  });

  it('removes one photo from the device and its file, but keeps a file a queued request still sends', async () => {
    const s = bed.storage;
    const [first, second] = [await photo(s, 'first.jpg'), await photo(s, 'second.jpg')];
    await s.box.put('devices', [boiler([first, second]).toMap()]);
    const reopened = await bed.reopen();
    service = new DeviceRemovalService(reopened, new NotificationService(recorder));
    await reopened.addPending(queued('q1', 'dev-boiler', second));

    expect(await service.removePhoto('dev-boiler', first)).toEqual({ ok: true });
    // Succeeds although the file stays: the path leaves the device, but deleteUnused finds it in
    // the queued request and skips it.
    expect(await service.removePhoto('dev-boiler', second)).toEqual({ ok: true });
    expect(reopened.deviceById('dev-boiler')?.photoPaths).toEqual([]);
    expect([await reopened.documents.exists(first), await reopened.documents.exists(second)]).toEqual([false, true]);
    // Removing a photo leaves the device in place, so its reminders must not be touched.
    expect(recorder.cancelled).toEqual([]);
  });
});

describe('the removal question', () => {
  // The counts cover the Polish plural forms: 1 is singular, 2, 4 and 22 take one plural, and 5,
  // 12 and 21 the other. 12 and 21 matter most, as the last digit alone would put them in the
  // wrong group.
  it.each([
    [1, '1 zgłoszenie czekające w kolejce nie zostanie wysłane.'],
    [2, '2 zgłoszenia czekające w kolejce nie zostaną wysłane.'],
    [4, '4 zgłoszenia czekające w kolejce nie zostaną wysłane.'],
    [5, '5 zgłoszeń czekających w kolejce nie zostanie wysłanych.'],
    [12, '12 zgłoszeń czekających w kolejce nie zostanie wysłanych.'],
    [21, '21 zgłoszeń czekających w kolejce nie zostanie wysłanych.'],
    [22, '22 zgłoszenia czekające w kolejce nie zostaną wysłane.'],
  ])('%i queued: %s', (count, text) => {
    expect(queuedLossText(count)).toBe(text);
    // The question must open with the quoted name and end with the loss sentence. Escaping one dot
    // is enough, since each sentence has just its final full stop.
    expect(removeDeviceQuestion('Kocioł', count)).toMatch(new RegExp(`^„Kocioł” .* ${text.replace('.', '\\.')}$`));
  });

  it('names the device and says nothing of a queue when none waits', () => {
    expect(removeDeviceQuestion('Kocioł w kotłowni', 0)).toBe(
      '„Kocioł w kotłowni” zniknie z aplikacji razem ze zdjęciami i przypomnieniem o przeglądzie. Zgłoszenia i przeglądy zostaną w historii.',
    );
  });
});
