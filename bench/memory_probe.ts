// One side of the store's memory comparison, run in a fresh process by the store benchmark:
// "box" opens the store in the folder and reads its tickets; "json" reads the same records from a
// JSON file with the same record readers. Prints the resident set size after a full collection.
// Run (by bench/store_bench.ts): node --expose-gc --import tsx bench/memory_probe.ts box|json <folder>
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { DeviceItem } from '../src/models/device_item';
import { InspectionRecord } from '../src/models/inspection_record';
import { SubmissionRecord } from '../src/models/submission_record';
import { UserProfile } from '../src/models/user_profile';
import { AppStorage } from '../src/storage/app_storage';

const [mode, dir] = process.argv.slice(2);
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

let held: unknown;
if (mode === 'box') {
  const store = await AppStorage.openAt(dir);
  if (store.submissions.length === 0) throw new Error('no tickets in the box');
  held = store;
} else {
  const data = JSON.parse(await fsp.readFile(path.join(dir, 'baseline.json'), 'utf8')) as Record<string, Record<string, unknown>[]>;
  held = {
    profile: UserProfile.fromMap(data.profile as unknown as Record<string, unknown>),
    devices: data.devices.map(DeviceItem.fromMap),
    submissions: data.submissions.map(SubmissionRecord.fromMap),
    inspections: data.inspections.map(InspectionRecord.fromMap),
  };
}
for (let i = 0; i < 3; i++) gc();
await new Promise((resolve) => setTimeout(resolve, 50));
gc();
console.log(JSON.stringify({ rss: process.memoryUsage().rss, held: held !== undefined }));
