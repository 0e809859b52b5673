// Ids and texts of notices that both the app and its service worker raise; no platform code here.

import type { LocalNotice } from '../platform/notifications';

export const STATUS_CHANNEL = 'ticket_status';

/** Stable non-negative 31-bit hash of a text (31-based polynomial over UTF-16 code units). */
export function notificationId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** "Status zgłoszenia zmieniony": one per ticket, a newer one replacing the older. */
export function statusUpdateNotice(statusLabel: string, ticket: string): LocalNotice {
  return { id: notificationId(ticket), channelId: STATUS_CHANNEL, title: 'Status zgłoszenia zmieniony', body: `${ticket} — ${statusLabel}` };
}
