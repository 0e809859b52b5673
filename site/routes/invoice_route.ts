/*
 * Serves a ticket's invoice PDF to a caller who presents its current token, and provides the
 * secret comparison that the operator token check also uses. A request passes the address
 * throttle, then the input check, then the ticket and token check; of these, only a failure in the
 * last is counted against the address.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { field, refuse, storedFileHeaders } from '../http_helpers.js';
import type { SiteContext } from '../site_context.js';
import { TOO_MANY_ATTEMPTS } from '../ticket_access.js';

const NO_ACCESS = 'Brak dostępu do faktury.';

/**
 * timingSafeEqual throws on buffers of different length, so lengths are compared first. An empty
 * expected secret matches nothing.
 */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && b.length > 0 && timingSafeEqual(a, b);
}

/** The invoice PDF, only for the ticket's current invoice token. */
export function registerInvoiceRoute(app: FastifyInstance, ctx: SiteContext): void {
  app.get('/api/ticket-invoice.php', (request, reply) => {
    if (ctx.lookupByAddress.blocked(request.ip)) return refuse(reply, 429, TOO_MANY_ATTEMPTS);
    const ticketNo = field(request.query, 'ticket').trim();
    const header = request.headers['x-invoice-token'];
    const token = typeof header === 'string' ? header.trim() : '';
    if (!ticketNo || !token) return refuse(reply, 400, 'Podaj numer zgłoszenia i token faktury.');
    const row = ctx.store.byNumber(ticketNo);
    const billing = row ? ctx.store.billing(row) : undefined;
    // Unknown ticket, no invoice and wrong token share one answer, so the reply does not reveal
    // which ticket numbers exist.
    if (!row || !billing || !billing.invoiceAvailable || !sameSecret(token, billing.invoiceToken)) {
      ctx.lookupByAddress.fail(request.ip);
      return refuse(reply, 403, NO_ACCESS);
    }
    const pdf = ctx.ops.invoiceFile(row);
    if (!pdf) return refuse(reply, 404, 'Faktura nie jest jeszcze dostępna.');
    const name = `faktura-${row.ticket_no.replace(/[^A-Z0-9-]/g, '')}.pdf`;
    return storedFileHeaders(reply)
      .type('application/pdf')
      .header('Content-Disposition', `inline; filename="${name}"`)
      .header('Cache-Control', 'no-store')
      .send(pdf);
  });
}
