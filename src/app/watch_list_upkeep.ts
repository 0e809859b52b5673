// Keeps the phones' background check's watch list in step with the store: written after every
// change that alters it, never while a synchronisation pass runs (its notices are checked against
// what the background check showed, which a new list may let it forget).

import { pluginRunnerBridge, type RunnerBridge } from '../platform/background_runner';
import { RunnerEvents } from '../platform/background_runner_names';
import { StatusSyncService } from '../services/status_sync_service';
import type { AppStorage } from '../storage/app_storage';
import { watchListOf } from './ticket_watch';

export interface WatchListUpkeep {
  stop(): void;
  /** Settles once the writes asked for so far are done. */
  settled(): Promise<void>;
}

/** Starts the upkeep. A failed write is tried again at the next change. */
export function keepWatchList(storage: AppStorage, bridge: RunnerBridge = pluginRunnerBridge): WatchListUpkeep {
  let written = '';
  let writing: Promise<void> = Promise.resolve();
  const write = () => {
    writing = writing.then(async () => {
      if (StatusSyncService.isRunning(storage)) await new StatusSyncService(storage).syncAll().catch(() => undefined);
      const list = watchListOf(storage.profile, storage.submissions);
      const text = JSON.stringify(list);
      if (text === written) return;
      await bridge.dispatch(RunnerEvents.saveWatchList, { watchList: list });
      written = text;
    }).catch(() => undefined);
  };
  const stop = storage.addListener(write);
  write();
  return { stop, settled: () => writing };
}
