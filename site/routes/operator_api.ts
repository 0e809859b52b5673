/*
 * Gives staff tools a JSON interface to the ticket operations under /operator/api. An onRequest
 * hook checks the bearer token first, and a request that passes reaches a handler that turns path
 * and body values into a call on ctx.ops or the store. Nearly all handlers go through one wrapper,
 * which adds ok: true and turns an OperationError into a refusal with its own status, while other
 * errors are rethrown to Fastify. The photo route sends file bytes instead of JSON, so it repeats
 * that error mapping itself.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { field, refuse, storedFileHeaders } from '../http_helpers.js';
import { OperationError } from '../operation_error.js';
import type { SiteContext } from '../site_context.js';
import { checkOperatorToken, retryAfterSeconds } from '../operator_auth.js';
import { TOO_MANY_ATTEMPTS } from '../ticket_access.js';

type Params = { no: string; id?: string; name?: string };

/**
 * Returns an empty string for a missing or malformed header, leaving the verdict to
 * checkOperatorToken. The scheme matches in any letter case, so "bearer abc " gives "abc", while
 * "Bearer a b" does not match because the token may not contain spaces.
 */
function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : '';
}

/**
 * Turns an empty value into undefined, so operations see "not given" instead of an empty text.
 * Nothing is trimmed here: a single space still counts as a value.
 */
const optional = (body: unknown, name: string): string | undefined => {
  const v = field(body, name);
  return v === '' ? undefined : v;
};

/** The staff HTTP API: bearer token, JSON in and out. */
export function registerOperatorApi(app: FastifyInstance, ctx: SiteContext): void {
  app.register(async (api) => {
    // Runs before the body is parsed. Returning the reply ends the request here; finishing without
    // a value lets it go on to the handler.
    api.addHook('onRequest', async (request, reply) => {
      const check = checkOperatorToken(ctx, request, bearer(request));
      if (check === 'blocked') {
        reply.header('Retry-After', String(retryAfterSeconds(ctx)));
        return refuse(reply, 429, TOO_MANY_ATTEMPTS);
      }
      if (check === 'wrong') {
        reply.header('WWW-Authenticate', 'Bearer');
        return refuse(reply, 401, 'Brak uprawnień — podaj prawidłowy token operatora.');
      }
    });

    // Takes the operation as a function, so that a synchronous throw also lands in the try block.
    // The result must be an object, because its keys are spread next to ok.
    const run = async (reply: FastifyReply, op: () => unknown | Promise<unknown>): Promise<FastifyReply> => {
      try {
        const result = await op();
        return reply.send({ ok: true, ...(result as Record<string, unknown>) });
      } catch (err) {
        if (err instanceof OperationError) return refuse(reply, err.status, err.message);
        throw err;
      }
    };
    const ops = ctx.ops;

    api.get('/tickets', (_req, reply) => run(reply, () => ({ tickets: ops.listTickets() })));
    api.get<{ Params: Params }>('/tickets/:no', (req, reply) => run(reply, () => ({ ticket: ops.show(req.params.no) })));
    api.post<{ Params: Params }>('/tickets/:no/status', (req, reply) =>
      run(reply, () => ({
        ticket: ops.setStatus(req.params.no, field(req.body, 'status'), optional(req.body, 'label')),
      })),
    );
    api.post<{ Params: Params }>('/tickets/:no/appointment/propose', (req, reply) =>
      run(reply, () => ({
        ticket: ops.proposeAppointment(req.params.no, {
          at: field(req.body, 'at'),
          label: optional(req.body, 'label'),
          note: optional(req.body, 'note'),
        }),
      })),
    );
    api.post<{ Params: Params }>('/tickets/:no/appointment/confirm', (req, reply) =>
      run(reply, () => ({
        ticket: ops.confirmAppointment(req.params.no, { at: optional(req.body, 'at'), label: optional(req.body, 'label') }),
      })),
    );
    // An empty amount becomes NaN, because Number('') would give 0 and look like a real sum.
    // "12300" arrives as 12300, already in the unit the operation takes.
    api.post<{ Params: Params }>('/tickets/:no/bill', (req, reply) =>
      run(reply, async () => ({
        ticket: await ops.publishBill(req.params.no, {
          amountGrossGrosze: Number(field(req.body, 'amountGrossGrosze') || NaN),
          currency: optional(req.body, 'currency'),
          recipient: optional(req.body, 'recipient'),
          bankAccount: optional(req.body, 'bankAccount'),
          transferTitle: optional(req.body, 'transferTitle'),
          invoiceNumber: optional(req.body, 'invoiceNumber'),
          dueAt: optional(req.body, 'dueAt'),
        }),
      })),
    );
    api.post<{ Params: Params }>('/tickets/:no/bill/paid', (req, reply) =>
      run(reply, async () => ({ ticket: await ops.markPaid(req.params.no) })),
    );
    api.post<{ Params: Params }>('/tickets/:no/promotion', (req, reply) =>
      run(reply, () => ({
        ticket: ops.evaluatePromotion(req.params.no, {
          state: field(req.body, 'state'),
          stateLabel: optional(req.body, 'stateLabel'),
          decisionNote: optional(req.body, 'decisionNote'),
        }),
      })),
    );
    api.post<{ Params: Params }>('/tickets/:no/followups/:id/reply', (req, reply) =>
      run(reply, () => ({ ticket: ops.replyFollowup(req.params.no, req.params.id ?? '', field(req.body, 'message')) })),
    );
    api.post<{ Params: Params }>('/tickets/:no/inspection', (req, reply) =>
      run(reply, async () => {
        const ttl = optional(req.body, 'ttlHours');
        // The result is spread into the answer directly, not nested under a ticket key as in the
        // neighbouring routes.
        return ops.recordInspection(req.params.no, {
          performedAt: optional(req.body, 'performedAt'),
          nextDueAt: optional(req.body, 'nextDueAt'),
          ttlHours: ttl === undefined ? undefined : Number(ttl),
        });
      }),
    );
    api.get<{ Params: Params }>('/tickets/:no/photos/:name', (req, reply) => {
      try {
        const row = ops.ticket(req.params.no);
        // The requested name is only compared with the names stored for this ticket. The path is
        // built from the matching record, so a photo of another ticket gives 404.
        const photo = ctx.store.photos(row.id).find((p) => p.storedName === req.params.name);
        if (!photo) throw new OperationError(404, 'Nie ma takiego zdjęcia.');
        return storedFileHeaders(reply).type(photo.mime).send(fs.readFileSync(path.join(ctx.dataDir, 'uploads', photo.storedName)));
      } catch (err) {
        if (err instanceof OperationError) return refuse(reply, err.status, err.message);
        throw err;
      }
    });
    api.get('/campaign', (_req, reply) => run(reply, () => ({ campaign: ops.campaign() })));
    api.put('/campaign', (req, reply) =>
      run(reply, () => ({ campaign: ops.setCampaign((req.body ?? {}) as Record<string, never>) })),
    );
    api.delete('/campaign', (_req, reply) => run(reply, () => ({ campaign: ops.setCampaign(null) })));
    api.get('/surveys', (_req, reply) => run(reply, () => ({ surveys: ctx.store.surveys() })));
  }, { prefix: '/operator/api' });
}
