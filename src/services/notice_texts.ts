// Ids and texts of notices that the app, its service worker and the phones' background check
// raise; no platform code here.

import type { LocalNotice } from '../platform/local_notice';
import type { Timestamp } from '../models/timestamp';
import { appointmentText } from '../utils/appointment_text';

/** Channel ids, one per kind of notice. */
export const NotificationChannels = {
  status: 'ticket_status',
  followupReply: 'ticket_followup_reply',
  serviceCode: 'service_code',
  promotion: 'ticket_promotion',
  billing: 'ticket_billing',
  appointment: 'ticket_appointment',
  inspectionReminders: 'inspection_reminders',
  chimneyReminders: 'chimney_reminders',
} as const;

const STATUS_CHANNEL = NotificationChannels.status;

/** Stable non-negative 31-bit hash of a text (31-based polynomial over UTF-16 code units). */
export function notificationId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

/** Grosze as "123,45": two decimals, a comma, no grouping. */
export function amountText(grosze: number): string {
  const whole = Math.trunc(grosze);
  const abs = Math.abs(whole);
  const sign = whole < 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** "Status zgłoszenia zmieniony": one per ticket, a newer one replacing the older. */
export function statusUpdateNotice(statusLabel: string, ticket: string): LocalNotice {
  return { id: notificationId(ticket), channelId: STATUS_CHANNEL, title: 'Status zgłoszenia zmieniony', body: `${ticket} — ${statusLabel}` };
}

export function serviceReplyNotice(ticket: string): LocalNotice {
  return {
    id: notificationId(`${ticket}-followup-reply`),
    channelId: NotificationChannels.followupReply,
    title: 'Odpowiedź serwisu',
    body: `${ticket} — sprawdź wiadomość w Historii`,
  };
}

export function billingNotice(amountGrossGrosze: number, currency: string, paid: boolean, ticket: string): LocalNotice {
  const id = notificationId(`${ticket}-billing`);
  return paid
    ? { id, channelId: NotificationChannels.billing, title: 'Rozliczenie opłacone', body: ticket }
    : { id, channelId: NotificationChannels.billing, title: 'Nowa faktura w aplikacji', body: `${ticket} — ${amountText(amountGrossGrosze)} ${currency}` };
}

/** The proposal's label and its moment in the phone's zone ("wtorek rano · 05.01.2027 08:00"), either alone when the other is missing. */
export function appointmentProposalNotice(label: string, at: Timestamp | undefined, ticket: string): LocalNotice {
  const what = appointmentText(label, at);
  return {
    id: notificationId(`${ticket}-appointment`),
    channelId: NotificationChannels.appointment,
    title: 'Propozycja terminu wizyty',
    body: what === '' ? ticket : `${ticket} — ${what}`,
  };
}
