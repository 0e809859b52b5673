import { lazy, type JSX } from 'react';
import type { DeviceDetailScreenProps } from './device_detail_screen';
import type { DevicePickerSheetProps } from './device_picker_sheet';
import type { DeviceFormScreenProps } from './device_form_screen';
import type { ProfileScreenProps } from './profile_screen';
import { history, serviceCode } from './lazy_ticket_screens';
import { onDemand } from './on_demand';

// Every screen but the home screen loads apart from the start-up bundle (the service worker keeps
// them all for offline use); the QR decoder loads only when the service code screen starts its
// camera. The screens' files are fetched ahead once the home screen shows and the app is idle.

const deviceDetail = onDemand<DeviceDetailScreenProps>(() => import('./device_detail_screen').then((m) => m.DeviceDetailScreen), 'Urządzenie');
const deviceForm = onDemand<DeviceFormScreenProps>(() => import('./device_form_screen').then((m) => m.DeviceFormScreen), 'Twoje urządzenie');
const profile = onDemand<ProfileScreenProps>(() => import('./profile_screen').then((m) => m.ProfileScreen), 'Twój profil');

export const DeviceDetailScreen = deviceDetail.Screen;
export const DeviceFormScreen = deviceForm.Screen;
export const ProfileScreen = profile.Screen;
export { DocumentsScreen, HistoryScreen, ServiceCodeScreen } from './lazy_ticket_screens';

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
