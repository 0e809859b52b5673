import { lazy, Suspense, type JSX } from 'react';
import { IonSpinner } from '@ionic/react';
import { AppPage } from '../elements/app_page';
import type { ServiceCodeScreenProps } from './service_code_screen';

// The history and the service code screen load apart from the start-up bundle; the QR decoder
// loads only when the service code screen starts its camera. Both screens' own files are fetched
// ahead once the app is idle, and a screen already fetched is drawn directly: a Suspense boundary
// that has shown its fallback keeps it up for at least 300 ms.
type HistoryModule = typeof import('./history_screen');
type ServiceCodeModule = typeof import('./service_code_screen');
let historyModule: HistoryModule | undefined;
let serviceCodeModule: ServiceCodeModule | undefined;
const loadHistory = () => import('./history_screen').then((m) => (historyModule = m));
const loadServiceCode = () => import('./service_code_screen').then((m) => (serviceCodeModule = m));
const LazyHistory = lazy(() => loadHistory().then((m) => ({ default: m.HistoryScreen })));
const LazyServiceCode = lazy(() => loadServiceCode().then((m) => ({ default: m.ServiceCodeScreen })));

if (typeof window !== 'undefined') {
  const warm = () => {
    void loadHistory().catch(() => undefined);
    void loadServiceCode().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(warm, { timeout: 5000 });
  else setTimeout(warm, 3000);
}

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
  if (historyModule) return <historyModule.HistoryScreen />;
  return (
    <Suspense fallback={<Loading title="Historia" />}>
      <LazyHistory />
    </Suspense>
  );
}

export function ServiceCodeScreen(props: ServiceCodeScreenProps): JSX.Element {
  if (serviceCodeModule) return <serviceCodeModule.ServiceCodeScreen {...props} />;
  return (
    <Suspense fallback={<Loading title="Kod po przeglądzie" />}>
      <LazyServiceCode {...props} />
    </Suspense>
  );
}
