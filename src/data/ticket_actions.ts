import { useCallback } from 'react';
import { useService } from './app_data';
import { statusSyncService, submissionService } from './site_services';

/**
 * Sends the offline queue, then follows every ticket's status with notices of what changed; a
 * caller during a pass joins it. Never throws: a ticket that failed keeps its stored state.
 */
export function useTicketSync(): () => Promise<void> {
  const submissions = useService(submissionService);
  const statuses = useService(statusSyncService);
  return useCallback(async () => {
    try {
      // Queued requests go first, so the pass already sees the tickets they got.
      await submissions.flushPendingQueue().catch(() => 0);
      await statuses.syncAll({ notifyOnChange: true });
    } catch {
      // A sync shows no notice.
    }
  }, [submissions, statuses]);
}
