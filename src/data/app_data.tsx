import { createContext, useContext, useMemo, type JSX, type ReactNode } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import { AppStorage } from '../storage/app_storage';

// The screens' one way to data: the store's slices through hooks, changes through actions, and the
// services, each made once per store, handed down by one context.

/** How to make one service (or a group the screens use together) from the store; declare it once, as a module constant. */
export interface ServiceMaker<T> {
  readonly make: (storage: AppStorage) => T;
}

/** Declares a service; `useService` makes it once for the app, when a screen first asks for it. */
export function appService<T>(make: (storage: AppStorage) => T): ServiceMaker<T> {
  return { make };
}

class AppData {
  private readonly made = new Map<ServiceMaker<unknown>, unknown>();

  constructor(readonly storage: AppStorage) {}

  readonly subscribe = (onChange: () => void): (() => void) => this.storage.addListener(onChange);
  readonly version = (): number => this.storage.version;

  service<T>(maker: ServiceMaker<T>): T {
    if (!this.made.has(maker)) this.made.set(maker, maker.make(this.storage));
    return this.made.get(maker) as T;
  }
}

const AppDataContext = createContext<AppData | null>(null);
let appData: AppData | undefined;

/** Hands the store and its services down; the app's own store unless another is given (tools, previews). */
export function AppDataProvider({ storage, children }: { storage?: AppStorage; children: ReactNode }): JSX.Element {
  const data = useMemo(() => (storage ? new AppData(storage) : (appData ??= new AppData(AppStorage.instance))), [storage]);
  return <AppDataContext.Provider value={data}>{children}</AppDataContext.Provider>;
}

function useAppData(): AppData {
  const data = useContext(AppDataContext);
  if (!data) throw new Error('useAppData outside AppDataProvider');
  return data;
}

/** The store itself, for the data layer's hooks and actions only. */
export function useAppStorage(): AppStorage {
  return useAppData().storage;
}

/** The service, made once for the app. */
export function useService<T>(maker: ServiceMaker<T>): T {
  return useAppData().service(maker);
}

/**
 * One slice of the store: the calling component redraws only when the selected value changes
 * (`Object.is`, or `isEqual` for a value the selector builds anew).
 */
export function useSlice<T>(select: (storage: AppStorage) => T, isEqual?: (a: T, b: T) => boolean): T {
  const data = useAppData();
  // The store object stays the same while its content changes: its version is the snapshot, and
  // the selection is made anew (and compared) once per version.
  return useSyncExternalStoreWithSelector(data.subscribe, data.version, data.version, () => select(data.storage), isEqual);
}
