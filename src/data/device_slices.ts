import type { DeviceItem } from '../models/device_item';
import { isResolvedStatus, type SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { DocumentsDirectory } from '../platform/documents_directory';
import { nextCleaning, readSchedule, type ChimneySchedule } from '../services/chimney_service';
import { pendingServiceCodeFor } from '../services/service_code_rules';
import { useSlice } from './app_data';

// The slices the device page and its parts draw from.

/** The folder of the app's photos and files. */
export function useDocumentsFolder(): DocumentsDirectory {
  return useSlice((s) => s.documents);
}

/** The device's newest inspection ticket not resolved yet. */
export function useActiveInspection(deviceId: string): SubmissionRecord | undefined {
  return useSlice((s) => s.activeInspectionFor(deviceId));
}

/** Whether an inspection request of the device waits in the offline queue. */
export function useHasQueuedInspection(deviceId: string): boolean {
  return useSlice((s) => s.hasPendingInspectionFor(deviceId));
}

/** The device's ticket whose service confirmation waits to be applied. */
export function usePendingServiceCode(deviceId: string): SubmissionRecord | undefined {
  return useSlice((s) => pendingServiceCodeFor(s.submissions, deviceId));
}

/** The device's open ticket with a confirmed visit still ahead. */
export function useUpcomingVisit(deviceId: string): SubmissionRecord | undefined {
  return useSlice((s) => {
    const now = Timestamp.now();
    return s.submissions.find(
      (t) => t.deviceId === deviceId && !isResolvedStatus(t.serverStatus) && t.confirmedAppointmentAt !== undefined && t.confirmedAppointmentAt.isAfter(now),
    );
  });
}

/** The device's chimney cleaning schedule as kept (or its default) and the next cleaning it gives. */
export function useChimneySchedule(device: DeviceItem): { schedule: ChimneySchedule; next: Timestamp } {
  const text = useSlice((s) => s.chimneySchedules.text(device.id));
  const schedule = readSchedule(text, device.deviceType);
  return { schedule, next: nextCleaning(schedule) };
}
