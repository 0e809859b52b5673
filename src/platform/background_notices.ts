// Files the service worker and the page share in the documents folder: the reminders the app
// keeps, and the service worker's own memory of what it showed while the app was closed. This
// module and what it imports load in the service worker too, so nothing here loads code on demand.

import type { DocumentsDirectory } from './documents';
import type { LocalNotice, NotificationPlatform } from './notifications';

export interface StoredReminder extends LocalNotice {
  at: number;
}

export const REMINDERS_FILE = 'reminders.json';
export const BACKGROUND_NOTICES_FILE = 'background-notices.json';
/** Tag of the periodic background check. */
export const BACKGROUND_SYNC_TAG = 'termiq-background';

/** What the service worker showed while the app was closed (written by the service worker only). */
export interface BackgroundNotices {
  /** Reminders shown, by id and moment. */
  reminders: { id: number; at: number }[];
  /** Status notices shown, with the ticket and status label they announced. */
  statuses: { id: number; body: string; ticket: string; label: string }[];
}

async function readJson(documents: DocumentsDirectory, file: string): Promise<unknown> {
  const path = `${documents.path}/${file}`;
  if (!(await documents.exists(path))) return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(await documents.read(path)));
  } catch {
    return undefined;
  }
}

/** The reminders waiting in the documents folder; an unreadable file holds none. */
export async function readReminderFile(documents: DocumentsDirectory): Promise<StoredReminder[]> {
  const parsed = await readJson(documents, REMINDERS_FILE);
  return Array.isArray(parsed) ? parsed.filter(isStoredReminder) : [];
}

export async function readBackgroundNotices(documents: DocumentsDirectory): Promise<BackgroundNotices> {
  const parsed = (await readJson(documents, BACKGROUND_NOTICES_FILE)) as Partial<BackgroundNotices> | undefined;
  const reminders = Array.isArray(parsed?.reminders) ? parsed.reminders.filter((r) => typeof r?.id === 'number' && typeof r?.at === 'number') : [];
  const statuses = Array.isArray(parsed?.statuses)
    ? parsed.statuses.filter((n) => typeof n?.id === 'number' && typeof n?.body === 'string' && typeof n?.ticket === 'string' && typeof n?.label === 'string')
    : [];
  return { reminders, statuses };
}

export async function writeBackgroundNotices(documents: DocumentsDirectory, notices: BackgroundNotices): Promise<void> {
  await documents.write(`${documents.path}/${BACKGROUND_NOTICES_FILE}`, new TextEncoder().encode(JSON.stringify(notices)));
}

function isStoredReminder(v: unknown): v is StoredReminder {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.id === 'number' && typeof r.at === 'number' && typeof r.title === 'string' && typeof r.body === 'string' && typeof r.channelId === 'string';
}

/** Shows notices from the service worker (no page, no permission prompt, no schedule). */
export class WorkerNotificationPlatform implements NotificationPlatform {
  constructor(private readonly registration: Pick<ServiceWorkerRegistration, 'showNotification'>) {}

  async init(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async show(n: LocalNotice): Promise<void> {
    const options: NotificationOptions & { renotify: boolean } = { body: n.body, tag: String(n.id), renotify: true };
    await this.registration.showNotification(n.title, options);
  }

  async schedule(): Promise<void> {}

  async cancel(): Promise<void> {}
}

