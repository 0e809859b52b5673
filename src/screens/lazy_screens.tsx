import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { IonSpinner } from '@ionic/react';
import { AppPage } from '../elements/app_page';
import type { DeviceDetailScreenProps } from './device_detail_screen';
import type { DevicePickerSheetProps } from './device_picker_sheet';
import type { DocumentsScreenProps } from './documents_screen';
import type { DeviceFormScreenProps } from './device_form_screen';
import type { ProfileScreenProps } from './profile_screen';
import type { ServiceCodeScreenProps } from './service_code_screen';

// Every screen but the home screen loads apart from the start-up bundle (the service worker keeps
// them all for offline use); the QR decoder loads only when the service code screen starts its
// camera. The screens' files are fetched ahead once the home screen shows and the app is idle, and
// a screen already fetched is drawn directly: a Suspense boundary that has shown its fallback keeps
// it up for at least 300 ms.

function Loading({ title }: { title: string }): JSX.Element {
  return (
    <AppPage title={title} back>
      <div className="centered" style={{ paddingTop: 48 }}>
        <IonSpinner name="circular" aria-label="Wczytywanie" />
      </div>
    </AppPage>
  );
}

interface OnDemand<P> {
  Screen: (props: P) => JSX.Element;
  prefetch: () => Promise<unknown>;
}

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, title: string): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  const prefetch = () => load().then((component) => (loaded = component));
  const Lazy = lazy(() => prefetch().then((component) => ({ default: component })));
  const Screen = (props: P): JSX.Element => {
    const Loaded = loaded as ComponentType<object> | undefined;
    if (Loaded) return <Loaded {...props} />;
    const Pending = Lazy as unknown as ComponentType<object>;
    return (
      <Suspense fallback={<Loading title={title} />}>
        <Pending {...props} />
      </Suspense>
    );
  };
  return { Screen, prefetch };
}

const deviceDetail = onDemand<DeviceDetailScreenProps>(() => import('./device_detail_screen').then((m) => m.DeviceDetailScreen), 'Urządzenie');
const deviceForm = onDemand<DeviceFormScreenProps>(() => import('./device_form_screen').then((m) => m.DeviceFormScreen), 'Twoje urządzenie');
const profile = onDemand<ProfileScreenProps>(() => import('./profile_screen').then((m) => m.ProfileScreen), 'Twój profil');
const history = onDemand<object>(() => import('./history_screen').then((m) => m.HistoryScreen), 'Historia');
const documents = onDemand<DocumentsScreenProps>(() => import('./documents_screen').then((m) => m.DocumentsScreen), 'Dokumenty');
const serviceCode = onDemand<ServiceCodeScreenProps>(() => import('./service_code_screen').then((m) => m.ServiceCodeScreen), 'Kod po przeglądzie');

export const DeviceDetailScreen = deviceDetail.Screen;
export const DeviceFormScreen = deviceForm.Screen;
export const ProfileScreen = profile.Screen;
export const HistoryScreen = history.Screen;
export const ServiceCodeScreen = serviceCode.Screen;
export const DocumentsScreen = documents.Screen;

const loadDevicePicker = () => import('./device_picker_sheet');
/** The home screen's device sheet (with the list and sheet elements only it uses), drawn when first asked for. */
export const DevicePickerSheet = lazy(() => loadDevicePicker().then((m) => ({ default: m.DevicePickerSheet }))) as (
  props: DevicePickerSheetProps,
) => JSX.Element;

/**
 * Fetches every on-demand screen ahead (once the home screen shows: earlier, it would slow that
 * down), one screen per task: asking for a screen's files adds a preload link per file to the page.
 */
export function prefetchScreens(): void {
  const loads = [deviceDetail.prefetch, deviceForm.prefetch, history.prefetch, profile.prefetch, serviceCode.prefetch, loadDevicePicker];
  const next = (i: number) => {
    if (i >= loads.length) return;
    void loads[i]().catch(() => undefined);
    setTimeout(() => next(i + 1), 0);
  };
  next(0);
}
