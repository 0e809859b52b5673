import type { DocumentsScreenProps } from './documents_screen';
import type { ServiceCodeScreenProps } from './service_code_screen';
import { onDemand } from './on_demand';

// The screens the device page and the profile open, apart from the module that loads those two.

export const history = onDemand<object>(() => import('./history_screen').then((m) => m.HistoryScreen), 'Historia');
export const serviceCode = onDemand<ServiceCodeScreenProps>(() => import('./service_code_screen').then((m) => m.ServiceCodeScreen), 'Kod po przeglądzie');

const documents = onDemand<DocumentsScreenProps>(() => import('./documents_screen').then((m) => m.DocumentsScreen), 'Dokumenty');

export const HistoryScreen = history.Screen;
export const DocumentsScreen = documents.Screen;
export const ServiceCodeScreen = serviceCode.Screen;
