/*
 * Builds the whole site from one options object and returns it without listening on a port.
 * Start-up goes from checking the operator token through preparing the data folder and opening the
 * database to a single context that holds the store, the ticket operations, the staff accounts,
 * the sessions and the throttles. The Fastify plugins are awaited next, then the error and
 * not-found handlers are set, and the route modules are given the same app and context, so they
 * share one database connection and one set of counters. Closing runs the other way: first the
 * server, then the database.
 */
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { AttemptThrottle } from './attempt_throttle.js';
import { escapeHtml, refuse } from './http_helpers.js';
import { registerAppConfigRoute } from './routes/app_config_route.js';
import { registerInvoiceRoute } from './routes/invoice_route.js';
import { registerOperatorApi } from './routes/operator_api.js';
import { registerOperatorConsole } from './routes/operator_console.js';
import { MULTIPART_LIMITS, registerRequestForms } from './routes/request_forms.js';
import { registerServiceCodeRoutes } from './routes/service_code_routes.js';
import { registerSurveyPages } from './routes/survey_pages.js';
import { registerTicketExchanges } from './routes/ticket_exchanges.js';
import { prepareDataDir } from './data_dir.js';
import { openSiteDatabase } from './site_database.js';
import { seedChangeStamps } from './site_time.js';
import type { SiteContext } from './site_context.js';
import { TicketOperations } from './ticket_operations.js';
import { TicketStore } from './ticket_store.js';
import { ConsoleSessions, sessionKey } from './console_sessions.js';
import { StaffAccounts } from './staff_accounts.js';
import { retiredCompanyVariables } from './company.js';
import { sweepIncomingPhotos } from './upload_files.js';

/**
 * Callers may override single fields: buildSite spreads the given ones over the defaults, so
 * passing only windowMs keeps the four attempt counts.
 */
export interface ThrottleLimits {
  /** Failed service-code attempts allowed per phone and per client address in the window. */
  codeAttemptsPerPhone: number;
  codeAttemptsPerAddress: number;
  /** Failed operator logins and bearer tokens allowed per client address in the window. */
  operatorFailuresPerAddress: number;
  /** Failed ticket look-ups allowed per client address in the window. */
  lookupFailuresPerAddress: number;
  /**
   * Window length in milliseconds, one value used by all four throttles.
   */
  windowMs: number;
}

/**
 * The window works out at 900,000 ms, a quarter of an hour.
 */
const DEFAULT_THROTTLE: ThrottleLimits = {
  codeAttemptsPerPhone: 5,
  codeAttemptsPerAddress: 20,
  operatorFailuresPerAddress: 10,
  lookupFailuresPerAddress: 200,
  windowMs: 15 * 60_000,
};

interface SiteOptions {
  dataDir: string;
  operatorToken: string;
  corsOrigins: readonly string[];
  throttle?: Partial<ThrottleLimits>;
  /** One line per request to stderr: method, path without query, status. */
  logRequests?: boolean;
  /** Where start-up warnings go (default: stderr). */
  warn?: (line: string) => void;
  /** Where error and info lines of running requests go (default: stderr). */
  log?: (line: string) => void;
  /**
   * Proxy addresses (or CIDR ranges, or proxy-addr's names such as "loopback") whose X-Forwarded-For
   * is believed for the client's address; empty: the header is ignored.
   */
  trustProxy?: readonly string[];
  /** VAT rate of the invoices in per cent (default 8). */
  vatRate?: number;
}

/**
 * Whoever builds a site must call close() in the end; closing only the app would leave the
 * database open.
 */
export interface Site {
  app: FastifyInstance;
  ctx: SiteContext;
  close(): Promise<void>;
}

/**
 * Decides which unknown paths are answered through refuse instead of the HTML page:
 * /operator/api/x matches, while /operator/x and a bare /api without the closing slash do not.
 */
const JSON_PATHS = /^\/(api|forms|operator\/api)\//;

/** Operator tokens shorter than this are refused at start: they can be guessed. */
const MIN_OPERATOR_TOKEN_LENGTH = 24;

/** The client closed the connection while its body was still arriving (a dropped upload). */
function clientWentAway(err: Error & { code?: string }, raw: IncomingMessage): boolean {
  // The error alone is not enough: a reset raised elsewhere, while the request is complete and not
  // destroyed, falls through to the later branches of the error handler.
  return (err.code === 'ECONNRESET' || err.message === 'aborted') && (raw.destroyed || !raw.complete);
}

export async function buildSite(options: SiteOptions): Promise<Site> {
  // Checked before anything is opened, so a refused start leaves no database handle behind. 23
  // characters throw, 24 pass.
  if (options.operatorToken.length < MIN_OPERATOR_TOKEN_LENGTH) {
    throw new Error(
      `The operator token is too short (${options.operatorToken.length} characters; at least ${MIN_OPERATOR_TOKEN_LENGTH}). ` +
        'Set SITE_OPERATOR_TOKEN to a longer random text, or leave it empty to have one generated.',
    );
  }
  const warn = options.warn ?? ((line: string) => process.stderr.write(`${line}\n`));
  // Both calls run while the array is being built, so the data folder is prepared before the
  // database in it is opened. An empty result prints nothing.
  for (const warning of [prepareDataDir(options.dataDir), retiredCompanyVariables()]) if (warning) warn(warning);
  const db = openSiteDatabase(options.dataDir);
  const store = new TicketStore(db);
  sweepIncomingPhotos(options.dataDir, store);
  // Has to happen before requests can write stamps. If the newest stored stamp is 10:00:00.000 and
  // the clock now says 09:59, the next stamp is 10:00:00.001 and the order of changes holds.
  seedChangeStamps(store.latestStamp());
  const limits = { ...DEFAULT_THROTTLE, ...options.throttle };
  const ctx: SiteContext = {
    dataDir: options.dataDir,
    store,
    ops: new TicketOperations(store, options.dataDir, { actor: 'api', vatRate: options.vatRate }),
    staff: new StaffAccounts(db),
    sessions: new ConsoleSessions(db, sessionKey(options.dataDir)),
    operatorToken: options.operatorToken,
    codeByPhone: new AttemptThrottle(limits.codeAttemptsPerPhone, limits.windowMs),
    codeByAddress: new AttemptThrottle(limits.codeAttemptsPerAddress, limits.windowMs),
    operatorByAddress: new AttemptThrottle(limits.operatorFailuresPerAddress, limits.windowMs),
    lookupByAddress: new AttemptThrottle(limits.lookupFailuresPerAddress, limits.windowMs),
  };

  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // A missing or empty list becomes false, which makes Fastify take the client address from the
  // socket. The throttles count per address, so this setting decides whom they count.
  const trustProxy = options.trustProxy?.length ? [...options.trustProxy] : false;
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy });
  await app.register(cors, {
    origin: [...options.corsOrigins],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Content-Type', 'X-Requested-With', 'X-Invoice-Token'],
    exposedHeaders: ['Content-Type', 'Content-Length', 'Content-Disposition'],
    maxAge: 600,
  });
  // URL-encoded forms get 262,144 bytes, a quarter of the general body limit above.
  await app.register(formbody, { bodyLimit: 256 * 1024 });
  // Asks for an error when a file passes its size limit, instead of a file cut off at the limit.
  await app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });

  if (options.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // The query is dropped because ticket look-ups carry the customer's phone number there.
      process.stderr.write(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode}\n`);
    });
  }

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (clientWentAway(err, request.raw)) {
      log('upload aborted by client');
      return refuse(reply, 400, 'Przesyłanie zostało przerwane.');
    }
    // These codes come before the general 4xx branch because Fastify gives them 4xx statuses too;
    // placed later, their specific messages would not be reached.
    switch (err.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return refuse(reply, 400, 'Nieprawidłowe dane: oczekiwano poprawnego JSON.');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return refuse(reply, 413, 'Przesłane dane są za duże.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return refuse(reply, 415, 'Nieobsługiwany typ danych.');
      default:
        break;
    }
    // Other client errors keep their status, but their own message is not passed on.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return refuse(reply, err.statusCode, 'Nieprawidłowe żądanie.');
    }
    // The details go to the log only; the client gets a general message.
    log(`site error: ${err.name}: ${err.message}`);
    return refuse(reply, 500, 'Błąd serwera. Spróbuj ponownie później.');
  });

  app.setNotFoundHandler((request, reply) => {
    if (JSON_PATHS.test(request.url)) return refuse(reply, 404, 'Nie znaleziono.');
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(`<!doctype html><html lang="pl"><meta charset="utf-8"><title>404</title><h1>Nie znaleziono strony</h1><p>${escapeHtml(
        request.url.split('?')[0],
      )}</p></html>`);
  });

  app.get('/', (_request, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="pl"><meta charset="utf-8"><title>Serwis</title><h1>Serwis urządzeń grzewczych</h1><p><a href="/operator/">Panel operatora</a></p></html>'),
  );

  // Routes are registered after the awaited plugins, so the form and multipart parsers are in
  // place for them.
  registerRequestForms(app, ctx);
  registerTicketExchanges(app, ctx);
  registerInvoiceRoute(app, ctx);
  registerServiceCodeRoutes(app, ctx);
  registerAppConfigRoute(app, ctx);
  registerSurveyPages(app, ctx);
  registerOperatorApi(app, ctx);
  registerOperatorConsole(app, ctx);

  return {
    app,
    ctx,
    async close() {
      // Fastify lets running requests finish here. Closing the database first would take it away
      // from handlers still using it.
      await app.close();
      db.close();
    },
  };
}
