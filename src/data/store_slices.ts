import type { DeviceItem } from '../models/device_item';
import type { InspectionRecord } from '../models/inspection_record';
import type { PendingSubmission } from '../models/pending_submission';
import type { SubmissionRecord } from '../models/submission_record';
import type { UserProfile } from '../models/user_profile';
import { useSlice } from './app_data';

// Each hook follows one slice of the store; the store replaces a list or record when it changes
// it, so a slice that is the same object has not changed.

/** Two lists with the same elements in the same order. */
function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

export function useDevices(): readonly DeviceItem[] {
  return useSlice((s) => s.devices);
}

export function useDevice(id: string): DeviceItem | undefined {
  return useSlice((s) => s.deviceById(id));
}

export function useProfile(): UserProfile {
  return useSlice((s) => s.profile);
}

/** Every ticket, newest first (reading them decodes them when they have not been read yet). */
export function useTickets(): readonly SubmissionRecord[] {
  return useSlice((s) => s.submissions);
}

/** The newest `count` tickets; only those are decoded while the rest have not been read. */
export function useNewestTickets(count: number): readonly SubmissionRecord[] {
  return useSlice((s) => s.submissionsHead(count), sameElements);
}

export function useTicketCount(): number {
  return useSlice((s) => s.submissionCount);
}

/** The requests waiting in the offline queue. */
export function usePending(): readonly PendingSubmission[] {
  return useSlice((s) => s.pending);
}

export function useInspections(): readonly InspectionRecord[] {
  return useSlice((s) => s.inspections);
}

/** The device's verified inspection performed last. */
export function useLatestInspection(deviceId: string): InspectionRecord | undefined {
  return useSlice((s) => s.latestInspectionFor(deviceId));
}

/** The app's text size in percent of the phone's own. */
export function useTextSize(): number {
  return useSlice((s) => s.textSize);
}

/** The note about a damaged box kept aside, until it is dismissed. */
export function useDamageNotice(): string | undefined {
  return useSlice((s) => s.damageNotice);
}
