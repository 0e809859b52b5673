import type { FastifyReply } from 'fastify';

/** Every refusal of the site: JSON with "ok": false and a Polish "error". */
export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ ok: false, error });
}

/** A text value of a parsed form or JSON body; anything that is not a plain value reads as "". */
export function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Headers of every stored file the site serves (photos, invoices): the browser must take the type as
 * given and never run what is inside, whatever its bytes look like.
 */
export function storedFileHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', 'sandbox');
}
