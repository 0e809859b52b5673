import type { BackupService } from '../services/backup_service';
import { appService } from './app_data';

// The backup code (and its zip library) loads when the profile screen first uses it, not at start-up.

/** Answers the backup service of the app's store, loading its code on the first call (again after a failed load). */
export const backupService = appService((storage) => {
  let loading: Promise<BackupService> | undefined;
  return (): Promise<BackupService> =>
    (loading ??= import('../services/backup_service').then(
      (m) => new m.BackupService(storage),
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
});
