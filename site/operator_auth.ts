import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sameSecret } from './routes/invoice_route.js';
import type { SiteContext } from './site_context.js';

type OperatorCheck = 'ok' | 'wrong' | 'blocked';

/**
 * Checks a presented operator token. Wrong tokens are counted per client address (the same wrong
 * token again counts once); an address over the limit is refused without checking, right token or not.
 */
export function checkOperatorToken(ctx: SiteContext, request: FastifyRequest, given: string): OperatorCheck {
  if (ctx.operatorByAddress.blocked(request.ip)) return 'blocked';
  if (sameSecret(given, ctx.operatorToken)) return 'ok';
  if (given) ctx.operatorByAddress.fail(request.ip, createHash('sha256').update(given).digest('hex'));
  return 'wrong';
}

/** Seconds a throttled address should wait before trying again: at most the throttle's window. */
export function retryAfterSeconds(ctx: SiteContext): number {
  return Math.ceil(ctx.operatorByAddress.windowMs / 1000);
}
