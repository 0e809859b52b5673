// What a restore leaves behind of the data it replaced outside the box: the devices' inspection and
// chimney reminders and the photo files. Both are in the undo copy, so an undo brings them back.

import type { AppStorage } from '../storage/app_storage';
import type { NotificationService } from './notification_service';

interface ReplacedData {
  readonly deviceIds: readonly string[];
  readonly photoPaths: readonly string[];
}

export type ReminderCanceller = Pick<NotificationService, 'cancelInspectionReminder' | 'cancelChimneyReminder'>;

/** The devices and photo files of the data stored now (taken before it is replaced). */
export function replacedDataOf(storage: AppStorage): ReplacedData {
  const photos = new Set<string>();
  for (const d of storage.devices) for (const p of d.photoPaths) photos.add(p);
  for (const p of storage.pending) {
    if (p.photoPath) photos.add(p.photoPath);
    if (p.errorPhotoPath) photos.add(p.errorPhotoPath);
  }
  return { deviceIds: storage.devices.map((d) => d.id), photoPaths: [...photos] };
}

/**
 * Once the restored data is in place: cancels the replaced devices' reminders (the restored ones
 * are scheduled afterwards) and deletes the replaced photos the restored data does not use.
 * Never throws: what cannot be cancelled or deleted now only stays behind.
 */
export async function clearReplacedData(replaced: ReplacedData, storage: AppStorage, notifications: ReminderCanceller): Promise<void> {
  for (const id of replaced.deviceIds) {
    await notifications.cancelInspectionReminder(id).catch(() => undefined);
    await notifications.cancelChimneyReminder(id).catch(() => undefined);
  }
  const kept = new Set(replacedDataOf(storage).photoPaths);
  const docs = storage.documents;
  for (const path of replaced.photoPaths) {
    if (kept.has(path) || !path.startsWith(`${docs.path}/`)) continue;
    await docs.remove(path).catch(() => undefined);
  }
}
