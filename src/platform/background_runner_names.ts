// Names the app, the runner script and the native projects share (capacitor.config.ts and the iOS
// Info.plist repeat the label: the native-project test holds them equal).

/** The runner's label: also the iOS background task identifier. */
export const RUNNER_LABEL = 'pl.ravento.termiq.check';
/** Events of the runner script: the system's periodic wake-up, and the app's two calls. */
export const RunnerEvents = { check: 'checkTickets', saveWatchList: 'saveWatchList', readAnnounced: 'readAnnounced' } as const;
/** Keys in the runner's key-value store. */
export const WATCH_LIST_KEY = 'termiq.watchList';
export const ANNOUNCED_KEY = 'termiq.announced';
