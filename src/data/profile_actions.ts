import { useCallback } from 'react';
import type { UserProfile } from '../models/user_profile';
import { useAppStorage } from './app_data';

// The profile screen's changes to the store.

/** Stores the profile the form built. */
export function useSaveProfile(): (profile: UserProfile) => Promise<void> {
  const storage = useAppStorage();
  return useCallback((profile) => storage.saveProfile(profile), [storage]);
}

/** Stores the app's text size in percent of the phone's own; every screen follows it at once. */
export function useSaveTextSize(): (percent: number) => Promise<void> {
  const storage = useAppStorage();
  return useCallback((percent) => storage.saveTextSize(percent), [storage]);
}
