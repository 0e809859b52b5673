/*
 * Serves the three requests a client can make about an existing ticket: reading its status,
 * answering a proposed visit time and sending a further message. Each handler first gets its row
 * from ownTicket with the ticket and phone fields, so nothing is validated or written before that
 * lookup returns. The two POST handlers then check the input, write through ctx.store and reply.
 * Errors thrown on the way all end in handleRefusal.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { field, refuse } from '../http_helpers.js';
import { OperationError } from '../operation_error.js';
import type { SiteContext } from '../site_context.js';
import { canonicalIso, changeStamp, implausibleAppointment, parseIsoTime, wallLabel } from '../site_time.js';
import { ownTicket } from '../ticket_access.js';
import { SERVER_STATUSES } from '../ticket_vocabulary.js';
import { appointmentFields, statusFields, ticketStatusAnswer } from '../ticket_view.js';

const MAX_FOLLOWUP_CHARS = 2000;
const MAX_NOTE_CHARS = 1000;

/**
 * An OperationError carries its own HTTP status and a message meant for the client. Anything else
 * is rethrown, so it reaches Fastify's error handling and is not reported as a refusal.
 */
export function handleRefusal(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof OperationError) return refuse(reply, err.status, err.message);
  throw err;
}

/** Ticket status, appointment answers and follow-up messages: the exchanges about an existing ticket. */
export function registerTicketExchanges(app: FastifyInstance, ctx: SiteContext): void {
  app.get('/api/ticket-status.php', (request, reply) => {
    try {
      const row = ownTicket(ctx, request, field(request.query, 'ticket'), field(request.query, 'phone'));
      return reply.send(ticketStatusAnswer(ctx.store, row));
    } catch (err) {
      return handleRefusal(reply, err);
    }
  });

  app.post('/forms/ticket-appointment.php', (request, reply) => {
    try {
      const body = request.body;
      const row = ownTicket(ctx, request, field(body, 'ticket'), field(body, 'phone'));
      const action = field(body, 'action').trim();
      if (action === 'accept') {
        // Accepting the same proposal twice gives 409 the second time, because the update below
        // has already moved the state to 'none'.
        if (row.appointment_state !== 'pending' || !row.proposed_at) {
          throw new OperationError(409, 'Brak propozycji terminu do zaakceptowania.');
        }
        // The proposed time becomes the confirmed one. If the proposal has no label, one is made
        // from the stored time; the `!` relies on proposed_at being parseable.
        ctx.store.update(row.id, {
          appointment_state: 'none',
          confirmed_at: row.proposed_at,
          confirmed_label: row.proposed_label || wallLabel(parseIsoTime(row.proposed_at)!),
          server_status: 'termin_ustalono',
          status_label: SERVER_STATUSES.termin_ustalono,
          status_updated_at: changeStamp(),
        });
      } else if (action === 'counter') {
        // 'counter' is allowed too, so a client can send another counterproposal; it replaces the
        // earlier time, label and note.
        if (row.appointment_state !== 'pending' && row.appointment_state !== 'counter') {
          throw new OperationError(409, 'Serwis nie zaproponował terminu, na który można odpowiedzieć.');
        }
        const at = parseIsoTime(field(body, 'counterAppointmentAt'));
        // A visit needs an hour, so a value parsed as a bare date is refused just like one that
        // cannot be parsed.
        if (!at || at.dateOnly) throw new OperationError(400, 'Podaj proponowaną datę i godzinę wizyty.');
        const implausible = implausibleAppointment(at);
        if (implausible) throw new OperationError(400, implausible);
        const note = field(body, 'counterAppointmentNote').trim();
        if (note.length > MAX_NOTE_CHARS) throw new OperationError(400, 'Uwaga do terminu jest za długa.');
        ctx.store.update(row.id, {
          appointment_state: 'counter',
          counter_at: canonicalIso(at),
          counter_label: wallLabel(at),
          counter_note: note,
          status_updated_at: changeStamp(),
        });
      } else {
        throw new OperationError(400, 'Nieznana odpowiedź na termin.');
      }
      // `row` was fetched before the update, so the reply is built from a fresh read.
      const updated = ctx.store.byId(row.id)!;
      return reply.send({
        ok: true,
        message: action === 'accept' ? 'Termin zaakceptowany.' : 'Propozycja terminu przekazana do serwisu.',
        ...statusFields(updated),
        ...appointmentFields(updated),
      });
    } catch (err) {
      return handleRefusal(reply, err);
    }
  });

  app.post('/api/ticket-followup.php', (request, reply) => {
    try {
      const body = request.body;
      const row = ownTicket(ctx, request, field(body, 'ticket'), field(body, 'phone'));
      const message = field(body, 'message').trim();
      if (!message) throw new OperationError(400, 'Wiadomość nie może być pusta.');
      // Measured after trimming; a message of exactly 2000 characters still passes.
      if (message.length > MAX_FOLLOWUP_CHARS) {
        throw new OperationError(400, `Wiadomość jest za długa (maksymalnie ${MAX_FOLLOWUP_CHARS} znaków).`);
      }
      // One stamp serves both writes, and the transaction keeps a message from being stored
      // without the ticket's followups_updated_at moving with it.
      const now = changeStamp();
      ctx.store.transaction(() => {
        ctx.store.addFollowup(row.id, message, now);
        ctx.store.update(row.id, { followups_updated_at: now });
      });
      return reply.send({ ok: true, message: 'Wiadomość przekazana do serwisu.' });
    } catch (err) {
      return handleRefusal(reply, err);
    }
  });
}
