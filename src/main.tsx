/// <reference types="vite-plugin-pwa/client" />
// First, so the box's worker loads while the rest of the bundle is evaluated.
import './storage/opfs_worker_early_start';
import { Activity, StrictMode, useEffect, useState, type JSX } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonProgressBar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-ext-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-ext-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-ext-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-ext-700.css';
import '@fontsource/inter/latin-800.css';
import '@fontsource/inter/latin-ext-800.css';
import './theme/theme.css';
import { AppTheme } from './theme/app_theme';
import { AppLogo } from './elements/app_logo';
import { NavStackProvider } from './elements/nav_stack';
import { HomeScreen } from './screens/home_screen';
import { isNativePlatform } from './platform/runtime';
import { AppLifecycle } from './app/app_lifecycle';
import { runStartup } from './app/startup';
import { AppStorage } from './storage/app_storage';

setupIonicReact({ mode: 'md', animated: AppTheme.animationsEnabled() });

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

/** The longest the launch screen waits for the start-up exchanges before the home screen shows. */
const LAUNCH_WAIT_MS = 3000;
/** Start-up work still running this long after the store opened has the home screen drawn hidden meanwhile. */
const PREPARE_AFTER_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function beginStartUp(): StartUp {
  // Counted from the page's own start, so the time spent loading the bundle counts too.
  const launchDeadline = new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, LAUNCH_WAIT_MS - performance.now())));
  const storage = AppStorage.instance;
  let opened: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (opened = resolve));
  const all = runStartup({
    openStore: async () => {
      await storage.init();
      opened();
      return storage;
    },
  });
  const background = all.then(
    () => undefined,
    () => undefined,
  );
  return {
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
  };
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

function StartFailure({ error }: { error: string }): JSX.Element {
  return (
    <div className="launch-screen" role="alert">
      <AppLogo size={72} />
      <p className="launch-screen__name">Nie udało się uruchomić aplikacji</p>
      <p className="launch-screen__error">{error}</p>
    </div>
  );
}

/** The application frame: the launch screen while starting, then the navigation stack on the home screen. */
function TermiqApp({ startUp }: { startUp: StartUp }): JSX.Element {
  const [phase, setPhase] = useState<'launch' | 'ready' | { error: string }>('launch');
  const [prepared, setPrepared] = useState(false);
  useEffect(() => {
    let cancelled = false;
    startUp.ready.then(
      async () => {
        // While the start-up exchanges keep the launch screen up, the home screen is drawn hidden
        // behind it (its effects wait until it shows), so showing it costs little more than a frame.
        const done = await Promise.race([startUp.background.then(() => true), delay(PREPARE_AFTER_MS).then(() => false)]);
        if (!done && !cancelled) setPrepared(true);
        // The home screen shows once the queue and the silent sync are done, or 3 s after the start at most.
        await Promise.race([startUp.background, startUp.launchDeadline]);
        if (!cancelled) setPhase('ready');
      },
      (error: unknown) => {
        if (!cancelled) setPhase({ error: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [startUp]);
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
          <NavStackProvider root={<HomeScreen startupWork={startUp.background} />} />
        </Activity>
      )}
      {typeof phase === 'object' && <StartFailure error={phase.error} />}
    </IonApp>
  );
}

document.title = 'Termiq';
const startUp = beginStartUp();
if (import.meta.env.VITE_TEST_HOOKS === 'on') {
  // Browser tests and the app benchmark reach the store through this handle.
  (window as unknown as { __termiq: unknown }).__termiq = {
    storage: AppStorage.instance,
    ready: startUp.ready,
    background: startUp.background,
    get lifecycleRunning() {
      return lifecycleRunning;
    },
    plateReader: (brands: readonly string[], plain = false) =>
      import('./services/plate_reading_service').then((m) => new m.PlateReadingService(brands, { plain })),
  };
}
if (import.meta.env.PROD && !isNativePlatform() && 'serviceWorker' in navigator) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TermiqApp startUp={startUp} />
  </StrictMode>,
);
