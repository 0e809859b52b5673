import type { UserProfile } from '../models/user_profile';
import { SiteUrl } from '../utils/site_url';
import { decodeJson, exchangeText, isJsonObject } from './http_exchange';
import { TicketStatusPayload } from './ticket_status_payload';

export const TICKET_STATUS_PATH = '/api/ticket-status.php';
/** Limit of one status request, in the app and in the background checks alike. */
export const TICKET_STATUS_REQUEST_MS = 12_000;

/** One ticket's state at the site for the profile's phone; nothing without a ticket or phone. */
export async function fetchTicketStatus(profile: UserProfile, ticket: string, requestMs: number): Promise<TicketStatusPayload | undefined> {
  const phone = profile.phone.trim();
  if (ticket === '' || phone === '') return undefined;
  try {
    const url = SiteUrl.endpoint(profile.baseUrl, TICKET_STATUS_PATH, { ticket, phone });
    const response = await exchangeText(url, { method: 'GET', headers: { Accept: 'application/json' } }, { totalMs: requestMs });
    const decoded = decodeJson(response.body);
    return isJsonObject(decoded) ? TicketStatusPayload.fromJson(decoded) : TicketStatusPayload.failed;
  } catch {
    return TicketStatusPayload.failed;
  }
}
