import type { ServiceCodeScreenProps } from './service_code_screen';
import { onDemand } from './on_demand';

// The screens a device page opens, apart from the module that loads the device page itself.

export const history = onDemand<object>(() => import('./history_screen').then((m) => m.HistoryScreen), 'Historia');
export const serviceCode = onDemand<ServiceCodeScreenProps>(() => import('./service_code_screen').then((m) => m.ServiceCodeScreen), 'Kod po przeglądzie');

export const HistoryScreen = history.Screen;
export const ServiceCodeScreen = serviceCode.Screen;
