import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { AppStorage } from '../storage/app_storage';

const StoreContext = createContext<AppStorage | null>(null);

/** Provides a store other than the process-wide one (tools and previews). */
export function StoreProvider({ storage, children }: { storage: AppStorage; children: ReactNode }): JSX.Element {
  return createElement(StoreContext.Provider, { value: storage }, children);
}

/** The store; the calling component redraws on every store change. */
export function useStore(): AppStorage {
  const storage = useContext(StoreContext) ?? AppStorage.instance;
  const subscribe = useCallback((onChange: () => void) => storage.addListener(onChange), [storage]);
  const version = useCallback(() => storage.version, [storage]);
  useSyncExternalStore(subscribe, version, version);
  return storage;
}
