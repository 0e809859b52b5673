// Removing a device or one of its photos: the records go from the store, the files from the
// documents folder, the device's inspection and chimney reminders from the notifications.

import type { AppStorage } from '../storage/app_storage';
import { ChimneyService, type ChimneyReminders } from './chimney_service';
import { DeviceRemovalTexts } from './device_removal_texts';
import { NotificationService } from './notification_service';

type RemovalResult = { ok: true } | { ok: false; error: string };

type ReminderCanceller = Pick<NotificationService, 'cancelInspectionReminder'> & ChimneyReminders;

export class DeviceRemovalService {
  private readonly notifications: ReminderCanceller;

  constructor(
    private readonly storage: AppStorage,
    notifications?: ReminderCanceller,
  ) {
    this.notifications = notifications ?? NotificationService.instance;
  }

  /** Requests of the device waiting in the queue (they go with it). */
  queuedCount(deviceId: string): number {
    return this.storage.pending.filter((p) => p.deviceId === deviceId).length;
  }

  /**
   * Drops the device and its queued requests and chimney schedule, cancels its reminders and
   * deletes its photos; its tickets and inspections stay in the history under the label they were stored with.
   */
  async removeDevice(deviceId: string): Promise<RemovalResult> {
    const storage = this.storage;
    const device = storage.deviceById(deviceId);
    if (!device) return { ok: true };
    const files = [
      ...device.photoPaths,
      ...storage.pending.filter((p) => p.deviceId === deviceId).flatMap((p) => [p.photoPath, p.errorPhotoPath]),
    ].filter((p): p is string => p !== undefined && p !== '');
    try {
      await storage.removeDevice(deviceId);
    } catch {
      return { ok: false, error: DeviceRemovalTexts.deviceFailed };
    }
    await this.notifications.cancelInspectionReminder(deviceId).catch(() => undefined);
    await new ChimneyService(storage, this.notifications).forgetDevice(deviceId).catch(() => undefined);
    await this.deleteUnused(files);
    return { ok: true };
  }

  /** Drops the photo from the device and deletes its file. */
  async removePhoto(deviceId: string, path: string): Promise<RemovalResult> {
    const device = this.storage.deviceById(deviceId);
    try {
      if (device?.photoPaths.includes(path)) await this.storage.updateDevice(device.with({ photoPaths: device.photoPaths.filter((p) => p !== path) }));
    } catch {
      return { ok: false, error: DeviceRemovalTexts.photoFailed };
    }
    await this.deleteUnused([path]);
    return { ok: true };
  }

  /**
   * Deletes the files no stored record refers to any more. A photo a queued request still
   * carries stays until that request has gone.
   */
  private async deleteUnused(paths: readonly string[]): Promise<void> {
    const storage = this.storage;
    const used = new Set<string>();
    for (const d of storage.devices) for (const p of d.photoPaths) used.add(p);
    for (const p of storage.pending) {
      if (p.photoPath) used.add(p.photoPath);
      if (p.errorPhotoPath) used.add(p.errorPhotoPath);
    }
    const docs = storage.documents;
    for (const path of new Set(paths)) {
      if (used.has(path) || !path.startsWith(`${docs.path}/`)) continue;
      // A file that cannot be removed now is only a leftover; the records no longer show it.
      await docs.remove(path).catch(() => undefined);
    }
  }
}
