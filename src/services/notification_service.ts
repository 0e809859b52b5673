import { Timestamp } from '../models/timestamp';
import {
  amountText,
  appointmentProposalNotice,
  billingNotice,
  NotificationChannels,
  notificationId,
  serviceReplyNotice,
  statusUpdateNotice,
} from './notice_texts';
import type { LocalNotice } from '../platform/local_notice';
import { notificationPlatform, type NotificationChannelSpec, type NotificationPlatform } from '../platform/notifications';

export { NotificationChannels };

export const NOTIFICATION_CHANNELS: readonly NotificationChannelSpec[] = [
  { id: 'ticket_status', name: 'Status zgłoszeń', description: 'Aktualizacje statusu zgłoszeń z serwisu' },
  { id: 'ticket_followup_reply', name: 'Odpowiedzi w sprawie zlecenia', description: 'Odpowiedzi serwisu na wiadomości w konkretnej sprawie' },
  { id: 'service_code', name: 'Potwierdzenie przeglądu', description: 'Kody potwierdzenia wykonanego przeglądu' },
  { id: 'ticket_promotion', name: 'Akcja promocyjna', description: 'Informacje o ocenie zgłoszeń promocyjnych' },
  { id: 'ticket_billing', name: 'Rozliczenia i faktury', description: 'Nowe rozliczenia i aktualizacje płatności' },
  { id: 'ticket_appointment', name: 'Propozycje terminu', description: 'Propozycje terminu wizyty od serwisu' },
  { id: 'inspection_reminders', name: 'Przypomnienia o przeglądzie', description: 'Przypomnienia 30 dni przed terminem przeglądu' },
  { id: 'chimney_reminders', name: 'Czyszczenie komina', description: 'Przypomnienia 7 dni przed terminem czyszczenia komina' },
];

/** Chimney cleaning reminders come this many days before the date, at this local hour. */
export const CHIMNEY_LEAD_DAYS = 7;
export const CHIMNEY_REMINDER_HOUR = 9;

/** Reminder lead time: 30 days of 24 hours. */
export const REMINDER_LEAD_SECONDS = 2_592_000;

export { notificationId, amountText };

/** The id of a device's inspection reminder. */
export function inspectionReminderId(deviceId: string): number {
  return notificationId(`inspection-${deviceId}`);
}

/** The id of a device's chimney cleaning reminder. */
export function chimneyNotificationId(deviceId: string): number {
  return notificationId(`chimney-${deviceId}`);
}

interface ReminderDevice {
  readonly id: string;
  readonly label: string;
}

interface ReminderInspection {
  readonly nextDueAt: Timestamp;
}

/** The app's one notification object; does nothing until `init` has finished. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService();
    return NotificationService._instance;
  }

  private _ready = false;
  /**
   * Holds the latest start, so a reminder can wait for it; undefined means `init` was never
   * called. It is not cleared after a failure.
   */
  private _starting: Promise<void> | undefined;

  /** `platform` fixes the facility; without it the platform's current one is used at each call. */
  constructor(private readonly platform?: NotificationPlatform) {}

  private get _plugin(): NotificationPlatform {
    return this.platform ?? notificationPlatform();
  }

  get ready(): boolean {
    return this._ready;
  }

  /**
   * The promise is stored before it is awaited, so calls made meanwhile can find it. A platform
   * failure rejects to the caller and leaves `_ready` unset on a first start.
   */
  async init(): Promise<void> {
    this._starting = this._plugin.init(NOTIFICATION_CHANNELS);
    await this._starting;
    this._ready = true;
  }

  /** Asks for the notification permission; the answer is informational. */
  async requestPermission(): Promise<boolean> {
    return this._plugin.requestPermission();
  }

  async showStatusUpdate(statusLabel: string, ticket: string): Promise<void> {
    if (!this._ready) return;
    await this._plugin.show(statusUpdateNotice(statusLabel, ticket));
  }

  showServiceReply(ticket: string): Promise<void> {
    return this._showNotice(serviceReplyNotice(ticket));
  }

  showServiceCodePending(ticket: string): Promise<void> {
    return this._show(`${ticket}-service-code`, NotificationChannels.serviceCode, 'Przegląd wykonany', `${ticket} — otwórz urządzenie i kliknij Zastosuj`);
  }

  async showPromotionUpdate(stateLabel: string, ticket: string): Promise<void> {
    // An empty label would leave a body that ends after the dash, so no notice is posted.
    if (stateLabel === '') return;
    await this._show(`${ticket}-promotion`, NotificationChannels.promotion, 'Informacja o zgłoszeniu', `${ticket} — ${stateLabel}`);
  }

  showBillingAvailable(amountGrossGrosze: number, currency: string, paid: boolean, ticket: string): Promise<void> {
    return this._showNotice(billingNotice(amountGrossGrosze, currency, paid, ticket));
  }

  showAppointmentProposal(label: string, ticket: string, at?: Timestamp): Promise<void> {
    return this._showNotice(appointmentProposalNotice(label, at, ticket));
  }

  /**
   * Schedules the reminder 30 days before the next due date; a moment already past schedules
   * nothing. Answers whether a reminder is now scheduled.
   */
  async scheduleInspectionReminder(device: ReminderDevice, inspection: ReminderInspection): Promise<boolean> {
    await this._started();
    if (!this._ready) return false;
    const at = inspection.nextDueAt.addSeconds(-REMINDER_LEAD_SECONDS);
    if (at.epochMillis < Date.now()) return false;
    await this._plugin.schedule(this._reminderNotice(device, inspection), at.toDate());
    return true;
  }

  /**
   * Schedules the chimney cleaning reminder of the device 7 days before `cleaningDue` (a local
   * date), replacing the earlier one; a moment already past schedules nothing.
   */
  async scheduleChimneyReminder(device: ReminderDevice, cleaningDue: Timestamp): Promise<void> {
    await this._started();
    if (!this._ready) return;
    const id = chimneyNotificationId(device.id);
    await this._plugin.cancel(id);
    const lead = cleaningDue.addDays(-CHIMNEY_LEAD_DAYS);
    const at = Timestamp.local(lead.year, lead.month, lead.day, CHIMNEY_REMINDER_HOUR);
    if (at.epochMillis < Date.now()) return;
    await this._plugin.schedule(
      {
        id,
        channelId: NotificationChannels.chimneyReminders,
        title: 'Czyszczenie komina',
        body: `${device.label}: czas na czyszczenie komina do ${cleaningDue.formatDate()}`,
      },
      at.toDate(),
    );
  }

  /** Withdraws the device's chimney reminder; as with the inspection reminder, also before the facility has started. */
  async cancelChimneyReminder(deviceId: string): Promise<void> {
    await this._started();
    await this._plugin.cancel(chimneyNotificationId(deviceId));
  }

  /** Shows the device's inspection reminder now (its moment has already passed). */
  async showInspectionReminder(device: ReminderDevice, inspection: ReminderInspection): Promise<void> {
    await this._started();
    if (!this._ready) return;
    await this._plugin.show(this._reminderNotice(device, inspection));
  }

  /** Withdraws the device's scheduled inspection reminder; none is not an error. */
  async cancelInspectionReminder(deviceId: string): Promise<void> {
    await this._started();
    // The facility cancels without having started: a reminder kept from an earlier run still goes.
    await this._plugin.cancel(inspectionReminderId(deviceId));
  }

  /** A reminder asked for while the facility is still starting waits for it rather than being lost. */
  private async _started(): Promise<void> {
    if (!this._ready && this._starting) await this._starting.catch(() => undefined);
  }

  private _reminderNotice(device: ReminderDevice, inspection: ReminderInspection): LocalNotice {
    return {
      id: inspectionReminderId(device.id),
      channelId: NotificationChannels.inspectionReminders,
      title: 'Zbliża się przegląd',
      body: `${device.label}: zaplanuj przegląd do ${inspection.nextDueAt.formatDate()}`,
    };
  }

  private _show(idText: string, channelId: string, title: string, body: string): Promise<void> {
    return this._showNotice({ id: notificationId(idText), channelId, title, body });
  }

  private async _showNotice(notice: LocalNotice): Promise<void> {
    if (!this._ready) return;
    await this._plugin.show(notice);
  }
}
