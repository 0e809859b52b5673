import type { FastifyInstance } from 'fastify';
import { currentCampaign } from '../campaign.js';
import type { SiteContext } from '../site_context.js';

/** The app configuration document with the promotion campaign (switched off when none runs). */
export function registerAppConfigRoute(app: FastifyInstance, ctx: SiteContext): void {
  app.get('/api/app-config.php', (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ ok: true, promotion: currentCampaign(ctx.store) }),
  );
}
