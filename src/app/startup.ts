import { AppStorage } from '../storage/app_storage';
import { countWithNoun, SUBMISSION_NOUN } from '../utils/polish_plural';
import { randomUuid } from '../utils/random_uuid';
import { NotificationService } from '../services/notification_service';
import { StatusSyncService, type StatusSyncOptions } from '../services/status_sync_service';
import { SubmissionService, type SubmissionLimits } from '../services/submission_service';
import type { ServiceOptions } from '../services/http_exchange';

/** The debug log; the start-up line about the queue and platform failures go here. */
type DebugLog = (line: string) => void;

export const defaultDebugLog: DebugLog = (line) => console.debug(line);

/** Platform services registered on the app side before start-up: a name for the log, and the registration. */
export type PlatformServiceSteps = ReadonlyArray<readonly [name: string, register: () => Promise<void> | void]>;

interface StartupOptions {
  /** Platform services, registered one after another before the store opens; a failing one is logged and skipped. */
  platformServices?: PlatformServiceSteps;
  /** Opens the store and loads every record; the app's store by default. */
  openStore?: () => Promise<AppStorage>;
  notifications?: NotificationService;
  uuid?: () => string;
  log?: DebugLog;
  submission?: ServiceOptions<SubmissionLimits>;
  status?: StatusSyncOptions;
}

async function openAppStore(): Promise<AppStorage> {
  await AppStorage.instance.init();
  return AppStorage.instance;
}

/**
 * Preparing the app: open the store, prepare notifications, ask for the notification permission.
 * A failing notification facility is logged and start-up goes on without notifications;
 * the permission's answer (or failure) changes nothing. A store failure propagates.
 */
async function prepareApp(options: StartupOptions = {}): Promise<AppStorage> {
  const log = options.log ?? defaultDebugLog;
  const storage = await (options.openStore ?? openAppStore)();
  const notifications = options.notifications ?? NotificationService.instance;
  try {
    await notifications.init();
  } catch (e) {
    log(`Nie udało się przygotować powiadomień: ${e instanceof Error ? e.message : String(e)}`);
  }
  try {
    await notifications.requestPermission();
  } catch {
    // Treated as refused.
  }
  return storage;
}

/** Catching up with the site: send the offline queue (logging how many went), then a silent synchronisation. */
async function catchUpWithSite(storage: AppStorage, options: StartupOptions = {}): Promise<{ delivered: number; synced: number }> {
  const log = options.log ?? defaultDebugLog;
  const delivered = await new SubmissionService(storage, options.uuid ?? randomUuid, options.submission).flushPendingQueue();
  if (delivered > 0) log(`Wysłano ${countWithNoun(delivered, SUBMISSION_NOUN)} z kolejki offline.`);
  const synced = await new StatusSyncService(storage, { ...options.status, notifications: options.notifications ?? options.status?.notifications }).syncAll({
    notifyOnChange: false,
  });
  return { delivered, synced };
}

/** Start-up: the platform services, preparing the app, catching up with the site; each awaited before the next. */
export async function runStartup(options: StartupOptions = {}): Promise<AppStorage> {
  if (options.platformServices) await registerPlatformServices(options.platformServices, options.log ?? defaultDebugLog);
  const storage = await prepareApp(options);
  await catchUpWithSite(storage, options);
  return storage;
}

/**
 * Registers platform services one after another before start-up; a failing one is written to the
 * debug log and the rest go on.
 */
export async function registerPlatformServices(
  steps: PlatformServiceSteps,
  log: DebugLog = defaultDebugLog,
): Promise<void> {
  for (const [name, register] of steps) {
    try {
      await register();
    } catch (e) {
      log(`Nie udało się zarejestrować usługi „${name}”: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
