import { lazy, Suspense, type JSX } from 'react';
import { IonSpinner } from '@ionic/react';
import { AppPage } from '../elements/app_page';
import type { ServiceCodeScreenProps } from './service_code_screen';

// The history and the service code screen (with its QR decoder) load on first use.
const loadHistory = () => import('./history_screen');
const LazyHistory = lazy(() => loadHistory().then((m) => ({ default: m.HistoryScreen })));

// The history is fetched ahead once the app is idle, so opening it does not wait for its files.
if (typeof window !== 'undefined') {
  const warm = () => void loadHistory().catch(() => undefined);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warm, { timeout: 5000 });
  else setTimeout(warm, 3000);
}
const LazyServiceCode = lazy(() => import('./service_code_screen').then((m) => ({ default: m.ServiceCodeScreen })));

function Loading({ title }: { title: string }): JSX.Element {
  return (
    <AppPage title={title} back>
      <div className="centered" style={{ paddingTop: 48 }}>
        <IonSpinner name="circular" aria-label="Wczytywanie" />
      </div>
    </AppPage>
  );
}

export function HistoryScreen(): JSX.Element {
  return (
    <Suspense fallback={<Loading title="Historia" />}>
      <LazyHistory />
    </Suspense>
  );
}

export function ServiceCodeScreen(props: ServiceCodeScreenProps): JSX.Element {
  return (
    <Suspense fallback={<Loading title="Kod po przeglądzie" />}>
      <LazyServiceCode {...props} />
    </Suspense>
  );
}
