import type { LocalNotice } from './local_notice';
import { notificationPlatform, setNotificationPlatform, type NotificationChannelSpec, type NotificationPlatform } from './notifications';
import { RUNNER_LABEL, RunnerEvents } from './background_runner_names';
import { isNativePlatform } from './runtime';

/**
 * The phones' background check (Capacitor Background Runner): the system runs the runner script
 * about every 15 minutes on Android and when iOS grants time, with the app closed. The app hands
 * it the watch list and learns what it showed through the runner's events; each call starts the
 * script afresh in its own engine. Web: no runner (the service worker does this work), nothing here
 * does anything.
 */
export interface RunnerBridge {
  dispatch<T>(event: string, details: Record<string, unknown>): Promise<T>;
}

/** The plugin's dispatch to the app's runner. */
export const pluginRunnerBridge: RunnerBridge = {
  async dispatch<T>(event: string, details: Record<string, unknown>): Promise<T> {
    const { BackgroundRunner } = await import('@capacitor/background-runner');
    return BackgroundRunner.dispatchEvent<T>({ label: RUNNER_LABEL, event, details });
  },
};

/** The notices the background check showed and the app has not caught up with yet. */
async function announcedByRunner(bridge: RunnerBridge): Promise<{ id: number; body: string }[]> {
  const answer = await bridge.dispatch<{ notices?: { id: number; body: string }[] } | undefined>(RunnerEvents.readAnnounced, {});
  return Array.isArray(answer?.notices) ? answer.notices : [];
}

/** Leaves out a notice the background check already showed while the app was closed. */
export class WithoutRunnerRepeats implements NotificationPlatform {
  constructor(
    private readonly inner: NotificationPlatform,
    private readonly bridge: RunnerBridge,
  ) {}

  init(channels: readonly NotificationChannelSpec[]): Promise<void> {
    return this.inner.init(channels);
  }

  requestPermission(): Promise<boolean> {
    return this.inner.requestPermission();
  }

  async show(notice: LocalNotice): Promise<void> {
    const shown = await announcedByRunner(this.bridge).catch(() => []);
    if (shown.some((n) => n.id === notice.id && n.body === notice.body)) return;
    await this.inner.show(notice);
  }

  schedule(notice: LocalNotice, at: Date): Promise<void> {
    return this.inner.schedule(notice, at);
  }

  cancel(id: number): Promise<void> {
    return this.inner.cancel(id);
  }
}

/** On the phones, the app's notices leave out what the background check showed. */
export function registerBackgroundCheck(): void {
  if (!isNativePlatform()) return;
  setNotificationPlatform(new WithoutRunnerRepeats(notificationPlatform(), pluginRunnerBridge));
}
