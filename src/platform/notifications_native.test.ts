/*
 * Checks the option objects CapacitorNotificationPlatform passes to its plugin, without needing a
 * device. Each test builds its own platform around a fake plugin that collects calls in arrays,
 * runs one method, then compares the collected options with the expected ones.
 */
import type { ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { CapacitorNotificationPlatform } from './notifications';

/** Records what the app hands to the native plugin (the device side cannot run here). */
function recordingPlugin() {
  const scheduled: ScheduleOptions[] = [];
  const cancelled: unknown[] = [];
  const plugin = {
    cancel: async (options: unknown) => {
      cancelled.push(options);
    },
    schedule: async (options: ScheduleOptions) => {
      scheduled.push(options);
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    },
  };
  // The cast lets an object with two methods pass as the whole plugin; requestPermission would
  // reject here, as the fake has no requestPermissions.
  const platform = new CapacitorNotificationPlatform(async () => plugin as never);
  return { platform, scheduled, cancelled };
}

describe('native notifications', () => {
  it('shows a ticket notice at once without an exact alarm, which would open the alarm settings on Android 12+', async () => {
    const { platform, scheduled } = recordingPlugin();
    await platform.show({ id: 7, channelId: 'ticket_status', title: 'Status zgłoszenia zmieniony', body: 'RVNT-2026-00001' });
    // The whole payload is compared, so an added schedule entry would fail this too.
    expect(scheduled).toEqual([
      {
        notifications: [
          { id: 7, channelId: 'ticket_status', title: 'Status zgłoszenia zmieniony', body: 'RVNT-2026-00001', isExactNotification: false },
        ],
      },
    ]);
  });

  it('schedules the inspection reminder exactly, allowed while idle', async () => {
    const { platform, scheduled } = recordingPlugin();
    // The explicit offset pins the moment to 08:00 UTC whatever the machine's time zone.
    const at = new Date('2027-11-20T09:00:00+01:00');
    await platform.schedule({ id: 9, channelId: 'inspection_reminders', title: 'Zbliża się przegląd', body: 'Kocioł' }, at);
    // Only the listed fields are compared; title, body and channelId may differ unnoticed.
    expect(scheduled[0].notifications).toEqual([
      expect.objectContaining({ id: 9, schedule: { at, allowWhileIdle: true }, isExactNotification: true }),
    ]);
  });

  it('cancels a notice by its id', async () => {
    const { platform, cancelled } = recordingPlugin();
    await platform.cancel(9);
    expect(cancelled).toEqual([{ notifications: [{ id: 9 }] }]);
  });
});
