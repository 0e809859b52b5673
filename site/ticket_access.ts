import type { FastifyRequest } from 'fastify';
import { OperationError } from './operation_error.js';
import { phonesMatch } from './phone.js';
import type { SiteContext } from './site_context.js';
import type { TicketRow } from './ticket_store.js';

const NO_SUCH_TICKET = 'Nie znaleziono zgłoszenia o podanym numerze i telefonie.';
export const TOO_MANY_ATTEMPTS = 'Zbyt wiele nieudanych prób. Spróbuj ponownie za kilka minut.';

/**
 * The client's own ticket: the number and the phone must both match. A wrong phone gets the same answer
 * as an unknown number, and repeated misses from one address are throttled.
 */
export function ownTicket(ctx: SiteContext, request: FastifyRequest, ticketNo: string, phone: string): TicketRow {
  if (!ticketNo.trim() || !phone.trim()) throw new OperationError(400, 'Podaj numer zgłoszenia i numer telefonu.');
  if (ctx.lookupByAddress.blocked(request.ip)) throw new OperationError(429, TOO_MANY_ATTEMPTS);
  const row = ctx.store.byNumber(ticketNo);
  if (!row || !phonesMatch(row.phone, phone)) {
    ctx.lookupByAddress.fail(request.ip, `${ticketNo.trim()}\n${phone.replace(/\D/g, '')}`);
    throw new OperationError(404, NO_SUCH_TICKET);
  }
  return row;
}
