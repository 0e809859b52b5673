/*
 * Lets a customer confirm an inspection, either by typing a service code or by naming the ticket
 * whose code is still live. Both routes first pass a check of the phone number and the attempt
 * counters, then find the ticket and code, and end in the same confirmation step. Wrong guesses
 * are counted against the phone and the address. Errors go to handleRefusal.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { field } from '../http_helpers.js';
import { OperationError } from '../operation_error.js';
import { phoneDigits, phonesMatch } from '../phone.js';
import type { SiteContext } from '../site_context.js';
import { changeStamp } from '../site_time.js';
import { TOO_MANY_ATTEMPTS } from '../ticket_access.js';
import { hashServiceCode } from '../ticket_operations.js';
import type { ServiceCodeRow, TicketRow } from '../ticket_store.js';
import { handleRefusal } from './ticket_exchanges.js';

const WRONG_CODE = 'Nieprawidłowy kod serwisowy.';

/**
 * Has to run before any lookup. A block on either the phone or the address is enough to stop the
 * request. The returned digits are the key under which miss() counts failures.
 */
function guard(ctx: SiteContext, request: FastifyRequest, phone: string): string {
  const digits = phoneDigits(phone);
  if (!digits) throw new OperationError(400, 'Uzupełnij numer telefonu w profilu.');
  if (ctx.codeByPhone.blocked(digits) || ctx.codeByAddress.blocked(request.ip)) {
    throw new OperationError(429, TOO_MANY_ATTEMPTS);
  }
  return digits;
}

/**
 * Counts the failure under both keys before throwing. The never return type lets the compiler
 * treat row and stored as present after a call to it.
 */
function miss(ctx: SiteContext, request: FastifyRequest, digits: string, status: number, message: string): never {
  ctx.codeByPhone.fail(digits);
  ctx.codeByAddress.fail(request.ip);
  throw new OperationError(status, message);
}

/** Uses the code once and answers with the inspection it confirms. */
function confirm(ctx: SiteContext, row: TicketRow, code: ServiceCodeRow): Record<string, unknown> {
  // A code is expired from the exact moment in expires_at onwards.
  if (Date.parse(code.expires_at) <= Date.now()) throw new OperationError(410, 'Kod wygasł. Poproś serwis o nowy kod.');
  const now = changeStamp();
  // Spending the code and marking the ticket verified belong to one transaction, so neither
  // happens without the other. If the code can no longer be used, the ticket stays untouched and
  // the caller gets 409.
  const used = ctx.store.transaction(() => {
    if (!ctx.store.useServiceCode(code.id, now)) return false;
    ctx.store.update(row.id, {
      verification: { state: 'verified', performedAt: code.performed_at, nextDueAt: code.next_due_at, expiresAt: null },
    });
    return true;
  });
  if (!used) throw new OperationError(409, 'Ten kod został już wykorzystany.');
  return {
    ok: true,
    message: 'Przegląd potwierdzony.',
    ticket: row.ticket_no,
    performedAt: code.performed_at,
    nextDueAt: code.next_due_at,
    deviceId: row.device_id,
    serialNumber: row.serial_number,
  };
}

export function registerServiceCodeRoutes(app: FastifyInstance, ctx: SiteContext): void {
  app.post('/api/verify-service-code.php', (request, reply) => {
    try {
      const phone = field(request.body, 'phone');
      const digits = guard(ctx, request, phone);
      const code = field(request.body, 'code').trim();
      // A badly formed code also counts as a failed attempt.
      if (!/^[0-9A-Fa-f]{12}$/.test(code)) {
        miss(ctx, request, digits, 400, 'Nieprawidłowy kod serwisowy — kod ma 12 znaków (cyfry 0–9 i litery A–F).');
      }
      const stored = ctx.store.serviceCodeByHash(hashServiceCode(code));
      const row = stored ? ctx.store.byId(stored.ticket_id) : undefined;
      // An unknown code, a missing ticket and a phone that does not match all give the same
      // answer, so the reply does not reveal which part was wrong.
      if (!stored || !row || !phonesMatch(row.phone, phone)) miss(ctx, request, digits, 404, WRONG_CODE);
      // From here on the code and the phone belong together, so refusals are no longer counted as
      // guesses. A code both used and revoked is reported as used.
      if (stored.used_at) throw new OperationError(409, 'Ten kod został już wykorzystany.');
      if (stored.revoked) throw new OperationError(410, 'Ten kod został zastąpiony nowszym. Użyj najnowszego kodu.');
      return reply.send(confirm(ctx, row, stored));
    } catch (err) {
      return handleRefusal(reply, err);
    }
  });

  app.post('/api/apply-service-code.php', (request, reply) => {
    try {
      const phone = field(request.body, 'phone');
      const digits = guard(ctx, request, phone);
      const ticketNo = field(request.body, 'ticket').trim();
      const row = ticketNo ? ctx.store.byNumber(ticketNo) : undefined;
      if (!row || !phonesMatch(row.phone, phone)) {
        miss(ctx, request, digits, 404, 'Nie znaleziono zgłoszenia o podanym numerze i telefonie.');
      }
      const code = ctx.store.liveServiceCode(row.id);
      // The ticket and phone matched, so having no live code is not counted as a failed attempt.
      if (!code) throw new OperationError(404, 'To zgłoszenie nie ma oczekującego potwierdzenia przeglądu.');
      return reply.send(confirm(ctx, row, code));
    } catch (err) {
      return handleRefusal(reply, err);
    }
  });
}
