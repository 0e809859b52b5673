// The phones' background runner script (built on its own to runners/ticket_check.js): run by the
// system about every 15 minutes on Android and when iOS grants time, with the app closed; also
// called by the app to keep the watch list. Each call gets a fresh engine: state lives in the
// runner's key-value store only.

import type { CapacitorKV, CapacitorNotifications } from '@capacitor/background-runner';
import { readAnnounced, runWatchCheck, saveWatchList, type RunnerFetch, type RunnerStore, type WatchList } from './app/ticket_watch';
import { RunnerEvents } from './platform/background_runner_names';

type Handler = (resolve: (value?: unknown) => void, reject: (error?: unknown) => void, args: Record<string, unknown> | undefined) => void;

declare const addEventListener: (event: string, handler: Handler) => void;
declare const CapacitorKV: CapacitorKV;
declare const CapacitorNotifications: CapacitorNotifications;
declare const CapacitorApp: { getState(): { isActive: boolean } };
declare const fetch: RunnerFetch;

/** `{ value }` as the plugin declares it; iOS answers null for a missing key. A bare text is taken too. */
const store: RunnerStore = {
  get(key) {
    const entry = CapacitorKV.get(key) as { value?: string | null } | string | null | undefined;
    if (typeof entry === 'string') return entry;
    return typeof entry?.value === 'string' ? entry.value : undefined;
  },
  set(key, value) {
    CapacitorKV.set(key, value);
  },
};

function appInForeground(): boolean {
  try {
    return CapacitorApp.getState().isActive;
  } catch {
    return false;
  }
}

addEventListener(RunnerEvents.check, (resolve) => {
  // With the app open, its own synchronisation does this work.
  if (appInForeground()) {
    resolve();
    return;
  }
  runWatchCheck({
    store,
    fetch,
    show: (notice) => {
      // iOS takes only notices with a moment and shows one already past at once; Android reads the
      // moment's UTC text as local time, so "now" would come hours late west of UTC: a day ago it is.
      const shownAt = new Date(Date.now() - 86_400_000);
      CapacitorNotifications.schedule([{ id: notice.id, title: notice.title, body: notice.body, channelId: notice.channelId, scheduleAt: shownAt }]);
    },
  }).then(
    () => resolve(),
    () => resolve(),
  );
});

addEventListener(RunnerEvents.saveWatchList, (resolve, reject, args) => {
  try {
    saveWatchList(store, args?.watchList as WatchList);
    resolve();
  } catch (error) {
    reject(error);
  }
});

addEventListener(RunnerEvents.readAnnounced, (resolve) => {
  resolve({ notices: readAnnounced(store).map((n) => ({ id: n.id, body: n.body })) });
});
