import { Timestamp } from '../models/timestamp';
import { notificationId, statusUpdateNotice } from './notice_texts';
import { notificationPlatform, type NotificationChannelSpec, type NotificationPlatform } from '../platform/notifications';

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

export { notificationId };

/** The id of a device's chimney cleaning reminder. */
export function chimneyNotificationId(deviceId: string): number {
  return notificationId(`chimney-${deviceId}`);
}

/** Grosze as "123,45": two decimals, a comma, no grouping. */
export function amountText(grosze: number): string {
  const whole = Math.trunc(grosze);
  const abs = Math.abs(whole);
  const sign = whole < 0 ? '-' : '';
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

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
  private _starting: Promise<void> | undefined;

  /** `platform` fixes the facility; without it the platform's current one is used at each call. */
  constructor(private readonly platform?: NotificationPlatform) {}

  private get _plugin(): NotificationPlatform {
    return this.platform ?? notificationPlatform();
  }

  get ready(): boolean {
    return this._ready;
  }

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
    return this._show(`${ticket}-followup-reply`, NotificationChannels.followupReply, 'Odpowiedź serwisu', `${ticket} — sprawdź wiadomość w Historii`);
  }

  showServiceCodePending(ticket: string): Promise<void> {
    return this._show(`${ticket}-service-code`, NotificationChannels.serviceCode, 'Przegląd wykonany', `${ticket} — otwórz urządzenie i kliknij Zastosuj`);
  }

  async showPromotionUpdate(stateLabel: string, ticket: string): Promise<void> {
    if (stateLabel === '') return;
    await this._show(`${ticket}-promotion`, NotificationChannels.promotion, 'Informacja o zgłoszeniu', `${ticket} — ${stateLabel}`);
  }

  showBillingAvailable(amountGrossGrosze: number, currency: string, paid: boolean, ticket: string): Promise<void> {
    return paid
      ? this._show(`${ticket}-billing`, NotificationChannels.billing, 'Rozliczenie opłacone', ticket)
      : this._show(`${ticket}-billing`, NotificationChannels.billing, 'Nowa faktura w aplikacji', `${ticket} — ${amountText(amountGrossGrosze)} ${currency}`);
  }

  showAppointmentProposal(label: string, ticket: string): Promise<void> {
    const body = label === '' ? ticket : `${ticket} — ${label}`;
    return this._show(`${ticket}-appointment`, NotificationChannels.appointment, 'Propozycja terminu wizyty', body);
  }

  /** Schedules the reminder 30 days before the next due date; a moment already past schedules nothing. */
  async scheduleInspectionReminder(device: ReminderDevice, inspection: ReminderInspection): Promise<void> {
    // A reminder asked for while the facility is still starting waits for it rather than being lost.
    if (!this._ready && this._starting) await this._starting.catch(() => undefined);
    if (!this._ready) return;
    const at = inspection.nextDueAt.addSeconds(-REMINDER_LEAD_SECONDS);
    if (at.epochMillis < Date.now()) return;
    await this._plugin.schedule(
      {
        id: notificationId(`inspection-${device.id}`),
        channelId: NotificationChannels.inspectionReminders,
        title: 'Zbliża się przegląd',
        body: `${device.label}: zaplanuj przegląd do ${this._formatDate(inspection.nextDueAt)}`,
      },
      at.toDate(),
    );
  }

  /**
   * Schedules the chimney cleaning reminder of the device 7 days before `cleaningDue` (a local
   * date), replacing the earlier one; a moment already past schedules nothing.
   */
  async scheduleChimneyReminder(device: ReminderDevice, cleaningDue: Timestamp): Promise<void> {
    if (!this._ready && this._starting) await this._starting.catch(() => undefined);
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
        body: `${device.label}: czas na czyszczenie komina do ${this._formatDate(cleaningDue)}`,
      },
      at.toDate(),
    );
  }

  async cancelChimneyReminder(deviceId: string): Promise<void> {
    if (!this._ready && this._starting) await this._starting.catch(() => undefined);
    if (!this._ready) return;
    await this._plugin.cancel(chimneyNotificationId(deviceId));
  }

  /** "dd.MM.yyyy" in the value's own calendar. */
  _formatDate(date: Timestamp): string {
    return `${pad2(date.day)}.${pad2(date.month)}.${date.year}`;
  }

  private async _show(idText: string, channelId: string, title: string, body: string): Promise<void> {
    if (!this._ready) return;
    await this._plugin.show({ id: notificationId(idText), channelId, title, body });
  }
}
