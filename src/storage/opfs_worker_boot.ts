// The OPFS worker is started by the first module the page evaluates, so its script loads and runs
// while the rest of the bundle is still being evaluated; the box backend then takes it over.

let early: Worker | undefined;

function createWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
}

/** Starts the worker ahead of the store's opening (once; nothing where workers are unavailable). */
export function startOpfsWorker(): void {
  if (early === undefined && typeof Worker !== 'undefined') early = createWorker();
}

/** The worker started ahead, handed out once; a new one after that. */
export function takeOpfsWorker(): Worker {
  const worker = early ?? createWorker();
  early = undefined;
  return worker;
}
