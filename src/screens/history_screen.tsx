import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import type { InspectionRecord } from '../models/inspection_record';
import type { PendingSubmission } from '../models/pending_submission';
import { Timestamp } from '../models/timestamp';
import { AppPage } from '../elements/app_page';
import { FadeSlideIn } from '../elements/fade_slide_in';
import { ProgressCircle } from '../elements/progress_circle';
import { useNavStack, usePageActive } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { afterNextPaint } from '../elements/staged_reveal';
import { StatusBadge } from '../elements/status_badge';
import { useStore } from '../elements/store_hooks';
import { AppointmentService } from '../services/appointment_service';
import { BillPaymentService, BillTexts, transferQrFileName, transferQrPayload } from '../services/bill_payment_service';
import { CalendarService } from '../services/calendar_service';
import { InvoiceService } from '../services/invoice_service';
import { StatusSyncService } from '../services/status_sync_service';
import { SubmissionService } from '../services/submission_service';
import { SurveyUrl } from '../utils/survey_url';
import { copyText } from '../platform/clipboard';
import { shareFile } from '../platform/share';
import { dataUrlBytes, transferQrDataUrl } from '../elements/transfer_qr_image';
import { openWebPage } from '../platform/launcher';
import { useGrowingCount } from './history_growing_list';
import { kindLabel, staggerDelay } from './history_labels';
import { isoDate, parsePickedDate, parsePickedTime, usePicker } from './history_picker';
import { TicketCard, type TicketActions } from './history_ticket_card';
import { TicketFollowupScreen } from './ticket_followup_screen';
import './history_screen.css';

const QUEUED_STEP_MS = 60;
const CARD_STEP_MS = 70;

/** Everything sent and confirmed: queued requests, tickets with their details, inspections. */
export function HistoryScreen(): JSX.Element {
  const storage = useStore();
  const nav = useNavStack();
  const isShown = usePageActive();
  const notice = useNotice();
  const { pick, element: picker } = usePicker();
  const services = useMemo(
    () => ({
      sync: new StatusSyncService(storage),
      submission: new SubmissionService(storage),
      appointment: new AppointmentService(storage),
      invoice: new InvoiceService(storage),
      calendar: new CalendarService(storage),
      bills: new BillPaymentService(storage),
    }),
    [storage],
  );

  // The pass starts right after the first paint (below); its spinner shows from the first frame.
  const [syncing, setSyncing] = useState(true);
  const syncingRef = useRef(false);
  const [appointmentBusyTicket, setAppointmentBusyTicket] = useState<string | undefined>();
  const [openingInvoiceTicket, setOpeningInvoiceTicket] = useState<string | undefined>();

  const syncStatuses = useCallback(async () => {
    if (syncingRef.current) return;
    syncingRef.current = true;
    setSyncing(true);
    try {
      // Queued requests go first, so the pass already sees the tickets they got.
      await services.submission.flushPendingQueue().catch(() => 0);
      await services.sync.syncAll({ notifyOnChange: true });
    } catch {
      // Tickets that failed keep their stored state; a sync shows no notice.
    } finally {
      syncingRef.current = false;
      if (isShown()) setSyncing(false);
    }
  }, [services, isShown]);

  useEffect(() => {
    // Started once the screen has been painted: the pass reads every ticket, the first paint a few.
    return afterNextPaint(() => void syncStatuses());
  }, [syncStatuses]);

  // Actions read the latest closures through a ref so the memoised cards never redraw for them.
  const actionsRef = useRef<TicketActions>(null as unknown as TicketActions);
  actionsRef.current = {
    async acceptAppointment(record) {
      setAppointmentBusyTicket(record.ticket);
      const result = await services.appointment.acceptProposal(record);
      if (!isShown()) return;
      setAppointmentBusyTicket((t) => (t === record.ticket ? undefined : t));
      notice(result.ok ? 'Termin zaakceptowany — dziękujemy!' : result.error);
    },
    async counterAppointment(record) {
      const now = Timestamp.now();
      const tomorrow = now.addSeconds(24 * 3600);
      const lastDay = now.addDays(365);
      const dateValue = await pick({
        presentation: 'date',
        title: 'Wybierz inny termin',
        value: isoDate(tomorrow.year, tomorrow.month, tomorrow.day),
        min: isoDate(now.year, now.month, now.day),
        max: isoDate(lastDay.year, lastDay.month, lastDay.day),
      });
      const date = dateValue === undefined ? undefined : parsePickedDate(dateValue);
      if (!date || !isShown()) return;
      const timeValue = await pick({
        presentation: 'time',
        title: 'Godzina wizyty',
        value: `${isoDate(date.year, date.month, date.day)}T10:00`,
      });
      const time = timeValue === undefined ? undefined : parsePickedTime(timeValue);
      if (!time || !isShown()) return;
      const at = Timestamp.local(date.year, date.month, date.day, time.hour, time.minute);
      setAppointmentBusyTicket(record.ticket);
      const result = await services.appointment.counterProposal(at, record);
      if (!isShown()) return;
      setAppointmentBusyTicket((t) => (t === record.ticket ? undefined : t));
      notice(result.ok ? 'Wysłano propozycję innego terminu.' : result.error);
    },
    async openInvoice(record) {
      setOpeningInvoiceTicket(record.ticket);
      const opened = await services.invoice.openInvoice(record);
      if (!isShown()) return;
      setOpeningInvoiceTicket((t) => (t === record.ticket ? undefined : t));
      if (!opened) notice('Nie udało się otworzyć faktury. Sprawdź połączenie z internetem.');
    },
    async addToCalendar(record) {
      const result = await services.calendar.addToCalendar(record);
      if (isShown()) notice(result.ok ? 'Wizyta dodana — otwórz plik w kalendarzu.' : result.error);
    },
    async copyValue(value, label) {
      const copied = await copyText(value);
      if (!isShown()) return;
      notice(copied ? `${label} skopiowano.` : 'Nie udało się skopiować — zaznacz tekst i skopiuj ręcznie.');
    },
    async openSurvey(record) {
      const profile = storage.profile;
      if (!profile.isComplete) {
        notice('Uzupełnij profil — imię, telefon i adres — przed ankietą.');
        return;
      }
      const opened = await openWebPage(SurveyUrl.buildForSubmission(profile, record.ticket));
      if (!opened && isShown()) notice('Nie udało się otworzyć ankiety w przeglądarce.');
    },
    async shareTransferQr(record) {
      const payload = transferQrPayload(record);
      if (!payload.ok) return;
      try {
        const bytes = dataUrlBytes(await transferQrDataUrl(payload.text));
        const outcome = await shareFile(transferQrFileName(record.ticket), bytes, 'image/png');
        if (outcome === 'downloaded' && isShown()) notice(BillTexts.shared);
      } catch {
        if (isShown()) notice(BillTexts.shareFailed);
      }
    },
    async markBillPaid(record) {
      const marked = await services.bills.markPaid(record);
      if (!isShown()) return;
      if (marked) notice(BillTexts.marked, { action: { text: 'Cofnij', handler: () => void services.bills.unmarkPaid(record) } });
      else notice(BillTexts.markFailed);
    },
    async openFollowup(record) {
      const sent = await nav.push<boolean>(<TicketFollowupScreen record={record} />);
      if (sent !== true || !isShown()) return;
      await syncStatuses();
      if (isShown()) notice('Wiadomość została przekazana do serwisu w sprawie tego zgłoszenia.');
    },
  };
  const actions = useMemo<TicketActions>(
    () => ({
      acceptAppointment: (r) => void actionsRef.current.acceptAppointment(r),
      counterAppointment: (r) => void actionsRef.current.counterAppointment(r),
      openInvoice: (r) => void actionsRef.current.openInvoice(r),
      addToCalendar: (r) => void actionsRef.current.addToCalendar(r),
      copyValue: (v, l) => void actionsRef.current.copyValue(v, l),
      openSurvey: (r) => void actionsRef.current.openSurvey(r),
      openFollowup: (r) => void actionsRef.current.openFollowup(r),
      shareTransferQr: (r) => void actionsRef.current.shareTransferQr(r),
      markBillPaid: (r) => void actionsRef.current.markBillPaid(r),
    }),
    [],
  );

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await syncStatuses();
    event.detail.complete();
  };

  const syncAction = syncing ? (
    <span className="history-sync-spinner" role="status" aria-label="Odświeżanie statusów" data-testid="history-syncing">
      <ProgressCircle size={18} strokeWidth={2} color="#0B5D2A" />
    </span>
  ) : (
    <IonButton onClick={() => void syncStatuses()} title="Odśwież statusy" aria-label="Odśwież statusy">
      <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
    </IonButton>
  );

  const pending = storage.pending;
  const inspections = storage.inspections;
  const ticketTotal = storage.submissionCount;
  const ticketWindow = useGrowingCount(ticketTotal);
  // Only the tickets drawn are decoded while the others have not been read yet.
  const shownTickets = storage.submissionsHead(ticketWindow.count);
  // The inspections lie below every ticket: drawn once the tickets are.
  const inspectionWindow = useGrowingCount(inspections.length, ticketWindow.count >= ticketTotal);

  return (
    <AppPage title="Historia" subtitle="Zgłoszenia i przeglądy" back actions={syncAction} extra={picker} testId="history-screen">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {pending.length > 0 && (
        <section className="history-section" aria-label="Oczekuje na internet">
          <SectionTitle>Oczekuje na internet</SectionTitle>
          {pending.map((p, i) => (
            <Staggered key={p.id} index={i} step={QUEUED_STEP_MS}>
              <QueuedCard item={p} />
            </Staggered>
          ))}
        </section>
      )}
      <section className="history-section" aria-label="Wysłane zgłoszenia">
        <SectionTitle>Wysłane zgłoszenia</SectionTitle>
        {ticketTotal === 0 ? (
          <SoftCard>
            <p className="history-muted history-empty">Tu pojawią się numery zgłoszeń po wysłaniu z apki.</p>
          </SoftCard>
        ) : (
          withMarker(
            shownTickets.map((record, i) => (
              <Staggered key={record.id} index={i} step={CARD_STEP_MS}>
                <TicketCard
                  record={record}
                  appointmentBusy={appointmentBusyTicket !== undefined && appointmentBusyTicket === record.ticket}
                  invoiceBusy={openingInvoiceTicket !== undefined && openingInvoiceTicket === record.ticket}
                  paidByUserOn={services.bills.paidByUserOn(record)}
                  actions={actions}
                />
              </Staggered>
            )),
            ticketWindow.marker,
          )
        )}
      </section>
      <section className="history-section" aria-label="Przeglądy">
        <SectionTitle>Przeglądy (po skanie QR)</SectionTitle>
        {inspections.length === 0 ? (
          <SoftCard>
            <p className="history-muted history-empty">
              Po wizycie serwisanta zeskanuj kod QR — zapiszemy datę i przypomnimy o kolejnym terminie.
            </p>
          </SoftCard>
        ) : (
          withMarker(
            inspections.slice(0, inspectionWindow.count).map((record, i) => (
              <Staggered key={record.id} index={i} step={CARD_STEP_MS}>
                <InspectionCard record={record} deviceLabel={storage.deviceById(record.deviceId)?.label} />
              </Staggered>
            )),
            inspectionWindow.marker,
          )
        )}
      </section>
    </AppPage>
  );
}

/** The cards followed by the marker that draws more of them. */
function withMarker(cards: JSX.Element[], marker: JSX.Element | null): JSX.Element[] {
  return marker ? [...cards, <Fragment key="more-marker">{marker}</Fragment>] : cards;
}

function Staggered({ index, step, children }: { index: number; step: number; children: JSX.Element }): JSX.Element {
  const delay = staggerDelay(index, step);
  return delay === undefined ? children : <FadeSlideIn delay={delay}>{children}</FadeSlideIn>;
}

function QueuedCard({ item }: { item: PendingSubmission }): JSX.Element {
  return (
    <SoftCard background="#FFF7DA" className="history-card" testId="queued-card">
      <div className="history-strong">{kindLabel(item.kind)}</div>
      <div className="history-muted">Wyśle się automatycznie · {item.createdAt.formatDateTime()}</div>
      <div className="history-badge">
        <StatusBadge leading="Oczekuje na internet" label="W kolejce" status="queued" />
      </div>
    </SoftCard>
  );
}

function InspectionCard({ record, deviceLabel }: { record: InspectionRecord; deviceLabel: string | undefined }): JSX.Element {
  return (
    <SoftCard background="#EAF5EC" className="history-card" testId="inspection-card">
      <div className="history-strong">{deviceLabel ?? 'Urządzenie'}</div>
      <div>Wykonano: {record.performedAt.formatDateTime()}</div>
      <div>Kolejny termin: {record.nextDueAt.formatDateTime()}</div>
      {record.ticket !== '' && <div className="history-ticket-no history-ticket-no--small">{record.ticket}</div>}
    </SoftCard>
  );
}

