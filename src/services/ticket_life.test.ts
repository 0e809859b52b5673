/*
 * Walks one ticket from request to completion: `site.operator` plays the staff, the app's services
 * play the client, and results are read back from the local store, the site or the notification
 * recorder. The tests share one site, store, device and ticket, and must run in the order written,
 * since the first obtains the ticket number and later ones build on the state left behind. Staff
 * changes reach the store through `pass`, which syncs and returns the notices raised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../../site/testing';
import type { DeviceItem } from '../models/device_item';
import { Timestamp } from '../models/timestamp';
import { setFileOpener } from '../platform/file_opener';
import { setNetworkProbe } from '../platform/network';
import { RecordingNotificationPlatform } from '../platform/testing/recording_notifications';
import type { AppStorage } from '../storage/app_storage';
import { AppointmentService } from './appointment_service';
import { InvoiceService } from './invoice_service';
import { NotificationService } from './notification_service';
import { PromotionService } from './promotion_service';
import { confirmServiceCode, ServiceCodeService } from './service_code_service';
import { extractServiceCode } from './service_code_rules';
import { StatusSyncService } from './status_sync_service';
import { SubmissionService } from './submission_service';
import { TicketFollowupService } from './ticket_followup_service';
import { openTempStore, seedClient } from './testing/fixtures';

// One ticket's whole life against the reference site, driven by staff through the operator API.
/** A date some days ahead, yyyy-MM-dd: the site refuses visits in the past. */
const dayIn = (days: number): string => Timestamp.now().addDays(days).toIso().slice(0, 10);
/** A yyyy-MM-dd day as the app shows it. */
const shownDate = (day: string): string => day.split('-').reverse().join('.');

describe('a ticket through its life at the reference site', () => {
  let site: TestSite;
  let store: Awaited<ReturnType<typeof openTempStore>>;
  let storage: AppStorage;
  let device: DeviceItem;
  // Set by the first test from the submission's result. A later test run alone would find it
  // undefined, and `record()` would match nothing.
  let ticket: string;
  const recorder = new RecordingNotificationPlatform();
  const notifications = new NotificationService(recorder);
  const opened: string[] = [];

  beforeAll(async () => {
    setNetworkProbe(async () => ({ connected: true, connectionType: 'wifi' }));
    // Answering true lets the invoice service treat the file as opened, while the path is kept for
    // the invoice test to compare.
    setFileOpener(async (_d, path) => {
      opened.push(path);
      return true;
    });
    site = await startTestSite();
    store = await openTempStore();
    storage = store.storage;
    // The site's address goes into the stored profile, which is where services such as the
    // follow-up one take their base URL. The serial number given here replaces the fixture's
    // default.
    device = await seedClient(storage, site.url, { serialNumber: 'SN-77' });
    await notifications.init();
  });
  afterAll(async () => {
    // The probe and opener are set outside this block's own objects, so both are unset here to
    // keep them from outliving it.
    setNetworkProbe(undefined);
    setFileOpener(undefined);
    await site.close();
    await store.remove();
  });

  // Looks the record up anew on each call, so an assertion made after a sync reads what is stored
  // now and not an object fetched earlier.
  const record = () => storage.submissions.find((s) => s.ticket === ticket)!;
  /** One notifying pass; answers the notices it raised, and checks a second pass raises none. */
  async function pass(): Promise<string[]> {
    // Drops whatever earlier steps left in the recorder, so `raised` holds this sync's notices
    // alone.
    recorder.clear();
    await new StatusSyncService(storage, { notifications }).syncAll();
    const raised = recorder.shown.map((n) => `${n.channelId}|${n.body}`);
    recorder.clear();
    // A second service instance shares only the store and the notification service with the first,
    // so its silence can't come from something remembered inside the first instance.
    await new StatusSyncService(storage, { notifications }).syncAll();
    expect(recorder.shown).toEqual([]);
    return raised;
  }

  it('fetches the running campaign and sends an inspection request that joins it', async () => {
    await site.operator.setCampaign({ enabled: true, campaignId: 'wiosna', title: 'Wiosenny przegląd', shortDescription: 'Gratis', minimumScore: 10, rulesUrl: 'regulamin' });
    const campaign = await new PromotionService(storage).fetchCampaign();
    expect(campaign).toMatchObject({ enabled: true, campaignId: 'wiosna', minimumScore: 10 });
    const result = await new SubmissionService(storage).submitAndRecord({ device, kind: 'przeglad', message: 'Proszę o termin', promotionOptIn: true });
    expect(result.error).toBe('');
    ticket = result.ticket;
    expect(record().promotion.available).toBe(true);
    // A freshly sent request gives no notice; this is the baseline against which the status change
    // in the next test is noticed.
    expect(await pass()).toEqual([]);
  });

  it('a status change raises the status notice', async () => {
    await site.operator.setStatus(ticket, 'termin_ustalono');
    expect(await pass()).toEqual([`ticket_status|${ticket} — Termin ustalono`]);
    expect(record().serverStatus).toBe('termin_ustalono');
  });

  it('a proposal raises its notice; a counter-proposal reaches the site', async () => {
    await site.operator.proposeAppointment(ticket, { at: `${dayIn(20)}T10:00:00`, label: 'czw. 2.04, 10:00', note: 'Proszę być' });
    // The label is shown as staff typed it, and the date is added from `at`: a day of 2030-04-02
    // would end the notice with "02.04.2030 10:00".
    expect(await pass()).toEqual([`ticket_appointment|${ticket} — czw. 2.04, 10:00 · ${shownDate(dayIn(20))} 10:00`]);
    const soon = Timestamp.now().addDays(10);
    // Noon exactly, with no fraction of a second, so the equality check below doesn't depend on
    // how finely the site keeps times.
    const counterAt = Timestamp.local(soon.year, soon.month, soon.day, 12);
    const answer = await new AppointmentService(storage).counterProposal(counterAt, record());
    expect(answer).toEqual({ ok: true, error: '' });
    expect(record().appointmentState).toBe('counter');
    expect(Timestamp.parse((await site.operator.ticket(ticket)).counterAppointmentAt)?.equals(counterAt)).toBe(true);
    // The client's own counter-proposal must not come back to them as a notice.
    expect(await pass()).toEqual([]);
  });

  it('accepting a new proposal confirms it', async () => {
    await site.operator.proposeAppointment(ticket, { at: `${dayIn(22)}T09:00:00`, label: 'sob. 9:00' });
    expect(await pass()).toEqual([`ticket_appointment|${ticket} — sob. 9:00 · ${shownDate(dayIn(22))} 09:00`]);
    expect(await new AppointmentService(storage).acceptProposal(record())).toEqual({ ok: true, error: '' });
    expect(record().confirmedAppointmentAt).toBeDefined();
    expect(await pass()).toEqual([]);
  });

  it('a bill raises the invoice notice, the invoice opens, payment raises the paid notice', async () => {
    await site.operator.publishBill(ticket, { amountGrossGrosze: 123456, recipient: 'Ravento', bankAccount: '11 2222', transferTitle: ticket, invoiceNumber: 'FV/1/2026' });
    // The amount travels in grosze: 123456 is shown as 1234,56 PLN.
    expect(await pass()).toEqual([`ticket_billing|${ticket} — 1234,56 PLN`]);
    expect(await new InvoiceService(storage).openInvoice(record())).toBe(true);
    const path = `${storage.documents.path}/invoices/faktura-${ticket}.pdf`;
    expect(opened).toEqual([path]);
    // A PDF file begins with these five bytes, so this shows that a document was saved and not,
    // say, an error page.
    expect(new TextDecoder().decode((await storage.documents.read(path)).subarray(0, 5))).toBe('%PDF-');
    await site.operator.markPaid(ticket);
    // The paid notice uses the same channel as the bill but carries the ticket number alone,
    // without an amount.
    expect(await pass()).toEqual([`ticket_billing|${ticket}`]);
  });

  it('a promotion decision raises its notice', async () => {
    await site.operator.evaluatePromotion(ticket, { state: 'free_inspection', stateLabel: 'Przegląd gratis' });
    expect(await pass()).toEqual([`ticket_promotion|${ticket} — Przegląd gratis`]);
    expect(record().promotion.hasBenefit).toBe(true);
  });

  it('a follow-up goes out and the reply raises its notice', async () => {
    expect(await new TicketFollowupService(storage).send(record(), '  Dziękuję, kiedy faktura?  ')).toEqual({ ok: true, error: '' });
    // Besides checking for silence, this sync brings the sent message into the local record.
    // `send` doesn't add it there, and the reply below needs the id found in it.
    expect(await pass()).toEqual([]);
    const [item] = record().clientFollowups;
    expect(item.message).toBe('Dziękuję, kiedy faktura?');
    await site.operator.replyFollowup(ticket, item.id, 'Faktura jest w aplikacji.');
    expect(await pass()).toEqual([`ticket_followup_reply|${ticket} — sprawdź wiadomość w Historii`]);
    expect(record().clientFollowups[0].serviceReplyMessage).toBe('Faktura jest w aplikacji.');
  });

  it('a recorded inspection raises the code notice; verifying the code stores it and sets the reminder', async () => {
    const due = Timestamp.now().addDays(400);
    const issued = await site.operator.recordInspection(ticket, { nextDueAt: due.toUtc().toIso() });
    expect(await pass()).toEqual([`service_code|${ticket} — otwórz urządzenie i kliknij Zastosuj`]);
    // Syncing only announces the inspection; it stays pending until the code is confirmed below.
    expect(record().inspectionVerification.state).toBe('pending');

    const code = extractServiceCode(issued.qrPayload)!;
    const result = await new ServiceCodeService(storage).verify(code);
    const outcome = await confirmServiceCode(storage, device, result, 'verify', undefined, notifications);
    expect(outcome.confirmed).toBe(true);
    expect(storage.latestInspectionFor(device.id)?.ticket).toBe(ticket);
    const [reminder] = recorder.scheduled;
    // The reminder is set 30 days of 86,400,000 ms before the due date, so a due date 400 days
    // away gives a reminder about 370 days from now.
    expect(reminder.at.getTime()).toBe(outcome.inspection!.nextDueAt.epochMillis - 30 * 86_400_000);
    // A code works once: verifying it again after the confirmation is refused.
    expect((await new ServiceCodeService(storage).verify(code)).ok).toBe(false);
  });

  it('applying a confirmation the site holds replaces the ticket inspection', async () => {
    await site.operator.recordInspection(ticket, { nextDueAt: Timestamp.now().addDays(500).toUtc().toIso() });
    await pass();
    const result = await new ServiceCodeService(storage).apply(ticket);
    const outcome = await confirmServiceCode(storage, device, result, 'apply', undefined, notifications);
    expect(outcome).toMatchObject({ confirmed: true });
    // Comparing the whole list proves replacement: had the inspection verified in the previous
    // test stayed beside the applied one, there would be two sources.
    expect(storage.inspections.filter((i) => i.ticket === ticket).map((i) => i.source)).toEqual(['applied-service-code']);
  });

  it('a confirmation whose dates carry nanoseconds is stored, to the microsecond', async () => {
    const year = Timestamp.now().year;
    const performedAt = `${year}-01-02T10:00:00.123456789Z`;
    const nextDueAt = `${year + 1}-01-02T10:00:00.999999999Z`;
    const issued = await site.operator.recordInspection(ticket, { performedAt, nextDueAt });
    // The site hands back all nine fractional digits, so the shortening seen below happens on the
    // app's side.
    expect([issued.performedAt, issued.nextDueAt]).toEqual([performedAt, nextDueAt]);
    const result = await new ServiceCodeService(storage).verify(extractServiceCode(issued.qrPayload)!);
    const outcome = await confirmServiceCode(storage, device, result, 'verify', undefined, notifications);
    expect(outcome).toMatchObject({ confirmed: true });
    const stored = storage.latestInspectionFor(device.id)!;
    // Extra digits are cut, not rounded: .123456789 becomes .123456, and .999999999 becomes
    // .999999, where rounding would have moved the time to 10:00:01.
    expect([stored.performedAt.toIso(), stored.nextDueAt.toIso()]).toEqual([
      `${year}-01-02T10:00:00.123456Z`,
      `${year + 1}-01-02T10:00:00.999999Z`,
    ]);
  });

  it('a status "zrealizowane" lets a new inspection request through', async () => {
    await site.operator.setStatus(ticket, 'zrealizowane');
    // The active inspection is looked up in the local store, so the new status has to be synced
    // first.
    await pass();
    expect(storage.activeInspectionFor(device.id)).toBeUndefined();
  });
});
