// Notices shown by the service worker while the app is closed.

import type { LocalNotice } from './local_notice';
import type { NotificationPlatform } from './notifications';

/** Shows notices from the service worker (no page, no permission prompt, no schedule, so nothing to cancel). */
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

