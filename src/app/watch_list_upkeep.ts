// Keeps the phones' background check's watch list in step with the store: written after every
// change that alters it, never while a synchronisation pass runs (its notices are checked against
// what the background check showed, which a new list may let it forget).

import { pluginRunnerBridge, type RunnerBridge } from '../platform/background_runner';
import { RunnerEvents } from '../platform/background_runner_names';
import { StatusSyncService } from '../services/status_sync_service';
import type { AppStorage } from '../storage/app_storage';
import { watchListOf } from './ticket_watch';

interface WatchListUpkeep {
  stop(): void;
  /** Settles once the writes asked for so far are done. */
  settled(): Promise<void>;
}

const kept = new WeakMap<AppStorage, WatchListUpkeep>();

/** Starts the upkeep, once per store (a second start gives the running one). A failed write is tried again at the next change. */
export function keepWatchList(storage: AppStorage, bridge: RunnerBridge = pluginRunnerBridge): WatchListUpkeep {
  const running = kept.get(storage);
  if (running) return running;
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
  const remove = storage.addListener(write);
  write();
  const upkeep: WatchListUpkeep = {
    stop() {
      remove();
      if (kept.get(storage) === upkeep) kept.delete(storage);
    },
    settled: () => writing,
  };
  kept.set(storage, upkeep);
  return upkeep;
}
