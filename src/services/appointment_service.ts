/*
 * Posts the user's answer to a proposed appointment, an acceptance or another time, and records
 * the server's reply on the submission. Both public methods go through respond, which checks the
 * phone, builds the form, sends it and touches storage only after a good reply. A missing phone or
 * a failed reply comes back as a result with ok false and a text to show.
 */
import type { SubmissionRecord } from '../models/submission_record';
import { Timestamp } from '../models/timestamp';
import type { AppStorage } from '../storage/app_storage';
import { postFormForAnswer } from './form_answer';
import { limitsWith, type RequestLimit, type ServiceOptions } from './http_exchange';
import { ExchangeTexts } from './exchange_texts';
import { withAppointmentAnswer } from './ticket_status_payload';

const APPOINTMENT_LIMITS: RequestLimit = { requestMs: 20_000 };

interface AppointmentResult {
  ok: boolean;
  error: string;
}

const AppointmentTexts = {
  noPhone: ExchangeTexts.noPhone,
  endpointMissing: 'Endpoint akceptacji terminu nie jest dostępny na serwerze. Wgraj forms/ticket-appointment.php na FTP.',
  rejected: 'Serwer odrzucił żądanie.',
  badAnswer: 'Błąd odpowiedzi.',
  timeout: ExchangeTexts.timeout,
  notJson: 'Nieprawidłowa odpowiedź serwera. Sprawdź adres strony w profilu.',
  connectionPrefix: ExchangeTexts.connectionPrefix,
} as const;

const failure = (error: string): AppointmentResult => ({ ok: false, error });

/** "2026-03-14T10:00:00.000": local time, milliseconds, no zone. */
function localIsoMillis(t: Timestamp): string {
  // The first 23 characters are the date (10), the T (1) and the time to the millisecond (12);
  // whatever follows them is cut off.
  return t.toLocal().toIso().slice(0, 23);
}

/** Sends the user's answer to an appointment proposal. */
export class AppointmentService {
  private readonly limits: RequestLimit;

  constructor(
    private readonly storage: AppStorage,
    options?: ServiceOptions<RequestLimit>,
  ) {
    this.limits = limitsWith(APPOINTMENT_LIMITS, options);
  }

  acceptProposal(record: SubmissionRecord): Promise<AppointmentResult> {
    return this.respond('accept', record);
  }

  counterProposal(counterAt: Timestamp, record: SubmissionRecord, note = ''): Promise<AppointmentResult> {
    return this.respond('counter', record, { counterAt, note });
  }

  private async respond(
    action: 'accept' | 'counter',
    record: SubmissionRecord,
    { counterAt, note = '' }: { counterAt?: Timestamp; note?: string } = {},
  ): Promise<AppointmentResult> {
    const profile = this.storage.profile;
    const phone = profile.phone.trim();
    if (phone === '') return failure(AppointmentTexts.noPhone);
    const form = new URLSearchParams();
    form.append('ticket', record.ticket);
    form.append('phone', phone);
    form.append('action', action);
    // An acceptance sends only ticket, phone and action. A note of nothing but spaces is left out
    // instead of being sent empty.
    if (action === 'counter' && counterAt) {
      form.append('counterAppointmentAt', localIsoMillis(counterAt));
      if (note.trim() !== '') form.append('counterAppointmentNote', note.trim());
    }

    const reply = await postFormForAnswer(profile.baseUrl, '/forms/ticket-appointment.php', form, this.limits.requestMs, AppointmentTexts);
    if (!reply.ok) return failure(reply.error);
    const answer = reply.answer;

    // Looked up after the request, because the stored record may have changed while it ran. The
    // caller's copy is used only when no submission with that id is stored.
    const stored = this.storage.submissions.find((s) => s.id === record.id) ?? record;
    await this.storage.updateSubmission(withAppointmentAnswer(stored, answer, Timestamp.now()));
    return { ok: true, error: '' };
  }
}
