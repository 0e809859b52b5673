/*
 * Joins the stored tickets, queued requests and inspections to the services that act on them, and
 * draws all three as one page of cards. After the first paint a status pass runs; the header
 * button, a pull on the list and a sent follow-up start it again through the same task. Tickets
 * grow by steps, and the inspections below wait until every ticket is drawn. Cards do no work
 * themselves: they call a fixed set of actions, which reach the services here and report back by
 * notice. After an await, an action asks whether the page is still shown before it speaks to the
 * user.
 */
import { Fragment, useEffect, useMemo, useRef, useState, type JSX } from 'react';
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import type { InspectionRecord } from '../models/inspection_record';
import type { PendingSubmission } from '../models/pending_submission';
import type { SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import { useService } from '../data/app_data';
import { calendarService } from '../data/file_services';
import { useDevice, useInspections, useNewestTickets, usePending, useProfile, useTicketCount } from '../data/store_slices';
import { useTicketSync } from '../data/ticket_actions';
import { appointmentService, billPaymentService, invoiceService } from '../data/ticket_services';
import { AppPage } from '../elements/app_page';
import { FadeSlideIn } from '../elements/fade_slide_in';
import { ProgressCircle } from '../elements/progress_circle';
import { useNavStack, usePageActive, usePageTask } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { SectionTitle } from '../elements/section_title';
import { SoftCard } from '../elements/soft_card';
import { afterNextPaint } from '../elements/staged_reveal';
import { StatusBadge } from '../elements/status_badge';
import { transferQrFileName, transferQrPayload } from '../services/bill_rules';
import { BillTexts } from '../services/bill_texts';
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

/**
 * Milliseconds between the entries of neighbouring cards. The card at index 3 enters after 180 ms
 * in the queue and after 210 ms in the two lists below it.
 */
const QUEUED_STEP_MS = 60;
const CARD_STEP_MS = 70;

/** Everything sent and confirmed: queued requests, tickets with their details, inspections. */
export function HistoryScreen(): JSX.Element {
  const nav = useNavStack();
  // A function, not a flag: actions call it after an await, when a value captured at render time
  // could be out of date.
  const isShown = usePageActive();
  const notice = useNotice();
  // The picker element has to stay in the page (it goes to AppPage as `extra`), because the
  // promise from `pick` settles only when that sheet is dismissed.
  const { pick, element: picker } = usePicker();
  const profile = useProfile();
  const appointments = useService(appointmentService);
  const invoices = useService(invoiceService);
  const calendar = useService(calendarService);
  const bills = useService(billPaymentService);
  const syncTickets = useTicketSync();

  // All the ways to refresh share this one task, so `passRunning` covers a pass from the button,
  // from a pull and from a sent follow-up alike.
  const { run: syncStatuses, busy: passRunning } = usePageTask(syncTickets);
  // The pass starts right after the first paint (below); its spinner shows from the first frame.
  const [passStarted, setPassStarted] = useState(false);
  // Before the first pass there is nothing running yet, so `passRunning` alone would show the
  // refresh button for the first frames and then swap it for the spinner.
  const syncing = passRunning || !passStarted;

  // What `afterNextPaint` returns becomes the effect's cleanup. The effect depends on
  // `syncStatuses`, so a new identity of that function would start another pass.
  useEffect(() => {
    // Started once the screen has been painted: the pass reads every ticket, the first paint a few.
    return afterNextPaint(() => {
      setPassStarted(true);
      syncStatuses();
    });
  }, [syncStatuses]);

  // One answer at a time per kind; the card it is for shows the spinner.
  const [appointmentCard, setAppointmentCard] = useState('');
  // Sends either answer to a proposed date: with `counter` it proposes that time, without it the
  // service's proposal is accepted. The card id is set before the await so that the busy state
  // lands on the right card while the request runs.
  const appointmentTask = usePageTask(async (record: SubmissionRecord, counter?: Timestamp) => {
    setAppointmentCard(record.id);
    const result = counter ? await appointments.counterProposal(counter, record) : await appointments.acceptProposal(record);
    // Leaving the page does not take back the answer; only the notice about it is dropped.
    if (!isShown()) return;
    const done = counter ? 'Wysłano propozycję innego terminu.' : 'Termin zaakceptowany — dziękujemy!';
    notice(result.ok ? done : result.error);
  });
  const [invoiceCard, setInvoiceCard] = useState('');
  // Success needs no notice, as the opened invoice speaks for itself. Only a failure is reported,
  // and only while the page is shown.
  const invoiceTask = usePageTask(async (record: SubmissionRecord) => {
    setInvoiceCard(record.id);
    const opened = await invoices.openInvoice(record);
    if (!opened && isShown()) notice('Nie udało się otworzyć faktury. Sprawdź połączenie z internetem.');
  });

  // Actions read the latest closures through a ref so the memoised cards never redraw for them.
  const actionsRef = useRef<TicketActions>(null as unknown as TicketActions);
  // Replaced on each render, so an action started from an old card still sees the current profile,
  // services and task functions.
  actionsRef.current = {
    acceptAppointment(record) {
      appointmentTask.run(record);
    },
    // Asks for a day, then for an hour, and only then sends. Cancelling either sheet ends the
    // action without a notice and with nothing sent. The task starts after both answers, so the
    // card is not busy while the user is still choosing.
    async counterAppointment(record) {
      const now = Timestamp.now();
      // The sheet opens on the day 24 hours from now, while its limits run from today to 365 days
      // ahead. Opened on 14 March it preselects 15 March, and the 14th can still be chosen.
      const tomorrow = now.addSeconds(24 * 3600);
      const lastDay = now.addDays(365);
      const dateValue = await pick({
        presentation: 'date',
        title: 'Wybierz inny termin',
        value: isoDate(tomorrow.year, tomorrow.month, tomorrow.day),
        min: isoDate(now.year, now.month, now.day),
        max: isoDate(lastDay.year, lastDay.month, lastDay.day),
      });
      // A cancelled sheet and a value that does not start with a date both end up as undefined
      // here, so one check below handles them together.
      const date = dateValue === undefined ? undefined : parsePickedDate(dateValue);
      if (!date || !isShown()) return;
      // The time sheet needs a full date-time to start from, so the chosen day is joined with ten
      // o'clock: 4 March 2026 gives "2026-03-04T10:00". Only hour and minute are read back from
      // the answer; the day stays the one picked first.
      const timeValue = await pick({
        presentation: 'time',
        title: 'Godzina wizyty',
        value: `${isoDate(date.year, date.month, date.day)}T10:00`,
      });
      const time = timeValue === undefined ? undefined : parsePickedTime(timeValue);
      if (!time || !isShown()) return;
      // Day and time come from two separate answers and are joined as local time. Months count
      // from 1, as parsed: "2026-03-14" followed by "10:30" passes 2026, 3, 14, 10, 30.
      appointmentTask.run(record, Timestamp.local(date.year, date.month, date.day, time.hour, time.minute));
    },
    openInvoice(record) {
      invoiceTask.run(record);
    },
    async addToCalendar(record) {
      const result = await calendar.addToCalendar(record);
      if (isShown()) notice(result.ok ? 'Wizyta dodana — otwórz plik w kalendarzu.' : result.error);
    },
    async copyValue(value, label) {
      const copied = await copyText(value);
      if (!isShown()) return;
      notice(copied ? `${label} skopiowano.` : 'Nie udało się skopiować — zaznacz tekst i skopiuj ręcznie.');
    },
    async openSurvey(record) {
      // The survey address is built from the profile, so an incomplete one stops here, before a
      // browser is opened. Nothing has been awaited yet, hence no check that the page is still
      // shown.
      if (!profile.isComplete) {
        notice('Uzupełnij profil — imię, telefon i adres — przed ankietą.');
        return;
      }
      const opened = await openWebPage(SurveyUrl.buildForSubmission(profile, record.ticket));
      if (!opened && isShown()) notice('Nie udało się otworzyć ankiety w przeglądarce.');
    },
    // Builds the payload again from the record instead of taking the image from the card. A record
    // without a valid payload ends here silently; its card draws no share button either.
    async shareTransferQr(record) {
      const payload = transferQrPayload(record);
      if (!payload.ok) return;
      try {
        // Drawing the image and sharing it sit in one try block, so a failure of either gives the
        // same notice.
        const bytes = dataUrlBytes(await transferQrDataUrl(payload.text));
        const outcome = await shareFile(transferQrFileName(record.ticket), bytes, 'image/png');
        // Of the outcomes that do not throw, only a download is announced; the others end without
        // a notice.
        if (outcome === 'downloaded' && isShown()) notice(BillTexts.shared);
      } catch {
        if (isShown()) notice(BillTexts.shareFailed);
      }
    },
    // The notice offers an undo that clears the mark for the same record. The undo runs on its
    // own, and nothing here waits for it or reports on it.
    async markBillPaid(record) {
      const marked = await bills.markPaid(record);
      if (!isShown()) return;
      if (marked) notice(BillTexts.marked, { action: { text: 'Cofnij', handler: () => void bills.unmarkPaid(record) } });
      else notice(BillTexts.markFailed);
    },
    async openFollowup(record) {
      // Resolves when the pushed screen closes. Only an exact `true` counts as sent, so going back
      // without sending ends the action here.
      const sent = await nav.push<boolean>(<TicketFollowupScreen record={record} />);
      if (sent !== true || !isShown()) return;
      // The notice comes with the ticket's new state.
      await syncStatuses();
      // Checked a second time because the user can leave during the status pass as well.
      if (isShown()) notice('Wiadomość została przekazana do serwisu w sprawie tego zgłoszenia.');
    },
  };
  // Built once, so the cards get the same object on every render. Each entry looks up
  // `actionsRef.current` when it is called; passing the functions straight through would freeze
  // those of the first render. A new action has to be added both here and to the ref above.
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

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    // A pull on the list ends with the pass it started or joined.
    void syncStatuses().then(() => event.detail.complete());
  };

  // While a pass runs the button is replaced, not just disabled, so the header cannot start a
  // second one. The spinner carries a status role so that screen readers hear of the refresh.
  const syncAction = syncing ? (
    <span className="history-sync-spinner" role="status" aria-label="Odświeżanie statusów" data-testid="history-syncing">
      <ProgressCircle size={18} strokeWidth={2} color="#0B5D2A" />
    </span>
  ) : (
    <IonButton onClick={() => syncStatuses()} title="Odśwież statusy" aria-label="Odśwież statusy">
      <IonIcon slot="icon-only" icon={syncOutline} aria-hidden="true" />
    </IonButton>
  );

  const pending = usePending();
  const inspections = useInspections();
  // The full count is known apart from the records, so the list can tell how far it may grow
  // before the remaining tickets are decoded.
  const ticketTotal = useTicketCount();
  // With 40 tickets this gives 2 in the first render, then 4, 6 and so on up to 12. Scrolling near
  // the end asks for 42, which is cut to 40, and the marker disappears. With no tickets the count
  // is 0 and equals the total, so the inspections may start at once.
  const ticketWindow = useGrowingCount(ticketTotal);
  // Only the tickets drawn are decoded while the others have not been read yet.
  const shownTickets = useNewestTickets(ticketWindow.count);
  // The inspections lie below every ticket: drawn once the tickets are.
  const inspectionWindow = useGrowingCount(inspections.length, ticketWindow.count >= ticketTotal);

  // The queue is drawn in full and its section is left out when empty. The other two sections stay
  // and show a hint in place of their cards.
  return (
    <AppPage title="Historia" subtitle="Zgłoszenia i przeglądy" back actions={syncAction} extra={picker} testId="history-screen">
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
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
                  appointmentBusy={appointmentTask.busy && appointmentCard === record.id}
                  invoiceBusy={invoiceTask.busy && invoiceCard === record.id}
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
                <InspectionCard record={record} />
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
  // The marker goes last because its position on the page decides when more cards are drawn. The
  // fragment is there to give it a key among the keyed cards.
  return marker ? [...cards, <Fragment key="more-marker">{marker}</Fragment>] : cards;
}

/**
 * Wraps one card in its entry animation; `index` counts within the card's own section, so each
 * section starts again from zero.
 */
function Staggered({ index, step, children }: { index: number; step: number; children: JSX.Element }): JSX.Element {
  // With a step of 70 the card at index 9 waits 630 ms, and the one at index 10 gets undefined and
  // is drawn without the wrapper. Zero is a real delay, so the test is for undefined, not for a
  // falsy value.
  const delay = staggerDelay(index, step);
  return delay === undefined ? children : <FadeSlideIn delay={delay}>{children}</FadeSlideIn>;
}

/**
 * A queued request has no server status yet, so its badge is fixed and the card offers no actions.
 */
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

function InspectionCard({ record }: { record: InspectionRecord }): JSX.Element {
  // The device is looked up by id at draw time and may not be found; a general word then stands in
  // for its label.
  const deviceLabel = useDevice(record.deviceId)?.label;
  return (
    <SoftCard background="#EAF5EC" className="history-card" testId="inspection-card">
      <div className="history-strong">{deviceLabel ?? 'Urządzenie'}</div>
      <div>Wykonano: {record.performedAt.formatDateTime()}</div>
      <div>Kolejny termin: {record.nextDueAt.formatDateTime()}</div>
      {record.ticket !== '' && <div className="history-ticket-no history-ticket-no--small">{record.ticket}</div>}
    </SoftCard>
  );
}

