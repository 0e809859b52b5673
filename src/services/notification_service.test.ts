/*
 * Checks the notices the service builds and the ids they carry, then how web reminders survive
 * from one run of the app to the next. The first suite puts a recording platform under the service
 * and reads back what was shown or scheduled. The second uses the web platform over a temporary
 * store, with a clock and a permission switch the tests set themselves; a new platform object on
 * the same store stands for a new start of the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../models/timestamp';
import { WebNotificationPlatform, type LocalNotice } from '../platform/notifications';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import { amountText, inspectionReminderId, NOTIFICATION_CHANNELS, NotificationService, notificationId } from './notification_service';
import { openTempStore } from './testing/fixtures';

describe('notification texts and ids', () => {
  let recorder: RecordingNotificationPlatform;
  let service: NotificationService;
  beforeEach(async () => {
    recorder = new RecordingNotificationPlatform();
    service = new NotificationService(recorder);
    // The show methods return silently until init has finished, so without this wait the recorder
    // would stay empty.
    await service.init();
  });

  it('creates the eight channels', () => {
    expect(recorder.channels.map((c) => c.id)).toEqual([
      'ticket_status',
      'ticket_followup_reply',
      'service_code',
      'ticket_promotion',
      'ticket_billing',
      'ticket_appointment',
      'inspection_reminders',
      'chimney_reminders',
    ]);
    // Picked by position: index 6 is the seventh channel, inspection_reminders, so reordering the
    // list breaks this line as well as the one above.
    expect(NOTIFICATION_CHANNELS[6].description).toBe('Przypomnienia 30 dni przed terminem przeglądu');
  });

  // Each row holds the test name, the call, the text whose hash must be the notice's id, the title
  // and the body. Both bill rows expect the same id text, so a paid notice carries the id of the
  // unpaid one for that ticket.
  it.each<[string, (s: NotificationService) => Promise<void>, string, string, string]>([
    ['status', (s) => s.showStatusUpdate('Zrealizowane', 'RVNT-1'), 'RVNT-1', 'Status zgłoszenia zmieniony', 'RVNT-1 — Zrealizowane'],
    ['reply', (s) => s.showServiceReply('RVNT-1'), 'RVNT-1-followup-reply', 'Odpowiedź serwisu', 'RVNT-1 — sprawdź wiadomość w Historii'],
    ['code', (s) => s.showServiceCodePending('RVNT-1'), 'RVNT-1-service-code', 'Przegląd wykonany', 'RVNT-1 — otwórz urządzenie i kliknij Zastosuj'],
    ['promotion', (s) => s.showPromotionUpdate('Przyznano', 'RVNT-1'), 'RVNT-1-promotion', 'Informacja o zgłoszeniu', 'RVNT-1 — Przyznano'],
    ['bill due', (s) => s.showBillingAvailable(5, 'PLN', false, 'RVNT-1'), 'RVNT-1-billing', 'Nowa faktura w aplikacji', 'RVNT-1 — 0,05 PLN'],
    ['bill paid', (s) => s.showBillingAvailable(5, 'PLN', true, 'RVNT-1'), 'RVNT-1-billing', 'Rozliczenie opłacone', 'RVNT-1'],
    ['proposal', (s) => s.showAppointmentProposal('pt. 10:00', 'RVNT-1'), 'RVNT-1-appointment', 'Propozycja terminu wizyty', 'RVNT-1 — pt. 10:00'],
    ['proposal without label', (s) => s.showAppointmentProposal('', 'RVNT-1'), 'RVNT-1-appointment', 'Propozycja terminu wizyty', 'RVNT-1'],
  ])('%s', async (_n, call, idText, title, body) => {
    await call(service);
    expect(recorder.shown).toEqual([expect.objectContaining({ id: notificationId(idText), title, body })]);
  });

  it('shows nothing for an empty promotion label, or before init', async () => {
    await service.showPromotionUpdate('', 'RVNT-1');
    const cold = new RecordingNotificationPlatform();
    await new NotificationService(cold).showStatusUpdate('x', 'RVNT-1');
    expect([recorder.shown, cold.shown]).toEqual([[], []]);
  });

  it.each([
    [12345, '123,45'],
    [100000, '1000,00'],
    [5, '0,05'],
    [1005, '10,05'],
    [0, '0,00'],
  ])('%d grosze read %s', (grosze, text) => {
    // For 1005 the whole part is 10 and the remainder 5 is padded to "05"; without the padding it
    // would read "10,5".
    expect(amountText(grosze)).toBe(text);
  });

  it('ids are stable non-negative 31-bit numbers', () => {
    // The 500-character text overflows 32 bits many times, which exercises the wrapping and the
    // cleared sign bit; the empty text never enters the loop and gives 0.
    for (const text of ['RVNT-2026-00001', 'inspection-7d2c', 'x'.repeat(500), '']) {
      const id = notificationId(text);
      expect(id).toBe(notificationId(text));
      expect(id >= 0 && id <= 0x7fffffff && Number.isInteger(id)).toBe(true);
    }
    expect(notificationId('RVNT-1')).not.toBe(notificationId('RVNT-1-billing'));
  });

  it('schedules the reminder 30 days before the due date, and none when that has passed', async () => {
    const device = { id: 'dev-1', label: 'Kocioł' };
    // Due in 31 days puts the reminder one day ahead, so it is scheduled; due in 20 days puts it
    // ten days in the past, so the second call adds nothing.
    const due = Timestamp.now().addSeconds(31 * 86_400);
    await service.scheduleInspectionReminder(device, { nextDueAt: due });
    await service.scheduleInspectionReminder(device, { nextDueAt: Timestamp.now().addSeconds(20 * 86_400) });
    expect(recorder.scheduled).toHaveLength(1);
    const [reminder] = recorder.scheduled;
    // 30 days × 86,400 s × 1000 = 2,592,000,000 ms. The due moment is held in a variable, so the
    // comparison can be exact.
    expect(reminder.at.getTime()).toBe(due.epochMillis - 2_592_000_000);
    expect(reminder).toMatchObject({ id: notificationId('inspection-dev-1'), channelId: 'inspection_reminders', title: 'Zbliża się przegląd' });
    expect(Timestamp.local(2026, 1, 5).formatDate()).toBe('05.01.2026');
    expect(Timestamp.utc(2025, 3, 4, 23, 30).formatDate()).toBe('05.03.2025'); // already 5 March in Warsaw
  });

  it('keeps a reminder asked for while the facility is still starting', async () => {
    // Assigned inside the promise executor, which runs synchronously during init, so it is set by
    // the time starting.init() hands back its promise.
    let finishStart!: () => void;
    const slow = new (class extends RecordingNotificationPlatform {
      override async init(channels: Parameters<RecordingNotificationPlatform['init']>[0]): Promise<void> {
        await new Promise<void>((resolve) => (finishStart = resolve));
        await super.init(channels);
      }
    })();
    const starting = new NotificationService(slow);
    const started = starting.init();
    // Not awaited here: the call waits for the start, which ends only at finishStart below, so
    // awaiting it now would hang the test.
    const scheduled = starting.scheduleInspectionReminder({ id: 'dev-1', label: 'Kocioł' }, { nextDueAt: Timestamp.now().addSeconds(40 * 86_400) });
    finishStart();
    await Promise.all([started, scheduled]);
    expect(slow.scheduled.map((n) => n.id)).toEqual([notificationId('inspection-dev-1')]);
  });
});

describe('web reminders', () => {
  let store: Awaited<ReturnType<typeof openTempStore>>;
  let now: number;
  let shown: LocalNotice[];
  /** Whether the page can show notices (permission given). */
  let canShow: boolean;
  // The callbacks read store, now, shown and canShow when they are called, so a test can move the
  // clock or withdraw permission for a platform that already exists.
  const platform = () =>
    new WebNotificationPlatform(
      () => store.storage.documents,
      async (n) => {
        if (!canShow) return false;
        shown.push(n);
        return true;
      },
      () => now,
    );
  beforeEach(async () => {
    store = await openTempStore();
    now = Date.UTC(2026, 0, 1);
    shown = [];
    canShow = true;
  });
  afterEach(async () => {
    await store.remove();
  });

  it('keeps reminders in a file and shows them once when the app runs at or after their moment', async () => {
    const first = platform();
    const notice = (id: number, body: string): LocalNotice => ({ id, channelId: 'inspection_reminders', title: 'Zbliża się przegląd', body });
    await first.schedule(notice(1, 'stary'), new Date(now + 60_000));
    // Same id as the line above, so it must replace the first reminder: only "nowy" may appear
    // later.
    await first.schedule(notice(1, 'nowy'), new Date(now + 60_000));
    await first.schedule(notice(2, 'później'), new Date(now + 86_400_000));
    first.dispose();
    expect(await store.storage.documents.exists(`${store.storage.documents.path}/reminders.json`)).toBe(true);

    // Lands exactly on the first reminder's moment, which tests that the limit is inclusive;
    // reminder 2 is still almost a day away.
    now += 60_000;
    const next = platform();
    await next.init();
    next.dispose();
    expect(shown.map((n) => n.body)).toEqual(['nowy']);
    expect((await next.pendingReminders()).map((r) => r.body)).toEqual(['później']);

    // A third start at the same clock time shows nothing more, which proves that the shown
    // reminder had left the file.
    const again = platform();
    await again.init();
    again.dispose();
    expect(shown).toHaveLength(1);
  });

  it('keeps a due reminder that could not be shown for a later start', async () => {
    const first = platform();
    await first.schedule({ id: 7, channelId: 'inspection_reminders', title: 'Zbliża się przegląd', body: 'Kocioł' }, new Date(now + 1000));
    first.dispose();

    // The reminder was set 1 second ahead, so it is now 4 seconds overdue when the start without
    // permission tries to show it.
    now += 5000;
    canShow = false;
    const refused = platform();
    await refused.init();
    refused.dispose();
    expect(shown).toEqual([]);
    expect((await refused.pendingReminders()).map((r) => r.body)).toEqual(['Kocioł']);

    canShow = true;
    const next = platform();
    await next.init();
    next.dispose();
    expect(shown.map((n) => n.body)).toEqual(['Kocioł']);
    expect(await next.pendingReminders()).toEqual([]);
  });

  it('cancels one reminder: the file is rewritten without it and it never shows, the others still do', async () => {
    const web = platform();
    const service = new NotificationService(web);
    await service.init();
    // The service judges moments by the real clock, the platform by this variable; setting them
    // level makes both agree on what lies ahead.
    now = Date.now();
    // Its moment is ten days past, so the service answers false and hands nothing to the platform.
    expect(await service.scheduleInspectionReminder({ id: 'dev-1', label: 'Kocioł' }, { nextDueAt: Timestamp.now().addSeconds(20 * 86_400) })).toBe(false);
    const future = { nextDueAt: Timestamp.now().addSeconds(40 * 86_400) };
    expect(await service.scheduleInspectionReminder({ id: 'dev-1', label: 'Kocioł' }, future)).toBe(true);
    expect(await service.scheduleInspectionReminder({ id: 'dev-2', label: 'Bojler' }, future)).toBe(true);
    await service.cancelInspectionReminder('dev-1');
    // Cancelling an id that was never scheduled must neither throw nor disturb the remaining
    // reminder.
    await service.cancelInspectionReminder('dev-unknown');
    web.dispose();
    const file = JSON.parse(new TextDecoder().decode(await store.storage.documents.read(`${store.storage.documents.path}/reminders.json`))) as { id: number }[];
    expect(file.map((r) => r.id)).toEqual([inspectionReminderId('dev-2')]);

    // Both reminders were due in 10 days (40 − 30), so 41 days on, anything still in the file
    // would show.
    now += 41 * 86_400_000;
    const later = platform();
    await later.init();
    later.dispose();
    // Only the start of the body is matched, because the date after it depends on the day the test
    // runs.
    expect(shown.map((n) => n.body)).toEqual([expect.stringContaining('Bojler: zaplanuj przegląd do')]);
  });
});
