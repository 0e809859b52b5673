/*
 * Runs one scenario twice and compares the files byte for byte: once through `AppStorage` on a
 * backend that can be told to fail, once through a bare `BoxLog`, the mirror, that encodes every
 * map afresh. Each successful store save is followed by the same put on the mirror, in the same
 * order, because the bytes of a log depend on the order of its puts. The mirror reads its lists
 * from the store's memory, so it must be written before the next save changes them.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceItem } from '../models/device_item';
import { InspectionRecord } from '../models/inspection_record';
import { PendingSubmission } from '../models/pending_submission';
import { BillingInfo, ClientFollowupInfo, PromotionInfo, SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { UserProfile } from '../models/user_profile';
import { NodeDocumentsDirectory } from '../platform/documents_node';
import { AppStorage } from './app_storage';
import { BoxLog } from './box_log';
import { FaultyBackend, InjectedFault } from './testing/faulty_backend';
import { NodeFileBackend } from './node_file_backend';

const dirs: string[] = [];
const boxes: BoxLog[] = [];

// Boxes are closed before their directories are deleted. A rejected close is swallowed so that the
// remaining boxes and directories are still dealt with, and `splice(0)` empties both lists for the
// next test.
afterEach(async () => {
  for (const b of boxes.splice(0)) await b.close().catch(() => {});
  for (const d of dirs.splice(0)) await fsp.rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await fsp.mkdtemp(path.join(os.tmpdir(), 'record-bytes-'));
  dirs.push(d);
  return d;
}

const at = (d: number) => Timestamp.utc(2026, 3, d, 8, 30, 15, 250, 125);

/**
 * Depends on nothing but its arguments, so a second call with the same `i` gives a new object with
 * the same id, which the store takes as an update. For i = 3 the kind is `awaria`, the ticket
 * `RVNT-1003` and the amount 12348.
 */
function ticket(i: number, status = 'oczekuje_na_termin'): SubmissionRecord {
  return new SubmissionRecord({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    kind: i % 2 ? 'awaria' : 'przeglad',
    ticket: `RVNT-${1000 + i}`,
    deviceId: 'dev-1',
    deviceLabel: 'Kocioł w łazience',
    message: `Zgłoszenie nr ${i}: ciśnienie spada — „pilne”`,
    serverStatus: status,
    statusUpdatedAt: at(1 + (i % 20)),
    billing: new BillingInfo({ available: true, status: 'due', amountGrossGrosze: 12_345 + i, invoiceToken: `tok-${i}` }),
    promotion: new PromotionInfo({ available: true, completenessScore: 87, missing: ['zdjęcie tabliczki', 'NIP'] }),
    clientFollowups: [new ClientFollowupInfo({ id: `f${i}`, message: 'Kiedy?', sentAt: at(2), serviceReplyMessage: 'Jutro' })],
  });
}

describe('saving records through their cached bytes', () => {
  it('writes the very bytes a box gets from the records maps, across updates, a failed write and a compaction', async () => {
    // Only the store goes through the faulty backend, so the injected failure cannot touch the
    // mirror.
    const faulty = new FaultyBackend(new NodeFileBackend());
    const storeDir = await tempDir();
    const store = await AppStorage.openWith(faulty, new NodeDocumentsDirectory(storeDir));
    boxes.push(store.box);
    const mirrorDir = await tempDir();
    const mirror = await BoxLog.open(new NodeFileBackend(), mirrorDir, 'termiq');
    boxes.push(mirror);
    // The same saves written the plain way: every map encoded afresh.
    const mirrorLists = async (...keys: ('devices' | 'submissions' | 'inspections' | 'pending')[]) => {
      for (const key of keys) await mirror.put(key, store[key].map((r) => r.toMap()));
    };

    await store.saveProfile(new UserProfile({ fullName: 'Zofia Żak', phone: '600 100 200', city: 'Łódź', address: 'ul. Ogrodowa 3' }));
    await mirror.put('profile', store.profile.toMap());
    const device = new DeviceItem({ ...(await store.addDevice()), brand: 'Termet', photoPaths: ['/d/photos/a.jpg', '/d/photos/b.jpg'] });
    // `device` is a separate object not saved yet: the store still lists the record as `addDevice`
    // made it, and that is what the mirror must get here.
    await mirrorLists('devices');
    await store.updateDevice(device);
    await mirrorLists('devices');
    await store.addInspection(new InspectionRecord({ id: 'i1', deviceId: device.id, performedAt: at(3), nextDueAt: at(4), ticket: 'RVNT-1001', verified: true }));
    await store.addPending(new PendingSubmission({ id: 'p1', kind: 'przeglad', deviceId: device.id, message: 'Przegląd roczny', createdAt: at(5) }));
    await mirrorLists('inspections', 'pending');
    for (let i = 0; i < 12; i++) {
      await store.addSubmission(ticket(i));
      await mirrorLists('submissions');
    }

    // A write that fails is rolled back; the record stays in memory and goes out with the next save.
    const beforeFailure = store.submissions.map((r) => r.toMap());
    // The mirror gets no put for this save, so any byte the failed write left behind would show in
    // the final comparison.
    faulty.fail({ op: 'write', pathEndsWith: '.tqbox' });
    await expect(store.updateSubmission(ticket(3, 'termin_ustalono'))).rejects.toBeInstanceOf(InjectedFault);
    expect(store.box.get('submissions')).toEqual(beforeFailure);
    // Seventy rewrites of one key pile up enough superseded frames to bring on a compaction. Round
    // 0 is also the first save after the failure, and carries the status that ticket 3 kept in
    // memory.
    for (let round = 0; round < 70; round++) {
      const i = round % 12;
      const serverStatus = round % 2 ? 'zrealizowane' : 'termin_ustalono';
      await store.updateSubmission(ticket(i).copyWith({ serverStatus, statusLabel: `Etap ${round}`, lastSyncedAt: at(10) }));
      await mirrorLists('submissions');
    }
    await store.removePending('p1');
    await mirrorLists('pending');

    // Without a rename in the log no compaction took place, and the comparison below would prove
    // less than the test's name says.
    expect(faulty.log.some((l) => l.startsWith('rename'))).toBe(true);
    expect(store.box.fileSize).toBe(mirror.fileSize);
    expect(Buffer.compare(await fsp.readFile(path.join(storeDir, 'termiq.tqbox')), await fsp.readFile(path.join(mirrorDir, 'termiq.tqbox')))).toBe(0);

    // The lists come back as saved, and `get` on the box gives the maps.
    const saved = store.submissions.map((r) => r.toMap());
    expect(store.box.get('submissions')).toEqual(saved);
    // An open box is locked, so it has to be closed before the same directory is opened again.
    await store.box.close();
    const again = await AppStorage.openAt(storeDir);
    boxes.push(again.box);
    expect(again.submissions.map((r) => r.toMap())).toEqual(saved);
    expect(again.devices).toEqual([device]);
  });
});
