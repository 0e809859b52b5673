/*
 * Posts a message about a ticket as a form to the site named in the stored profile and reduces the
 * outcome to an ok flag with an error text. `send` checks the phone and then the ticket before any
 * request is made, so a missing one costs no network call. Failures that the form post reports
 * come back as a result with its error text.
 */
import type { SubmissionRecord } from '../models/submission_record';
import type { AppStorage } from '../storage/app_storage';
import { followupDraftKey } from '../storage/draft_store';
import { postFormForAnswer } from './form_answer';
import { limitsWith, type RequestLimit, type ServiceOptions } from './http_exchange';
import { ExchangeTexts } from './exchange_texts';

const FOLLOWUP_LIMITS: RequestLimit = { requestMs: 20_000 };

/**
 * On success `error` is the empty string; on failure it carries the text of the check or reply
 * that stopped the send.
 */
interface TicketFollowupResult {
  ok: boolean;
  error: string;
}

const FollowupTexts = {
  noPhone: ExchangeTexts.noPhone,
  noTicket: 'Brak numeru zgłoszenia.',
  endpointMissing: 'Endpoint wiadomości nie jest dostępny na serwerze. Wgraj api/ticket-followup.php na FTP.',
  rejected: 'Serwer odrzucił wiadomość.',
  badAnswer: 'Błąd odpowiedzi.',
  timeout: ExchangeTexts.timeout,
  connectionPrefix: ExchangeTexts.connectionPrefix,
} as const;

const failure = (error: string): TicketFollowupResult => ({ ok: false, error });

/** Sends one follow-up message about an existing ticket; once the site takes it, its draft is dropped. */
export class TicketFollowupService {
  private readonly limits: RequestLimit;

  constructor(
    private readonly storage: AppStorage,
    options?: ServiceOptions<RequestLimit>,
  ) {
    this.limits = limitsWith(FOLLOWUP_LIMITS, options);
  }

  async send(record: SubmissionRecord, message: string): Promise<TicketFollowupResult> {
    const profile = this.storage.profile;
    const phone = profile.phone.trim();
    if (phone === '') return failure(FollowupTexts.noPhone);
    const ticket = record.ticket.trim();
    if (ticket === '') return failure(FollowupTexts.noTicket);
    const form = new URLSearchParams();
    form.append('ticket', ticket);
    form.append('phone', phone);
    form.append('message', message.trim());
    const reply = await postFormForAnswer(profile.baseUrl, '/api/ticket-followup.php', form, this.limits.requestMs, FollowupTexts);
    if (!reply.ok) return failure(reply.error);
    // Runs after the failure return above, so a refused or timed-out message keeps its draft. The
    // key comes from the record's id, not its ticket number.
    await this.storage.drafts.clear(followupDraftKey(record.id));
    return { ok: true, error: '' };
  }
}
