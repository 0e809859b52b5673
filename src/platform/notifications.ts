import { documentsDirectory, type DocumentsDirectory } from './documents';
import {
  BACKGROUND_SYNC_TAG,
  readBackgroundNotices,
  readReminderFile,
  REMINDERS_FILE,
  type StoredReminder,
} from './background_notices';
import { hasBrowserWindow, isNativePlatform, platformName } from './runtime';

/**
 * Local notifications.
 * Device: Capacitor Local Notifications; channels on Android (high importance), reminders
 * scheduled with an exact alarm allowed while idle, delivered by the system even when the
 * app is not running. The small icon comes from the shell's LocalNotifications settings.
 * Web: the Notification API, through the service worker registration when there is one
 * (Android browsers refuse `new Notification`), else `new Notification`. Same id = same tag,
 * so a newer notice replaces the older one. The web has no channels and cannot schedule:
 * reminders are kept in "reminders.json" in the documents directory and shown when the app
 * runs at or after their moment (at start-up, or by a timer while it stays open); one that
 * cannot be shown then (no permission yet) waits for the permission or the next start.
 * A notice raised while the service worker is still installing waits for it to activate.
 * Installed web app on Chromium: Periodic Background Sync wakes the service worker now and then
 * while the app is closed; it shows due reminders and status changes and keeps what it showed in
 * "background-notices.json", so the app does not show them again. Other browsers have no such
 * wake-up: there everything waits for the app to run.
 */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotice {
  id: number;
  channelId: string;
  title: string;
  body: string;
}

export interface NotificationPlatform {
  init(channels: readonly NotificationChannelSpec[]): Promise<void>;
  /** Asks the user; answers whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  show(notice: LocalNotice): Promise<void>;
  /** One-time notice at an absolute moment; a notice with the same id replaces the earlier one. */
  schedule(notice: LocalNotice, at: Date): Promise<void>;
  /** Drops a scheduled notice that has not been shown yet; unknown ids are ignored. */
  cancel(id: number): Promise<void>;
}

const BACKGROUND_SYNC_MIN_INTERVAL_MS = 12 * 3600 * 1000;

let current: NotificationPlatform | undefined;

/** The platform's notification facility (made on first use). */
export function notificationPlatform(): NotificationPlatform {
  current ??= isNativePlatform() ? new CapacitorNotificationPlatform() : new WebNotificationPlatform(() => documentsDirectory());
  return current;
}

/** Replaces the facility (tests install a RecordingNotificationPlatform); undefined restores the platform's. */
export function setNotificationPlatform(p: NotificationPlatform | undefined): void {
  current = p;
}

type LocalNotificationsPlugin = (typeof import('@capacitor/local-notifications'))['LocalNotifications'];

/** Capacitor Local Notifications; `load` gives the plugin (tests record its calls). */
export class CapacitorNotificationPlatform implements NotificationPlatform {
  constructor(
    private readonly load: () => Promise<LocalNotificationsPlugin> = async () => (await import('@capacitor/local-notifications')).LocalNotifications,
  ) {}

  private plugin(): Promise<LocalNotificationsPlugin> {
    return this.load();
  }

  async init(channels: readonly NotificationChannelSpec[]): Promise<void> {
    if (platformName() !== 'android') return;
    const plugin = await this.plugin();
    for (const c of channels) {
      await plugin.createChannel({ id: c.id, name: c.name, description: c.description, importance: 4, visibility: 1 });
    }
  }

  async requestPermission(): Promise<boolean> {
    const plugin = await this.plugin();
    return (await plugin.requestPermissions()).display === 'granted';
  }

  async show(n: LocalNotice): Promise<void> {
    const plugin = await this.plugin();
    // Shown now, so no alarm: an exact one would make Android 12+ open the "Alarms & reminders"
    // settings for every ticket notice while that access is off (Android 14's default).
    await plugin.schedule({ notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, isExactNotification: false }] });
  }

  async schedule(n: LocalNotice, at: Date): Promise<void> {
    const plugin = await this.plugin();
    await plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          schedule: { at, allowWhileIdle: true },
          isExactNotification: true,
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    const plugin = await this.plugin();
    await plugin.cancel({ notifications: [{ id }] });
  }
}

/**
 * Asks the browser to wake the service worker now and then while the app is closed (installed
 * web app on Chromium, notifications allowed). Elsewhere nothing happens; never throws.
 */
export async function registerBackgroundChecks(): Promise<boolean> {
  try {
    if (isNativePlatform() || !hasBrowserWindow() || !('serviceWorker' in navigator)) return false;
    const registration = (await activeRegistration()) as (ServiceWorkerRegistration & { periodicSync?: { register(tag: string, o: { minInterval: number }): Promise<void> } }) | undefined;
    if (!registration?.periodicSync) return false;
    const state = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    if (state.state !== 'granted') return false;
    await registration.periodicSync.register(BACKGROUND_SYNC_TAG, { minInterval: BACKGROUND_SYNC_MIN_INTERVAL_MS });
    return true;
  } catch {
    return false;
  }
}

/** Shows one notice in the page; answers false when it could not be shown. The default uses the Notification API. */
export type NoticePresenter = (notice: LocalNotice) => Promise<boolean | void>;

const MAX_TIMER_MS = 2_147_483_647;

export class WebNotificationPlatform implements NotificationPlatform {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly documents: () => DocumentsDirectory,
    private readonly present: NoticePresenter = presentWithNotificationApi,
    private readonly now: () => number = Date.now,
  ) {}

  private get file(): string {
    return `${this.documents().path}/${REMINDERS_FILE}`;
  }

  /** Shows the reminders that fell due while the app was closed; an unreadable file only skips them. */
  async init(): Promise<void> {
    await this.deliverDue().catch(() => undefined);
  }

  /** Once granted, reminders that fell due while notices could not be shown are shown. */
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    const granted = Notification.permission === 'granted' || (await Notification.requestPermission()) === 'granted';
    if (granted) {
      await this.deliverDue().catch(() => undefined);
      void registerBackgroundChecks();
    }
    return granted;
  }

  /** A notice the service worker already showed while the app was closed is not shown again. */
  async show(notice: LocalNotice): Promise<void> {
    const shown = await readBackgroundNotices(this.documents()).catch(() => undefined);
    if (shown?.statuses.some((n) => n.id === notice.id && n.body === notice.body)) return;
    await this.present(notice);
  }

  schedule(notice: LocalNotice, at: Date): Promise<void> {
    return this.serial(async () => {
      const list = (await this.readReminders()).filter((r) => r.id !== notice.id);
      list.push({ ...notice, at: at.getTime() });
      await this.writeReminders(list);
      this.arm(list);
    });
  }

  cancel(id: number): Promise<void> {
    return this.serial(async () => {
      const list = await this.readReminders();
      const kept = list.filter((r) => r.id !== id);
      if (kept.length === list.length) return;
      await this.writeReminders(kept);
      this.arm(kept);
    });
  }

  /** Reminders still waiting, earliest first. */
  async pendingReminders(): Promise<Array<LocalNotice & { at: Date }>> {
    const list = await this.readReminders();
    return list.sort((a, b) => a.at - b.at).map((r) => ({ id: r.id, channelId: r.channelId, title: r.title, body: r.body, at: new Date(r.at) }));
  }

  /**
   * Shows every reminder whose moment has come and forgets it. One that cannot be shown yet
   * (no permission, no way to show notices) stays for the next start.
   */
  deliverDue(): Promise<void> {
    return this.serial(async () => {
      const list = await this.readReminders();
      const now = this.now();
      const kept: StoredReminder[] = [];
      let delivered = false;
      const inBackground = list.some((r) => r.at <= now) ? (await readBackgroundNotices(this.documents()).catch(() => undefined))?.reminders : undefined;
      for (const r of list) {
        if (r.at > now) {
          kept.push(r);
          continue;
        }
        if (inBackground?.some((b) => b.id === r.id && b.at === r.at)) {
          delivered = true;
          continue;
        }
        const shown = await this.present({ id: r.id, channelId: r.channelId, title: r.title, body: r.body }).then(
          (answer) => answer !== false,
          () => false,
        );
        if (shown) delivered = true;
        else kept.push(r);
      }
      if (delivered) await this.writeReminders(kept);
      this.arm(kept.filter((r) => r.at > now));
    });
  }

  /** Stops the in-page timer. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(list: readonly StoredReminder[]): void {
    this.dispose();
    if (list.length === 0) return;
    const next = Math.min(...list.map((r) => r.at));
    const delay = Math.min(Math.max(0, next - this.now()), MAX_TIMER_MS);
    this.timer = setTimeout(() => void this.deliverDue().catch(() => undefined), delay);
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private readReminders(): Promise<StoredReminder[]> {
    return readReminderFile(this.documents());
  }

  private async writeReminders(list: readonly StoredReminder[]): Promise<void> {
    await this.documents().write(this.file, new TextEncoder().encode(JSON.stringify(list)));
  }
}

/** How long a notice waits for a service worker that is still installing. */
const WORKER_WAIT_MS = 10_000;

/**
 * The registration able to show notices: the active one, or the one being installed once it is
 * active (on a first visit the worker precaches the app before it activates).
 */
async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration || registration.active) return registration;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS)));
  try {
    return await Promise.race([navigator.serviceWorker.ready, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

async function presentWithNotificationApi(n: LocalNotice): Promise<boolean> {
  if (!hasBrowserWindow() || typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  // A notice that replaces one of the same tag alerts again, as a re-posted notice does on a phone.
  const options: NotificationOptions & { renotify: boolean } = { body: n.body, tag: String(n.id), renotify: true };
  const registration = await activeRegistration();
  if (registration?.active) {
    await registration.showNotification(n.title, options);
    return true;
  }
  try {
    new Notification(n.title, options);
    return true;
  } catch {
    // Browsers that allow notices only through a service worker.
    return false;
  }
}

/** A notification facility that only records what it was asked to do. */
export class RecordingNotificationPlatform implements NotificationPlatform {
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotice[] = [];
  readonly scheduled: Array<LocalNotice & { at: Date }> = [];
  readonly cancelled: number[] = [];
  permissionRequests = 0;

  constructor(private readonly grant = true) {}

  async init(channels: readonly NotificationChannelSpec[]): Promise<void> {
    this.channels.push(...channels);
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.grant;
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
  }

  async schedule(notice: LocalNotice, at: Date): Promise<void> {
    this.scheduled.push({ ...notice, at });
  }

  /** Records the id and drops what was scheduled under it. */
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    for (let i = this.scheduled.length - 1; i >= 0; i--) if (this.scheduled[i].id === id) this.scheduled.splice(i, 1);
  }

  clear(): void {
    this.shown.length = 0;
    this.scheduled.length = 0;
    this.cancelled.length = 0;
  }
}
