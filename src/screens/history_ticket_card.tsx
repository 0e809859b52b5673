/*
 * Draws one ticket as a card whose sections appear only when the record has something for them: an
 * appointment, a promotion, a bill, follow-ups. The record flows down to each section, which
 * decides for itself whether to return null. Clicks flow back up through `TicketActions`, and the
 * parent answers with the two busy flags or a new record. Little state is held here: the transfer
 * code keeps its drawn image, and the user's own paid mark is read through a hook.
 */
import { memo, useEffect, useState, type JSX } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  calendarOutline,
  chatbubbleEllipsesOutline,
  checkmarkDoneOutline,
  copyOutline,
  documentTextOutline,
  receiptOutline,
  shareSocialOutline,
  starOutline,
} from 'ionicons/icons';
import type { SubmissionRecord } from '../models/submission_record';
import { useBillPaidByUserOn } from '../data/ticket_slices';
import { ProgressCircle } from '../elements/progress_circle';
import { SoftCard } from '../elements/soft_card';
import { StatusBadge } from '../elements/status_badge';
import { appointmentText } from '../utils/appointment_text';
import { transferCopyText, transferQrPayload } from '../services/bill_rules';
import { BillTexts, paidByUserText } from '../services/bill_texts';
import { transferQrDataUrl } from '../elements/transfer_qr_image';
import { formatMoney } from '../utils/money_format';
import { bankAmountText } from '../utils/transfer_qr_payload';
import { kindLabel } from './history_labels';

/** What a ticket card can ask the history screen to do. */
export interface TicketActions {
  /**
   * The actions return nothing to the card. Progress of an appointment answer comes back as
   * `appointmentBusy`, and its outcome as a changed record.
   */
  acceptAppointment(record: SubmissionRecord): void;
  /**
   * Opens the date and time pickers first; nothing is sent if the user cancels one of them.
   */
  counterAppointment(record: SubmissionRecord): void;
  /**
   * Progress comes back as `invoiceBusy`, which disables the button for this ticket.
   */
  openInvoice(record: SubmissionRecord): void;
  addToCalendar(record: SubmissionRecord): void;
  /**
   * `label` is shown to the user at the start of the notice, so it must fit the Polish sentence:
   * "Kwotę" gives "Kwotę skopiowano."
   */
  copyValue(value: string, label: string): void;
  /**
   * Needs a complete profile; otherwise the user gets a notice and no browser opens.
   */
  openSurvey(record: SubmissionRecord): void;
  openFollowup(record: SubmissionRecord): void;
  /**
   * Takes the record, not the drawn image: the screen builds the code again for sharing.
   */
  shareTransferQr(record: SubmissionRecord): void;
  /**
   * Sets the user's own mark, which the bill section reads back through `useBillPaidByUserOn`.
   */
  markBillPaid(record: SubmissionRecord): void;
}

interface TicketCardProps {
  record: SubmissionRecord;
  /** The appointment answer of this ticket is being sent. */
  appointmentBusy: boolean;
  /** The invoice of this ticket is being fetched. */
  invoiceBusy: boolean;
  /**
   * Has to be the same object from render to render. The card is memoised on its props, so a fresh
   * object each time would redraw every card with the screen.
   */
  actions: TicketActions;
}

/** One ticket with its status and whatever the service has published for it. */
export const TicketCard = memo(function TicketCard({ record, appointmentBusy, invoiceBusy, actions }: TicketCardProps): JSX.Element {
  // The memo compares props by identity, so a changed ticket must arrive as a new record object.
  // The paid mark is the exception: it reaches the bill section through its own hook, without a
  // new prop.
  return (
    <SoftCard className="history-card" testId="ticket-card">
      <div className="history-ticket-no">{record.ticket === '' ? 'Zgłoszenie' : record.ticket}</div>
      <div className="history-muted">
        {kindLabel(record.kind)} · {record.deviceLabel}
      </div>
      <div className="history-line">{record.sentAt.formatDateTime()}</div>
      <div className="history-badge">
        <StatusBadge leading={record.deliveryLabel} label={record.statusLabel} status={record.serverStatus} />
      </div>
      <AppointmentSection record={record} busy={appointmentBusy} actions={actions} />
      <PromotionSection record={record} />
      <BillingSection record={record} busy={invoiceBusy} actions={actions} />
      <FollowupSection record={record} actions={actions} />
    </SoftCard>
  );
});

/**
 * Shows at most one state of the appointment, tested in order: a proposal to answer, the user's
 * own counter-proposal, then a confirmed date. The order matters because a record can hold data
 * for several of them at once.
 */
function AppointmentSection({ record, busy, actions }: { record: SubmissionRecord; busy: boolean; actions: TicketActions }): JSX.Element | null {
  // An open proposal comes first since it is the one state that waits for the user. While either
  // answer is being sent both buttons are disabled, so accepting and proposing another date cannot
  // overlap.
  if (record.appointmentState === 'pending') {
    // The text may come out empty when the record gives neither a label nor a time worth showing;
    // the dash keeps the box from looking blank.
    const proposal = appointmentText(record.proposedAppointmentLabel, record.proposedAppointmentAt) || '—';
    return (
      <div className="history-box history-box--waiting" data-testid="appointment-proposal">
        <div className="history-box__heading">Propozycja terminu od serwisu</div>
        <div className="history-proposal">{proposal}</div>
        {record.proposedAppointmentNote !== '' && <div className="history-muted">{record.proposedAppointmentNote}</div>}
        <div className="button-row history-box__buttons">
          <IonButton disabled={busy} onClick={() => actions.acceptAppointment(record)}>
            {busy ? (
              <>
                <ProgressCircle size={18} strokeWidth={2} color="currentColor" />
                <span className="visually-hidden">Akceptuję</span>
              </>
            ) : (
              'Akceptuję'
            )}
          </IonButton>
          <IonButton fill="outline" disabled={busy} onClick={() => actions.counterAppointment(record)}>
            Inny termin
          </IonButton>
        </div>
      </div>
    );
  }
  // A counter-proposal waiting for the service outranks an earlier confirmed date, which the
  // record keeps once known and would otherwise hide the negotiation under way.
  if (record.appointmentState === 'counter') {
    // The same fallback as for a proposal: the sentence around it would read badly with an empty
    // date.
    const counter = appointmentText(record.counterAppointmentLabel, record.counterAppointmentAt) || '—';
    return (
      <div className="history-muted history-line" data-testid="appointment-counter">
        Twoja propozycja terminu: {counter} — czekamy na odpowiedź serwisu.
      </div>
    );
  }
  // A label or a point in time is enough to show the date. The calendar button below needs the
  // point in time, so an appointment known only by its label is shown without it.
  if (record.confirmedAppointmentLabel !== '' || record.confirmedAppointmentAt) {
    return (
      <div className="history-confirmed" data-testid="appointment-confirmed">
        Ustalony termin: {appointmentText(record.confirmedAppointmentLabel, record.confirmedAppointmentAt)}
        {record.confirmedAppointmentAt && (
          <div className="button-row history-box__buttons">
            <IonButton fill="outline" onClick={() => actions.addToCalendar(record)}>
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              Dodaj do kalendarza
            </IonButton>
          </div>
        )}
      </div>
    );
  }
  return null;
}

/**
 * Purely informative: it takes no actions. `hasBenefit` changes only the look of the box, while
 * the heading comes from the record, with a general title when that is empty.
 */
function PromotionSection({ record }: { record: SubmissionRecord }): JSX.Element | null {
  const promotion = record.promotion;
  if (!promotion.available) return null;
  return (
    <div className={`history-box ${promotion.hasBenefit ? 'history-box--settled' : 'history-box--waiting'}`} data-testid="promotion">
      <div className="history-box__heading">{promotion.stateLabel || 'Akcja promocyjna'}</div>
      <div>Kompletność zgłoszenia: {promotion.completenessScore}/100</div>
      {promotion.decisionNote !== '' && <div className="history-muted">{promotion.decisionNote}</div>}
    </div>
  );
}

/**
 * Shows a published bill in one of two forms. An open bill has its due date, all copy buttons, the
 * transfer code and the button to mark it paid. A settled one drops these but keeps the amount,
 * the account and title with their copy buttons, and the invoice.
 */
function BillingSection({ record, busy, actions }: { record: SubmissionRecord; busy: boolean; actions: TicketActions }): JSX.Element | null {
  // Called before the early return below, since React needs the same hooks in the same order on
  // every render, also for a ticket whose bill is published later.
  const paidByUserOn = useBillPaidByUserOn(record);
  const billing = record.billing;
  if (!billing.isPublished) return null;
  // The site's word outranks the user's own mark.
  const paidOnSite = billing.status === 'paid';
  // An empty string means the user has made no mark. If the status is 'paid' and a mark exists
  // too, this is false, so the line about the user's own payment is not shown.
  const paidByUser = !paidOnSite && paidByUserOn !== '';
  // Either source settles the bill on screen. When the user's mark is undone and the status is not
  // 'paid', this turns false again and the payment parts return.
  const paid = paidOnSite || paidByUser;
  // The amount is held in grosze and written in two ways: `formatMoney` with the currency for
  // reading, and `bankAmountText` for the copied value. Account, title, number, recipient and due
  // date are each left out when empty.
  return (
    <div className={`history-box ${paid ? 'history-box--settled' : 'history-box--waiting'}`} data-testid="billing">
      <div className="history-box__heading history-box__heading--icon">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        {paid ? 'Rozliczenie opłacone' : 'Rozliczenie — do zapłaty'}
      </div>
      <div className="history-amount" data-testid="billing-amount">
        {formatMoney(billing.amountGrossGrosze, billing.currency)}
      </div>
      {paidByUser && <div data-testid="billing-paid-by-user">{paidByUserText(paidByUserOn)}</div>}
      {billing.invoiceNumber !== '' && <div>Faktura: {billing.invoiceNumber}</div>}
      {billing.dueAt !== '' && !paid && <div>Termin płatności: {billing.dueAt}</div>}
      {billing.recipient !== '' && <div>Odbiorca: {billing.recipient}</div>}
      {billing.bankAccount !== '' && (
        <div className="history-field">
          <div className="history-field__label">Numer rachunku:</div>
          <div className="history-selectable" data-testid="billing-account">
            {billing.bankAccount}
          </div>
        </div>
      )}
      {billing.transferTitle !== '' && (
        <div className="history-field">
          <div className="history-field__label">Tytuł przelewu:</div>
          <div className="history-selectable" data-testid="billing-title">
            {billing.transferTitle}
          </div>
        </div>
      )}
      <div className="button-wrap history-box__buttons">
        {billing.bankAccount !== '' && (
          <IonButton fill="outline" onClick={() => actions.copyValue(billing.bankAccount, 'Numer rachunku')}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Kopiuj rachunek
          </IonButton>
        )}
        {billing.transferTitle !== '' && (
          <IonButton fill="outline" onClick={() => actions.copyValue(billing.transferTitle, 'Tytuł przelewu')}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Kopiuj tytuł
          </IonButton>
        )}
        {!paid && (
          <>
            <IonButton fill="outline" onClick={() => actions.copyValue(bankAmountText(billing.amountGrossGrosze), 'Kwotę')}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              Kopiuj kwotę
            </IonButton>
            <IonButton fill="outline" onClick={() => actions.copyValue(transferCopyText(record), 'Dane przelewu')}>
              <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
              Kopiuj wszystko
            </IonButton>
          </>
        )}
        {billing.invoiceAvailable && (
          <IonButton disabled={busy} onClick={() => actions.openInvoice(record)}>
            {busy ? (
              <span slot="start" className="history-button-spinner">
                <ProgressCircle size={18} strokeWidth={2} color="currentColor" />
              </span>
            ) : (
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            )}
            Otwórz fakturę PDF
          </IonButton>
        )}
      </div>
      {!paid && <TransferQr record={record} actions={actions} />}
      {!paid && (
        <div className="button-wrap history-box__buttons">
          <IonButton fill="clear" onClick={() => actions.markBillPaid(record)}>
            <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
            Oznacz jako zapłacony
          </IonButton>
        </div>
      )}
    </div>
  );
}

/** The bill as a bank transfer QR code; nothing when the account or the company's NIP fails its check. */
function TransferQr({ record, actions }: { record: SubmissionRecord; actions: TicketActions }): JSX.Element | null {
  // Worked out anew on each render from the record, so a changed bill leads to a new code without
  // any reset.
  const payload = transferQrPayload(record);
  // A plain string is compared by content in the effect's dependencies, so a redraw with the same
  // bill does not draw the image again. An empty text stands for a failed payload and keeps the
  // effect idle.
  const text = payload.ok ? payload.text : '';
  // The image is stored together with the text it was drawn from, so that a later render can tell
  // whether it still belongs to the current bill.
  const [image, setImage] = useState<{ text: string; url: string } | undefined>();
  // Drawing is asynchronous, so the first render with a new text shows the spinner and the image
  // follows in a later one.
  useEffect(() => {
    if (text === '') return;
    let live = true;
    transferQrDataUrl(text).then(
      (url) => live && setImage({ text, url }),
      () => undefined,
    );
    // Runs when the text changes or the section goes away, for example once the bill is marked
    // paid. A drawing that finishes after that no longer touches the state.
    return () => {
      live = false;
    };
  }, [text]);
  // Placed after the hooks on purpose: returning earlier would change their number when a payload
  // becomes valid or stops being so.
  if (!payload.ok) return null;
  // If the bill changes from text A to text B, the stored image still carries A, so `url` is
  // undefined at once. The user sees the spinner and a disabled share button until B is drawn,
  // never the code of the old bill.
  const url = image?.text === text ? image.url : undefined;
  // An amount that is too large does not remove the code; it adds a warning above it.
  return (
    <div className="history-transfer-qr" data-testid="transfer-qr">
      <div className="history-box__heading">{BillTexts.payHeading}</div>
      {payload.amountTooLarge && (
        <div className="history-transfer-qr__warning" data-testid="transfer-qr-amount-note">
          {BillTexts.amountTooLarge}
        </div>
      )}
      <div className="history-transfer-qr__code">
        {url ? (
          <img src={url} alt="Kod QR przelewu" width={260} height={260} data-testid="transfer-qr-image" />
        ) : (
          <ProgressCircle size={32} strokeWidth={3} />
        )}
      </div>
      <div className="history-muted">{BillTexts.qrHint}</div>
      <div className="button-wrap history-box__buttons">
        <IonButton fill="outline" disabled={!url} onClick={() => actions.shareTransferQr(record)}>
          <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
          Udostępnij kod QR
        </IonButton>
      </div>
    </div>
  );
}

/** Only a completed ticket takes follow-ups; a cancelled one does not. */
export function isResolved(record: SubmissionRecord): boolean {
  // An exact match with one server status, so every other value, including one not known here,
  // counts as not completed.
  return record.serverStatus === 'zrealizowane';
}

/**
 * Lists the user's messages with the service's replies, and offers a new message and the survey.
 */
function FollowupSection({ record, actions }: { record: SubmissionRecord; actions: TicketActions }): JSX.Element | null {
  // Completion alone is not enough: both the conversation and the survey refer to the ticket by
  // its number, so a record without one shows nothing.
  if (!isResolved(record) || record.ticket === '') return null;
  // The key joins id and position, so two messages with the same id still get different keys. A
  // reply made only of spaces counts as none, and a missing date shortens the heading instead of
  // hiding the message.
  return (
    <div className="history-box history-box--waiting" data-testid="followup">
      <div className="history-box__heading">Kontakt w tej sprawie</div>
      <div className="history-muted">Twoje wiadomości i odpowiedzi serwisu dotyczą wyłącznie tego zgłoszenia.</div>
      {record.clientFollowups.map((f, i) => (
        <div className="history-followup" key={`${f.id}-${i}`} data-testid="followup-item">
          <div className="history-box__heading">{f.sentAt ? `Twoja wiadomość · ${f.sentAt.formatDateTime()}` : 'Twoja wiadomość'}</div>
          <div className="history-message">{f.message}</div>
          {f.serviceReplyMessage.trim() !== '' && (
            <div className="history-reply" data-testid="followup-reply">
              <div className="history-box__heading">
                {f.serviceReplyRepliedAt ? `Odpowiedź serwisu · ${f.serviceReplyRepliedAt.formatDateTime()}` : 'Odpowiedź serwisu'}
              </div>
              <div className="history-message">{f.serviceReplyMessage}</div>
            </div>
          )}
        </div>
      ))}
      <div className="button-wrap history-box__buttons">
        <IonButton fill="outline" onClick={() => actions.openFollowup(record)}>
          <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
          Napisz w tej sprawie
        </IonButton>
        <IonButton fill="outline" onClick={() => actions.openSurvey(record)}>
          <IonIcon slot="start" icon={starOutline} aria-hidden="true" />
          Zostaw opinię
        </IonButton>
      </div>
      <div className="history-note">Ankieta otworzy się w przeglądarce — dane i numer zlecenia uzupełnimy za Ciebie.</div>
    </div>
  );
}
