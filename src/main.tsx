/// <reference types="vite-plugin-pwa/client" />
import { StrictMode, useEffect, useState, type JSX } from 'react';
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
import { appStateSource } from './platform/app_state';
import { NotificationService } from './services/notification_service';
import { StatusSyncService } from './services/status_sync_service';
import { SubmissionService } from './services/submission_service';
import { AppStorage } from './storage/app_storage';

setupIonicReact({ mode: 'md', animated: AppTheme.animationsEnabled() });

interface StartUp {
  /** The store is open and notifications are prepared: screens can be drawn. */
  ready: Promise<void>;
  /** The permission question, the offline queue and the silent sync; never fails. */
  background: Promise<void>;
  /** The foreground lifecycle: resume = queue then notifying sync; a 30-second notifying tick. */
  startLifecycle(): () => void;
}

const SYNC_PERIOD_MS = 30_000;

function beginStartUp(): StartUp {
  const storage = AppStorage.instance;
  const notifications = NotificationService.instance;
  const ready = (async () => {
    await storage.init();
    await notifications.init();
  })();
  const background = ready
    .then(async () => {
      await notifications.requestPermission().catch(() => false);
      const sent = await new SubmissionService(storage).flushPendingQueue();
      if (sent > 0) console.debug(`Wysłano ${sent} zgłoszeń z kolejki offline.`);
      // Whatever changed while the app was closed is stored without a notification.
      await new StatusSyncService(storage).syncAll({ notifyOnChange: false });
    })
    .catch(() => undefined);
  const startLifecycle = () => {
    let resumed = true;
    const stop = appStateSource().subscribe((state) => {
      resumed = state === 'resumed';
      if (!resumed) return;
      void (async () => {
        await new SubmissionService(storage).flushPendingQueue();
        await new StatusSyncService(storage).syncAll({ notifyOnChange: true });
      })().catch(() => undefined);
    });
    const timer = setInterval(() => {
      if (resumed) void new StatusSyncService(storage).syncAll({ notifyOnChange: true }).catch(() => undefined);
    }, SYNC_PERIOD_MS);
    return () => {
      clearInterval(timer);
      stop();
    };
  };
  return { ready, background, startLifecycle };
}

/** The longest the launch screen waits for the start-up exchanges before the home screen shows. */
const LAUNCH_WAIT_MS = 3000;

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
  useEffect(() => {
    let cancelled = false;
    startUp.ready.then(
      async () => {
        // The home screen shows once the queue and the silent sync are done, or after 3 s at most.
        await Promise.race([startUp.background, new Promise((r) => setTimeout(r, LAUNCH_WAIT_MS))]);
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
      {phase === 'launch' ? (
        <LaunchScreen />
      ) : phase === 'ready' ? (
        <NavStackProvider root={<HomeScreen startupWork={startUp.background} />} />
      ) : (
        <StartFailure error={phase.error} />
      )}
    </IonApp>
  );
}

document.title = 'Termiq';
const startUp = beginStartUp();
if (import.meta.env.VITE_TEST_HOOKS === 'on') {
  // Browser tests and the app benchmark reach the store through this handle.
  (window as unknown as { __termiq: unknown }).__termiq = { storage: AppStorage.instance, ready: startUp.ready, background: startUp.background };
}
if (import.meta.env.PROD && !isNativePlatform() && 'serviceWorker' in navigator) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <TermiqApp startUp={startUp} />
  </StrictMode>,
);
