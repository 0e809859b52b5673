// @vitest-environment jsdom
import { act, type JSX } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InspectionRecord } from '../models/inspection_record';
import { BillingInfo } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { useTempStore } from '../services/testing/fixtures';
import { siteRecord } from '../services/testing/status_records';
import type { AppStorage } from '../storage/app_storage';
import { AppDataProvider } from './app_data';
import { useHomeDocuments } from './documents';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Called before the hooks below are registered: in Vitest's stack order setup runs as registered
 * and teardown in reverse, which gives the order the stage needs.
 */
const bed = useTempStore();
// Made after the store and undone before it is closed.
const stage = {} as { host: HTMLDivElement; root: Root };
beforeEach(() => {
  stage.host = document.body.appendChild(document.createElement('div'));
  stage.root = createRoot(stage.host);
});
afterEach(() => {
  // Unmounting runs the cleanup in useHomeDocuments, so a gathering still under way no longer sets
  // state.
  act(() => stage.root.unmount());
  stage.host.remove();
});

/** Each device of the listing as "label: inspections, invoices". */
function Listing({ deviceId }: { deviceId?: string }): JSX.Element {
  const listing = useHomeDocuments(deviceId);
  // Undefined prints "gathering" while an empty listing prints nothing, so the two states stay
  // apart.
  return <>{listing?.map((d) => `${d.device.label}: ${d.inspections.length}, ${d.invoices.length};`).join(' ') ?? 'gathering'}</>;
}

/**
 * Answers the id rather than the record, since later changes must start from the device as stored.
 */
async function addDevice(storage: AppStorage, label: string): Promise<string> {
  const added = await storage.addDevice();
  await storage.updateDevice(added.with({ label }));
  return added.id;
}

/**
 * The listing is gathered in a promise started by an effect, which may settle after act returns,
 * so the check is retried until the whole text matches.
 */
const shows = (text: string) => vi.waitFor(() => expect(stage.host.textContent).toBe(text));

describe('the documents listing', () => {
  it('follows the devices, their verified inspections and their invoices while the page is shown', async () => {
    const storage = bed.storage;
    const boiler = await addDevice(storage, 'Kocioł');
    act(() => stage.root.render(<AppDataProvider storage={storage}><Listing /></AppDataProvider>));
    await shows('Kocioł: 0, 0;');

    // The later device is expected first, so this checks the order as well as the new entry.
    const heater = await act(() => addDevice(storage, 'Podgrzewacz'));
    await shows('Podgrzewacz: 0, 0; Kocioł: 0, 0;');

    const at = Timestamp.parse('2027-01-10T10:00:00+01:00')!;
    // The two records differ only in id and in being verified, so the count of 1 below, with both
    // stored, shows that the unverified one is left out.
    const inspection = (id: string, verified: boolean) => new InspectionRecord({ id, deviceId: boiler, performedAt: at, nextDueAt: at.addDays(365), ticket: '', verified });
    await act(() => storage.addInspection(inspection('unverified', false)));
    await act(() => storage.addInspection(inspection('verified', true)));
    await shows('Podgrzewacz: 0, 0; Kocioł: 1, 0;');

    // The invoice belongs to the heater: its second number goes from 0 to 1 while the boiler's
    // counts stay 1, 0.
    const billed = siteRecord('RVNT-2027-00010', { deviceId: heater, billing: new BillingInfo({ available: true, status: 'due', invoiceNumber: 'FV/10/2027', invoiceAvailable: true }) });
    await act(() => storage.addSubmission(billed));
    await shows('Podgrzewacz: 0, 1; Kocioł: 1, 0;');

    // The boiler's entry must go together with its counted inspection, leaving the heater's
    // invoice as it was.
    await act(() => storage.removeDevice(boiler));
    await shows('Podgrzewacz: 0, 1;');
  });

  it('of one device shows that device alone, as it changes', async () => {
    const storage = bed.storage;
    const boiler = await addDevice(storage, 'Kocioł');
    act(() => stage.root.render(<AppDataProvider storage={storage}><Listing deviceId={boiler} /></AppDataProvider>));
    await shows('Kocioł: 0, 0;');
    // This alone gives no new text to wait for, so the rename follows: once the new label shows,
    // the listing was gathered after both changes and still names one device.
    await act(() => addDevice(storage, 'Podgrzewacz'));
    await act(() => storage.updateDevice(storage.deviceById(boiler)!.with({ label: 'Kocioł w kotłowni' })));
    await shows('Kocioł w kotłowni: 0, 0;');
  });
});
