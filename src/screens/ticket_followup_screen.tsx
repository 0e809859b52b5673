/*
 * Lets the user write one message about an existing record and sends it through the followup
 * service. The text lives in a draft tied to the record id, and the button runs trySend, which
 * checks the text and hands it to the page task. The task flushes the draft, sends the message,
 * then closes the page or shows the error.
 */
import type { JSX } from 'react';
import { IonButton, IonTextarea } from '@ionic/react';
import type { SubmissionRecord } from '../models/submission_record';
import { useFollowupDraft } from '../data/drafts';
import { useService } from '../data/app_data';
import { ticketFollowupService } from '../data/ticket_services';
import { AppPage } from '../elements/app_page';
import { useNavStack, usePageActive, usePageSave, usePageTask } from '../elements/nav_stack';
import { useNotice } from '../elements/notice';
import { ProgressCircle } from '../elements/progress_circle';
import { SoftCard } from '../elements/soft_card';
import { commitNow } from '../elements/text_field';
import './ticket_followup_screen.css';

interface TicketFollowupScreenProps {
  record: SubmissionRecord;
}

const FOLLOWUP_MAX_LENGTH = 1000;
/**
 * Compared with the trimmed length, so spaces at the ends do not count. The notice in trySend
 * spells out the same 10 and has to change with it.
 */
const FOLLOWUP_MIN_LENGTH = 10;

/** One message about an existing ticket; the page closes with `true` once the site accepts it. */
export function TicketFollowupScreen({ record }: TicketFollowupScreenProps): JSX.Element {
  const nav = useNavStack();
  const isShown = usePageActive();
  const pageSave = usePageSave();
  const notice = useNotice();
  const followups = useService(ticketFollowupService);
  const draft = useFollowupDraft(record.id);
  const { text: message, setText: setMessage } = draft;
  const { run: send, busy: sending } = usePageTask(async (text: string) => {
    draft.flush();
    const result = await pageSave(followups.send(record, text));
    // Without this check, a send that ends after the page stopped being shown would still pop the
    // stack or raise a notice.
    if (!isShown()) return;
    if (result.ok) nav.pop(true);
    else notice(result.error);
  });

  const trySend = () => {
    if (sending) return;
    const text = message.trim();
    // Nine characters after trimming stop here with a notice and ten are sent; the trimmed copy
    // goes out while the field keeps the text as typed.
    if (text.length < FOLLOWUP_MIN_LENGTH) notice('Wiadomość musi mieć co najmniej 10 znaków.');
    else send(text);
  };

  return (
    <AppPage title="Wiadomość w tej sprawie" subtitle={record.ticket} back testId="followup-screen">
      <SoftCard>
        <p className="followup-intro">
          Wiadomość trafi bezpośrednio do tego zgłoszenia w serwisie — nie tworzy nowego numeru. Możesz zapytać o fakturę,
          podziękować lub opisać uwagi po wizycie.
        </p>
      </SoftCard>
      <IonTextarea
        className="app-field followup-field"
        fill="outline"
        label="Twoja wiadomość *"
        labelPlacement="floating"
        placeholder="Np. dziękuję za wizytę / proszę o wyjaśnienie pozycji na fakturze…"
        autocapitalize="sentences"
        rows={4}
        autoGrow
        maxlength={FOLLOWUP_MAX_LENGTH}
        counter
        disabled={sending}
        value={message}
        onIonInput={(e) => commitNow(() => setMessage(e.detail.value ?? ''))}
      />
      <IonButton expand="block" disabled={sending} onClick={trySend}>
        {sending ? (
          <>
            <ProgressCircle size={22} strokeWidth={2} color="currentColor" />
            <span className="visually-hidden">Wyślij do serwisu</span>
          </>
        ) : (
          'Wyślij do serwisu'
        )}
      </IonButton>
    </AppPage>
  );
}
