import type { SubmissionRecord } from '../models/submission_record';
import type { AppStorage } from '../storage/app_storage';
import { SiteUrl } from '../utils/site_url';
import {
  decodeJson,
  describeFailure,
  ExchangeTimeoutError,
  exchangeText,
  isJsonObject,
  limitsWith,
  memberText,
  type RequestLimit,
  type ServiceOptions,
} from './http_exchange';

export const FOLLOWUP_LIMITS: RequestLimit = { requestMs: 20_000 };

export interface TicketFollowupResult {
  ok: boolean;
  error: string;
}

export const FollowupTexts = {
  noPhone: 'Uzupełnij telefon w profilu.',
  noTicket: 'Brak numeru zgłoszenia.',
  endpointMissing: 'Endpoint wiadomości nie jest dostępny na serwerze. Wgraj api/ticket-followup.php na FTP.',
  rejected: 'Serwer odrzucił wiadomość.',
  badAnswer: 'Błąd odpowiedzi.',
  timeout: 'Serwer nie odpowiada — spróbuj za chwilę.',
  connectionPrefix: 'Błąd połączenia: ',
} as const;

const failure = (error: string): TicketFollowupResult => ({ ok: false, error });

/** Sends one follow-up message about an existing ticket; stores nothing. */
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
    try {
      const url = SiteUrl.endpoint(profile.baseUrl, '/api/ticket-followup.php');
      const response = await exchangeText(
        url,
        {
          method: 'POST',
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
            'X-Requested-With': 'XMLHttpRequest',
          },
          body: form.toString(),
        },
        { totalMs: this.limits.requestMs },
      );
      const body = response.body.trim();
      if (body.startsWith('<')) {
        return failure(
          response.status === 403 || response.status === 404
            ? FollowupTexts.endpointMissing
            : `Serwer zwrócił stronę HTML zamiast JSON (${response.status}).`,
        );
      }
      const decoded = decodeJson(body);
      if (!isJsonObject(decoded)) return failure(FollowupTexts.badAnswer);
      if (decoded.ok === true) return { ok: true, error: '' };
      return failure(memberText(decoded.error) ?? FollowupTexts.rejected);
    } catch (e) {
      if (e instanceof ExchangeTimeoutError) return failure(FollowupTexts.timeout);
      return failure(FollowupTexts.connectionPrefix + describeFailure(e));
    }
  }
}
