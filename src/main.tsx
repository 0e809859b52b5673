/// <reference types="vite-plugin-pwa/client" />
// First, so the box's worker loads while the rest of the bundle is evaluated.
import './storage/opfs_worker_early_start';
import { Activity, StrictMode, startTransition, useEffect, useState, type JSX } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonProgressBar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's optional utility classes (padding, flex, display) are not used: their rules would only cost style matching.
import './theme/fonts.css';
import './theme/theme.css';
import { AppTheme } from './theme/app_theme';
import { AppLogo } from './elements/app_logo';
import { NavStackProvider } from './elements/nav_stack';
import { AppDataProvider } from './data/app_data';
import { HomeScreen } from './screens/home_screen';
import { prefetchScreens } from './screens/lazy_screens';
import { isNativePlatform } from './platform/runtime';
import { rememberedTextSize, textZoom } from './platform/text_zoom';
import { followTextSize } from './app/text_size';
import { AppLifecycle } from './app/app_lifecycle';
import { defaultDebugLog, runStartup, type PlatformServiceSteps } from './app/startup';
import { whenStoreFree } from './app/locked_start';
import { describeStartupFailure, type StartupFailure } from './app/startup_failure';
import { registerSystemBack } from './platform/system_back';
import { registerBackgroundCheck } from './platform/background_runner';
import { keepWatchList } from './app/watch_list_upkeep';
import { AppStorage } from './storage/app_storage';
import { StatusSyncService } from './services/status_sync_service';
import { keepStorageOnceUsed } from './services/storage_keeping';

// The hardware back reaches the page as `ionBackButton` (the navigation stack maps it) on the device;
// in a browser nothing raises it and the browser's back is history.
setupIonicReact({ mode: 'md', animated: AppTheme.animationsEnabled(), hardwareBackButton: true });

/** Device facilities that need a registration on the app side before start-up. */
const PLATFORM_SERVICES: PlatformServiceSteps = [
  ['przycisk Wstecz', registerSystemBack],
  ['sprawdzanie zgłoszeń w tle', registerBackgroundCheck],
];

interface StartUp {
  /** The store is open and loaded: screens can be drawn. */
  ready: Promise<void>;
  /** The rest of start-up: notifications, the permission question, the offline queue, the silent sync. Never fails. */
  background: Promise<void>;
  /** Settles LAUNCH_WAIT_MS after the process started: the launch screen never stays longer (unless the store is slower). */
  launchDeadline: Promise<void>;
  /** Starts the foreground lifecycle (resume = queue then notifying sync; 30-second tick); returns its stop. */
  startLifecycle(): () => void;
}

let lifecycleRunning = false;
let followingTextSize = false;
/** The start-up under way (a new one after "Spróbuj ponownie"). */
let latestStartUp: StartUp | undefined;

/** The longest the launch screen waits for the start-up exchanges before the home screen shows. */
const LAUNCH_WAIT_MS = 3000;
/** Start-up work still running this long after the store opened has the home screen drawn hidden meanwhile. */
const PREPARE_AFTER_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let serviceWorkerAsked = false;
/** Registers the offline shell's service worker (in a browser build), once. */
function registerServiceWorker(): void {
  if (serviceWorkerAsked || !import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  serviceWorkerAsked = true;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}

function beginStartUp(options: { platformServices?: PlatformServiceSteps } = {}): StartUp {
  // Counted from the page's own start, so the time spent loading the bundle counts too.
  const launchDeadline = new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, LAUNCH_WAIT_MS - performance.now())));
  const storage = AppStorage.instance;
  let opened: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (opened = resolve));
  const all = runStartup({
    platformServices: options.platformServices,
    openStore: async () => {
      await storage.init();
      // The phones' background check follows the open tickets from here on.
      if (isNativePlatform()) keepWatchList(storage);
      keepStorageOnceUsed(storage);
      if (!followingTextSize) {
        followingTextSize = true;
        followTextSize(storage);
      }
      opened();
      return storage;
    },
  });
  const background = all.then(
    () => undefined,
    () => undefined,
  );
  return (latestStartUp = {
    // A store that cannot open fails the start; later failures are the services' to report.
    ready: Promise.race([ready, all.then(() => undefined)]),
    background,
    launchDeadline,
    startLifecycle: () => {
      const lifecycle = new AppLifecycle(storage);
      lifecycle.start();
      lifecycleRunning = true;
      return () => {
        lifecycleRunning = false;
        lifecycle.stop();
      };
    },
  });
}

function LaunchScreen(): JSX.Element {
  return (
    <div className="launch-screen" data-testid="launch-screen" role="status" aria-label="Uruchamianie aplikacji Termiq">
      <AppLogo size={96} />
      <p className="launch-screen__name">Termiq</p>
      <IonProgressBar type="indeterminate" className="launch-screen__progress" aria-label="Uruchamianie" />
    </div>
  );
}

function StartFailureScreen({ failure, onRetry }: { failure: StartupFailure; onRetry: () => void }): JSX.Element {
  return (
    <div className="launch-screen" role="alert" data-testid="start-failure" data-kind={failure.kind}>
      <AppLogo size={72} />
      <p className="launch-screen__name">{failure.title}</p>
      <p className="launch-screen__error">{failure.message}</p>
      <IonButton onClick={onRetry}>Spróbuj ponownie</IonButton>
    </div>
  );
}

/** The application frame: the launch screen while starting, then the navigation stack on the home screen. */
function TermiqApp({ firstStartUp }: { firstStartUp: StartUp }): JSX.Element {
  const [startUp, setStartUp] = useState(firstStartUp);
  const [phase, setPhase] = useState<'launch' | 'ready' | { failure: StartupFailure }>('launch');
  const [prepared, setPrepared] = useState(false);
  const retry = () => {
    setPhase('launch');
    setPrepared(false);
    setStartUp(beginStartUp());
  };
  useEffect(() => {
    let cancelled = false;
    // A window refused because another holds the store waits for it and starts by itself.
    const waiting = new AbortController();
    startUp.ready.then(
      async () => {
        // While the start-up exchanges keep the launch screen up, the home screen is drawn hidden
        // behind it (its effects wait until it shows), so showing it costs little more than a frame.
        const done = await Promise.race([startUp.background.then(() => true), delay(PREPARE_AFTER_MS).then(() => false)]);
        if (!done && !cancelled) startTransition(() => setPrepared(true));
        // The home screen shows once the queue and the silent sync are done, or 3 s after the start at most.
        await Promise.race([startUp.background, startUp.launchDeadline]);
        if (!cancelled) startTransition(() => setPhase('ready'));
      },
      (error: unknown) => {
        const failure = describeStartupFailure(error);
        defaultDebugLog(`Start aplikacji nie powiódł się (${failure.kind}): ${failure.detail}`);
        if (!cancelled) setPhase({ failure });
        registerServiceWorker();
        whenStoreFree(error, waiting.signal)?.then(
          () => !cancelled && retry(),
          () => undefined,
        );
      },
    );
    return () => {
      cancelled = true;
      waiting.abort();
    };
  }, [startUp]);
  useEffect(() => {
    if (phase !== 'ready') return;
    // Once the home screen shows, the service worker is registered, the other screens' files are
    // fetched and the tickets (decoded when first read) are read while the app is idle.
    const warm = () => {
      registerServiceWorker();
      prefetchScreens();
      void AppStorage.instance.submissions;
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 3000 });
    else setTimeout(warm, 500);
  }, [phase]);
  useEffect(() => {
    if (phase !== 'ready') return;
    // Nothing notifying may run before the silent start-up sync has ended.
    let stop: (() => void) | undefined;
    let ended = false;
    void startUp.background.then(() => {
      if (!ended) stop = startUp.startLifecycle();
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, [phase, startUp]);
  return (
    <IonApp>
      {phase === 'launch' && <LaunchScreen />}
      {(phase === 'ready' || (phase === 'launch' && prepared)) && (
        <Activity mode={phase === 'ready' ? 'visible' : 'hidden'}>
          <AppDataProvider>
            <NavStackProvider root={<HomeScreen startupWork={startUp.background} />} />
          </AppDataProvider>
        </Activity>
      )}
      {typeof phase === 'object' && <StartFailureScreen failure={phase.failure} onRetry={retry} />}
    </IonApp>
  );
}

document.title = 'Termiq';
const startUp = beginStartUp({ platformServices: PLATFORM_SERVICES });
if (import.meta.env.VITE_TEST_HOOKS === 'on') {
  // Browser tests and the app benchmark reach the store through this handle.
  (window as unknown as { __termiq: unknown }).__termiq = {
    storage: AppStorage.instance,
    get ready() {
      return latestStartUp!.ready;
    },
    get background() {
      return latestStartUp!.background;
    },
    get lifecycleRunning() {
      return lifecycleRunning;
    },
    get syncing() {
      return StatusSyncService.isRunning(AppStorage.instance);
    },
    plateReader: (brands: readonly string[], plain = false) =>
      import('./services/plate_reading_service').then((m) => new m.PlateReadingService(brands, { plain })),
  };
}
const root = createRoot(document.getElementById('root')!);
/** The longest the first frame waits for the shell to set the text size. */
const TEXT_SIZE_WAIT_MS = 300;
// The text size chosen last is in place before the first frame (in a browser it is set at once; on
// a device it waits for the shell, briefly); the store's setting takes over once the store has opened.
void Promise.race([textZoom().apply(rememberedTextSize()), delay(TEXT_SIZE_WAIT_MS)]).then(() =>
  // An interruptible first render: drawn in slices between which the browser may run other work, so
  // the evaluation of the bundle and the first render are not one long task.
  startTransition(() =>
    root.render(
      <StrictMode>
        <TermiqApp firstStartUp={startUp} />
      </StrictMode>,
    ),
  ),
);
