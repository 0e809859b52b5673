/*
 * Collects the optional or required text for a request and returns it to the page that opened this
 * one; it sends nothing itself. The kind selects the wording and decides whether text is needed,
 * which in turn controls the send button, the focus and the skip button. The text lives in a
 * draft, and both buttons flush it before they pop the page with a result.
 */
import type { JSX } from 'react';
import { IonButton } from '@ionic/react';
import type { DeviceItem } from '../models/device_item';
import type { SubmitKind } from '../models/submit_kind';
import { AppPage } from '../elements/app_page';
import { useNavStack } from '../elements/nav_stack';
import { SoftCard } from '../elements/soft_card';
import { TextArea } from '../elements/text_field';
import { useRequestDraft } from '../data/drafts';
import { deviceSummary } from './home_texts';
import { canSubmit } from './request_rules';

interface SubmitScreenProps {
  kind: SubmitKind;
  device: DeviceItem;
  /** Photo taken on the device page that goes with this request. */
  photoPath?: string;
}

/**
 * Keyed by every SubmitKind, so a new kind does not compile until its texts are added here.
 */
const TEXTS: Record<SubmitKind, { title: string; lead: string; label: string; hint: string }> = {
  awaria: {
    title: 'Zgłoś awarię',
    lead: 'Wyślemy zgłoszenie z Twoimi danymi. Oddzwonimy możliwie szybko.',
    label: 'Opis (opcjonalnie)',
    hint: 'Co się dzieje? Kod błędu, objawy, od kiedy…',
  },
  przeglad: {
    title: 'Umów przegląd',
    lead: 'Oddzwonimy i ustalimy termin. Możesz dopisać uwagi, ale nie musisz.',
    label: 'Opis (opcjonalnie)',
    hint: 'Preferowany termin lub uwagi (opcjonalnie)…',
  },
  wiadomosc: {
    title: 'Wiadomość do serwisu',
    lead: 'Wpisz wiadomość, którą chcesz przekazać serwisowi. Dołączymy do niej dane Twojego urządzenia.',
    label: 'Treść wiadomości',
    hint: 'Twoje pytanie lub wiadomość…',
  },
};

/** The request screen; gives back the trimmed text, "" when skipped, nothing on back. What is typed is kept as a draft. */
export function SubmitScreen({ kind, device, photoPath }: SubmitScreenProps): JSX.Element {
  const nav = useNavStack();
  // The draft is requested by kind and device id, so the text belongs to this pair and not to the
  // screen as a whole.
  const draft = useRequestDraft(kind, device.id);
  const { text, setText } = draft;
  const t = TEXTS[kind];
  // A message is nothing without its text, so it gets the focus at once and no button to skip; the
  // other kinds offer both ways to send. It must agree with canSubmit, which tests for the same
  // kind.
  const requiresMessage = kind === 'wiadomosc';
  // Empty when the device has none of these details; the paragraph is then left out and takes no
  // space.
  const summary = deviceSummary(device);
  return (
    <AppPage title={t.title} subtitle={device.label} back testId="submit-screen">
      <SoftCard background="#EAF5EC">
        <p className="card-text">{t.lead}</p>
      </SoftCard>
      {summary !== '' && <p className="muted" style={{ margin: 0 }}>{summary}</p>}
      {photoPath && (
        <p style={{ margin: 0, color: '#0B5D2A', fontWeight: 600 }}>Zdjęcie zostanie dołączone do zgłoszenia.</p>
      )}
      {/* eslint-disable-next-line jsx-a11y/no-autofocus -- a screen opened to write a message starts in its field */}
      <TextArea label={t.label} placeholder={t.hint} value={text} onChange={setText} minRows={3} maxRows={6} autoFocus={requiresMessage} testId="submit-text" />
      <div style={{ flex: 1 }} />
      <IonButton expand="block" disabled={!canSubmit(kind, text)} onClick={() => {
          // Flushed before the page is popped. The draft keeps the text as typed, while the caller
          // receives it trimmed.
          draft.flush();
          nav.pop(text.trim());
        }}>
        Wyślij do serwisu
      </IonButton>
      {!requiresMessage && (
        <IonButton expand="block" fill="clear" onClick={() => {
            // The caller gets an empty string even if something was typed, which still means
            // "send", unlike going back, which gives no result.
            draft.flush();
            nav.pop('');
          }}>
          Pomiń opis — wyślij od razu
        </IonButton>
      )}
    </AppPage>
  );
}
