// One status synchronisation pass over 20, 100 and 500 tickets against the local reference site,
// beside the same number of bare sequential GETs to the same endpoint, and the bytes the pass
// wrote to the box.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestSite } from '../site/testing';
import { DeviceItem } from '../src/models/device_item';
import { UserProfile } from '../src/models/user_profile';
import { NodeDocumentsDirectory } from '../src/platform/documents_node';
import { setNetworkProbe } from '../src/platform/network';
import { RecordingNotificationPlatform } from '../src/platform/notifications';
import { NotificationService } from '../src/services/notification_service';
import { StatusSyncService } from '../src/services/status_sync_service';
import { SubmissionService } from '../src/services/submission_service';
import { AppStorage } from '../src/storage/app_storage';
import { CountingBackend } from './counting_backend';
import { NodeFileBackend } from '../src/storage/node_file_backend';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const SIZES = option('sizes', '20,100,500').split(',').map(Number);
const ROUNDS = Number(option('rounds', '5'));
const PHONE = '600 100 200';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  setNetworkProbe(async () => ({ connected: true, connectionType: 'wifi' }));
  const site = await startTestSite();
  const notifications = new NotificationService(new RecordingNotificationPlatform());
  await notifications.init();
  const rows: string[][] = [];
  // Stores stay referenced until the end, so their open files are not collected mid-run.
  const stores: AppStorage[] = [];
  try {
    for (const n of SIZES) {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'termiq-sync-bench-'));
      const backend = new CountingBackend(new NodeFileBackend());
      const storage = await AppStorage.openWith(backend, new NodeDocumentsDirectory(dir));
      stores.push(storage);
      await storage.saveProfile(new UserProfile({ fullName: 'Jan Kowalski', phone: PHONE, city: 'Poznań', address: 'ul. Polna 1', baseUrl: site.url }));
      const added = await storage.addDevice();
      const device = new DeviceItem({ ...added, brand: 'Termet', label: 'Kocioł' });
      await storage.updateDevice(device);
      const sender = new SubmissionService(storage);
      for (let i = 0; i < n; i++) {
        const r = await sender.submitAndRecord({ device, kind: 'wiadomosc', message: `Zgłoszenie ${i}` });
        if (!r.ok) throw new Error(r.error);
      }
      const tickets = storage.submissions.map((s) => s.ticket);
      const sync = new StatusSyncService(storage, { notifications });
      await sync.syncAll({ notifyOnChange: false });

      const bareGets = async () => {
        const t = performance.now();
        for (const ticket of tickets) {
          const url = new URL('/api/ticket-status.php', site.url);
          url.search = new URLSearchParams({ ticket, phone: PHONE }).toString();
          const res = await fetch(url, { headers: { Accept: 'application/json' } });
          await res.text();
        }
        return performance.now() - t;
      };
      const statuses = ['termin_ustalono', 'oczekuje_na_termin'];
      for (const scenario of ['unchanged', 'all changed'] as const) {
        const syncMs: number[] = [];
        const getMs: number[] = [];
        const bytes: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          if (scenario === 'all changed') {
            for (const ticket of tickets) await site.operator.setStatus(ticket, statuses[round % 2]);
          }
          const before = backend.written;
          const t = performance.now();
          const count = await sync.syncAll();
          syncMs.push(performance.now() - t);
          bytes.push(backend.written - before);
          const expected = scenario === 'unchanged' ? 0 : n;
          if (count !== expected) throw new Error(`${scenario}: pass wrote ${count}, expected ${expected}`);
          getMs.push(await bareGets());
        }
        const s = median(syncMs);
        const g = median(getMs);
        const b = median(bytes);
        rows.push([String(n), scenario, s.toFixed(0), g.toFixed(0), (s / g).toFixed(2), (b / 1024).toFixed(0)]);
      }
      await fs.rm(dir, { recursive: true, force: true });
    }
  } finally {
    await site.close();
  }
  const head = ['tickets', 'site answers', 'syncAll ms', 'bare GETs ms', 'ratio', 'box KiB written'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(`median of ${ROUNDS} rounds; target at 100 tickets: ratio <= 2.00`);
  console.log('"unchanged": the site reports what the store holds (the usual 30-second tick);');
  console.log('"all changed": staff changed every ticket\'s status before the pass, so every record is rewritten');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  for (const r of rows.filter((row) => row[0] === '100')) {
    console.log(`at 100 tickets, ${r[1]}: ratio ${r[4]} ${Number(r[4]) <= 2 ? 'within' : 'OVER'} target`);
  }
}

void main();
