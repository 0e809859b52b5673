/**
 * Fixtures for the history and service code browser tests and the app benchmark:
 *   buildBox(data)                 → the bytes of a box file written by the app's own store code
 *                                    (Node backend) holding the given records
 *   seedPhoneBox(page, url, bytes) → puts that box into the phone's OPFS before the app first opens
 *   createSiteTicket(siteUrl, …)   → a real ticket on the reference site (its request form)
 *   ticketRecord(…)                → the app's record of a delivered ticket
 *   holdRequests(context, pattern) → a site that answers those requests only once released
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DeviceItem, type DeviceItemFields } from '../src/models/device_item';
import type { InspectionRecord } from '../src/models/inspection_record';
import type { PendingSubmission } from '../src/models/pending_submission';
import { SubmissionRecord } from '../src/models/submission_record';
import type { SubmitKind } from '../src/models/submit_kind';
import { Timestamp } from '../src/models/timestamp';
import { UserProfile } from '../src/models/user_profile';
import { AppStorage } from '../src/storage/app_storage';
import { boxFiles } from '../src/storage/box_log';
import { OPFS_DOCUMENTS_PATH } from '../src/platform/documents_opfs';

export const PHONE = '600 100 200';

/** A visit the service proposes two weeks ahead: as the site takes it, its label, and its date as the app shows it. */
export function visitAhead(days = 14): { at: string; label: string; shown: string } {
  const day = Timestamp.now().addDays(days);
  const dd = String(day.day).padStart(2, '0');
  const mm = String(day.month).padStart(2, '0');
  return { at: `${day.year}-${mm}-${dd}T09:00:00`, label: `Wizyta ${dd}.${mm}, 9:00–11:00`, shown: `${dd}.${mm}.${day.year} 09:00` };
}

export function completeProfile(siteUrl: string): UserProfile {
  return new UserProfile({
    fullName: 'Anna Nowak',
    phone: PHONE,
    email: 'anna@example.com',
    city: '11-222 Borkowo',
    address: 'Lipowa 12',
    baseUrl: siteUrl,
  });
}

export function device(fields: Partial<DeviceItemFields> & { id: string }): DeviceItem {
  return new DeviceItem({ label: 'Kocioł w kotłowni', brand: 'Termet', model: 'EcoCondens 25', ...fields });
}

export interface BoxData {
  profile?: UserProfile;
  devices?: readonly DeviceItem[];
  submissions?: readonly SubmissionRecord[];
  inspections?: readonly InspectionRecord[];
  pending?: readonly PendingSubmission[];
  /** The text size setting, in percent. */
  textSize?: number;
}

/** A box file with the data, each list written in one put. */
export async function buildBox(data: BoxData): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'termiq-seed-'));
  try {
    const storage = await AppStorage.openAt(dir);
    if (data.profile) await storage.saveProfile(data.profile);
    if (data.textSize !== undefined) await storage.saveTextSize(data.textSize);
    const lists: [string, readonly { toMap(): unknown }[] | undefined][] = [
      ['devices', data.devices],
      ['submissions', data.submissions],
      ['inspections', data.inspections],
      ['pending', data.pending],
    ];
    for (const [key, list] of lists) {
      if (list) await storage.box.put(key, list.map((r) => r.toMap()) as never);
    }
    await storage.box.close();
    return await readFile(boxFiles(dir, 'termiq').log);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Writes the box into the origin's OPFS from a blank page of the app's origin (the app is not running). */
export async function seedPhoneBox(page: Page, appUrl: string, box: Buffer): Promise<void> {
  const blank = new URL('/__seed.html', appUrl).toString();
  await page.route(blank, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(blank);
  const fileName = boxFiles('', 'termiq').log.replace(/^\//, '');
  await page.evaluate(
    async ({ dirName, fileName, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(dirName, { create: true });
      const file = await dir.getFileHandle(fileName, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    { dirName: OPFS_DOCUMENTS_PATH.replace(/^\//, ''), fileName, base64: box.toString('base64') },
  );
  await page.unroute(blank);
}

/** Creates a ticket through the site's request form; gives its number. */
export async function createSiteTicket(
  siteUrl: string,
  opts: { deviceId: string; inspection?: boolean; serialNumber?: string; phone?: string },
): Promise<string> {
  const form = new URLSearchParams({
    phone: opts.phone ?? PHONE,
    full_name: 'Anna Nowak',
    email: 'anna@example.com',
    brand: 'Termet',
    model: 'EcoCondens 25',
    serial_number: opts.serialNumber ?? '',
    device_id: opts.deviceId,
    consent: '1',
    problem_description: 'Kocioł nie grzeje wody.',
    additional_info: 'Przegląd roczny.',
  });
  const path = opts.inspection ? '/forms/send-inspection-request.php' : '/forms/send-service-request.php';
  const res = await fetch(new URL(path, siteUrl), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form,
  });
  const json = (await res.json()) as { ok?: unknown; ticket?: unknown; error?: unknown };
  if (json.ok !== true || typeof json.ticket !== 'string') throw new Error(`site refused the ticket: ${String(json.error)}`);
  return json.ticket;
}

let recordNo = 0;

/** The app's record of a ticket delivered to the site. */
export function ticketRecord(opts: {
  ticket: string;
  device: DeviceItem;
  kind?: SubmitKind;
  sentAt?: Timestamp;
  serverStatus?: string;
  statusLabel?: string;
}): SubmissionRecord {
  recordNo += 1;
  return new SubmissionRecord({
    id: `00000000-0000-4000-8000-${String(recordNo).padStart(12, '0')}`,
    kind: opts.kind ?? 'awaria',
    ticket: opts.ticket,
    deviceId: opts.device.id,
    deviceLabel: opts.device.label,
    sentAt: opts.sentAt ?? Timestamp.now(),
    message: 'Kocioł nie grzeje wody.',
    deliveryStatus: 'delivered',
    deliveryLabel: 'Dostarczone do serwisu',
    serverStatus: opts.serverStatus ?? 'oczekuje_na_termin',
    statusLabel: opts.statusLabel ?? 'Oczekuje na termin',
  });
}

interface HeldRequests {
  /** Requests that have arrived so far, held or not. */
  count(): number;
  /** Lets every held request and every later one through. */
  release(): void;
}

/** The phone's requests matching `pattern` wait until `release()`, so busy states stay on screen. */
export async function holdRequests(context: BrowserContext, pattern: string): Promise<HeldRequests> {
  let arrived = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(pattern, async (route) => {
    arrived += 1;
    await released;
    await route.continue();
  });
  return { count: () => arrived, release: () => release() };
}
