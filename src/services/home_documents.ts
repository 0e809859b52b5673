// The papers the app keeps for each device: verified inspections, tickets with their bills,
// invoices (saved or still on the site) and plate photos. The PDF is made from these by
// documents_export_service.ts, loaded only when the user exports.

import type { DeviceItem } from '../models/device_item';
import type { InspectionRecord } from '../models/inspection_record';
import type { SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { AppStorage } from '../storage/app_storage';
import { invoiceFileName } from './invoice_service';

/** "termiq-dokumenty-<yyyy-MM-dd>.pdf" of the local date. */
export function documentsFileName(now: Timestamp = Timestamp.now()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `termiq-dokumenty-${p(now.year, 4)}-${p(now.month)}-${p(now.day)}.pdf`;
}

export type InvoiceState = 'held' | 'downloadable';

export interface DeviceInvoice {
  ticket: string;
  number: string;
  /** Held: saved in the documents folder (at `path`); downloadable: the site offers it. */
  state: InvoiceState;
  path: string;
}

export interface DeviceDocuments {
  device: DeviceItem;
  inspections: readonly InspectionRecord[];
  tickets: readonly SubmissionRecord[];
  invoices: readonly DeviceInvoice[];
  photos: readonly string[];
}

/** The documents the app keeps for each device (all devices, or the one with `deviceId`). */
export async function collectDocuments(storage: AppStorage, deviceId?: string): Promise<DeviceDocuments[]> {
  const documents = storage.documents;
  const devices = storage.devices.filter((d) => deviceId === undefined || d.id === deviceId);
  const out: DeviceDocuments[] = [];
  for (const device of devices) {
    const inspections = storage.inspections
      .filter((i) => i.deviceId === device.id && i.verified)
      .slice()
      .sort((a, b) => b.performedAt.compareTo(a.performedAt));
    const tickets = storage.submissions.filter((s) => s.deviceId === device.id && s.ticket !== '');
    const invoices: DeviceInvoice[] = [];
    for (const t of tickets) {
      const path = `${documents.path}/invoices/${invoiceFileName(t.ticket)}`;
      const held = await documents.exists(path).catch(() => false);
      if (held || t.billing.invoiceAvailable) {
        invoices.push({ ticket: t.ticket, number: t.billing.invoiceNumber || t.ticket, state: held ? 'held' : 'downloadable', path });
      }
    }
    out.push({ device, inspections, tickets, invoices, photos: device.photoPaths });
  }
  return out;
}

