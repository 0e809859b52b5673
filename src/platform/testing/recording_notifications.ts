// A notification platform for tests: records what the app asks of it.

import type { LocalNotice } from '../local_notice';
import type { NotificationChannelSpec, NotificationPlatform } from '../notifications';

/** A notification facility that only records what it was asked to do. */
export class RecordingNotificationPlatform implements NotificationPlatform {
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotice[] = [];
  readonly scheduled: Array<LocalNotice & { at: Date }> = [];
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

  readonly cancelled: number[] = [];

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
