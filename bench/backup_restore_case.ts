// One restore of a backup file in a process of its own, so its peak memory is its own:
// prints {"ms", "peakMiB", "answer"} as JSON. Used by backup_bench.ts.
// Run: tsx bench/backup_restore_case.ts <backup file> [--no-restore]

import { readFileSync, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RecordingNotificationPlatform } from '../src/platform/testing/recording_notifications';
import { BackupService } from '../src/services/backup_service';
import { NotificationService } from '../src/services/notification_service';
import { AppStorage } from '../src/storage/app_storage';

/** This process's own peak: Linux's VmHWM (the rusage maximum carries the parent's over from before exec). */
function peakResidentKiB(): number {
  try {
    const hwm = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]);
  } catch {
    // Not Linux.
  }
  return process.resourceUsage().maxRSS;
}

const [file, ...flags] = process.argv.slice(2);
const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'termiq-restore-case-'));
try {
  const bytes = new Uint8Array(await fsp.readFile(file));
  const phone = await AppStorage.openAt(dir);
  await phone.addDevice();
  const notifications = new NotificationService(new RecordingNotificationPlatform());
  await notifications.init();
  const service = new BackupService(phone, { notifications });
  const t0 = performance.now();
  let answer = 'baseline';
  if (!flags.includes('--baseline')) {
    const read = await service.read(bytes);
    answer = read.ok ? 'read' : read.error;
    if (read.ok && !flags.includes('--no-restore')) {
      const done = await service.restore(read.backup);
      answer = done.ok ? done.message : done.error;
    }
  }
  const ms = performance.now() - t0;
  await phone.box.close();
  console.log(JSON.stringify({ ms, peakMiB: peakResidentKiB() / 1024, answer }));
} finally {
  await fsp.rm(dir, { recursive: true, force: true });
}
