// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceItem } from '../models/device_item';
import { InspectionVerificationInfo, ServerStatus, type SubmissionRecordFields } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { openTempStore } from '../services/testing/fixtures';
import { siteRecord } from '../services/testing/status_records';
import type { AppStorage } from '../storage/app_storage';
import { AppDataProvider } from './app_data';
import { useChimneySchedule, usePendingServiceCode, useUpcomingVisit } from './device_slices';

// React's act() logs a warning in an environment that does not set this global flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const DAY_S = 24 * 3600;

/**
 * Puts the three slices into one line of text, so one check sees them together; a dash stands for
 * a slice that found no ticket.
 */
function DevicePage({ device }: { device: DeviceItem }) {
  const visit = useUpcomingVisit(device.id);
  const waiting = usePendingServiceCode(device.id);
  const { schedule, next } = useChimneySchedule(device);
  return <p>{`visit ${visit?.ticket ?? '-'} · code ${waiting?.ticket ?? '-'} · chimney ${schedule.enabled ? 'on' : 'off'} ${next.formatDate()}`}</p>;
}

let store: Awaited<ReturnType<typeof openTempStore>>;
let storage: AppStorage;
let device: DeviceItem;
let root: Root;
let host: HTMLElement;

beforeEach(async () => {
  store = await openTempStore();
  storage = store.storage;
  const added = await storage.addDevice();
  device = added.with({ deviceType: 'Kocioł gazowy' });
  await storage.updateDevice(device);
  host = document.createElement('div');
  root = createRoot(host);
});

afterEach(async () => {
  // Unmounting first drops the page's store subscription before the store goes away.
  act(() => root.unmount());
  await store.remove();
});

const show = () => act(() => root.render(<AppDataProvider storage={storage}><DevicePage device={device} /></AppDataProvider>));
/**
 * The overrides are spread after deviceId, so a row can hand the ticket to another device. It
 * reads device.id when called, which works only once beforeEach has run.
 */
const ticket = (over: Partial<SubmissionRecordFields>) => siteRecord('RVNT-1', { deviceId: device.id, ...over });
const inDays = (days: number) => Timestamp.now().addSeconds(days * DAY_S);

describe('the device page slices', () => {
  // Rows hold functions because the table is built while tests are collected; inDays then counts
  // from the moment the test runs.
  it.each<[string, () => Partial<SubmissionRecordFields>, string]>([
    ['an open ticket with a confirmed visit ahead', () => ({ confirmedAppointmentAt: inDays(2) }), 'RVNT-1'],
    ['a visit already past', () => ({ confirmedAppointmentAt: inDays(-1) }), '-'],
    ['a visit ahead on a resolved ticket', () => ({ confirmedAppointmentAt: inDays(2), serverStatus: ServerStatus.done }), '-'],
    ['a visit ahead of another device', () => ({ confirmedAppointmentAt: inDays(2), deviceId: 'other' }), '-'],
    ['an open ticket without a confirmed visit', () => ({}), '-'],
  ])('take as the visit %s', async (_, fields, shown) => {
    // Nothing is mounted yet, so this write needs no act and the first draw already finds the
    // ticket.
    await storage.addSubmission(ticket(fields()));
    show();
    // The closing separator pins the whole ticket: RVNT-10 would not pass for RVNT-1.
    expect(host.textContent).toContain(`visit ${shown} ·`);
  });

  it('redraw when the visit, the waiting confirmation and the chimney schedule change', async () => {
    // One record feeds two slices: the confirmed date ahead gives the visit, the pending
    // verification gives the code.
    const record = ticket({ confirmedAppointmentAt: inDays(2), inspectionVerification: new InspectionVerificationInfo({ state: 'pending' }) });
    await storage.addSubmission(record);
    show();
    expect(host.textContent).toMatch(/^visit RVNT-1 · code RVNT-1 · chimney off /);

    // The done status ends the visit, and the empty verification ends the waiting code. Awaiting
    // act lets the redraw finish before the check.
    await act(() => storage.updateSubmission(record.copyWith({ serverStatus: ServerStatus.done, statusLabel: 'Zrealizowane', lastSyncedAt: Timestamp.now(), inspectionVerification: InspectionVerificationInfo.empty })));
    expect(host.textContent).toMatch(/^visit - · code - · chimney off /);

    // The stored text now decides instead of the device type's default. Three months after 30
    // November 2026 would be 30 February, so the last day of that month, 28.02.2027, is expected.
    await act(() => storage.saveChimneySchedule(device.id, 'on 2026-11-30 3'));
    expect(host.textContent).toBe('visit - · code - · chimney on 28.02.2027');
  });
});
