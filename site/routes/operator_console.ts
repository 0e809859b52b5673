/*
 * Serves the staff console as HTML pages under /operator. One hook guards the whole prefix: it
 * refuses foreign form posts, lets the login address through, and otherwise swaps the cookie for a
 * staff login that it remembers for the request. Handlers read that login back to label pages and
 * to bind the operations they call. Most form posts change data and then redirect with a short
 * message, so reloading the page does not repeat the change. An OperationError is shown as a page
 * with its own status, or as a 404 when the ticket does not exist.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fromPolishDate, NOT_AN_AMOUNT, parseZloty } from '../console_format.js';
import {
  errorPage,
  issuedCodeBox,
  listPage,
  loginPage,
  PAGE_SIZE,
  surveysPage,
  ticketPage,
  type ConsoleTicket,
  type Notice,
} from '../console_pages.js';
import { SESSION_IDLE_MS } from '../console_sessions.js';
import { field, storedFileHeaders } from '../http_helpers.js';
import { OperationError } from '../operation_error.js';
import { retryAfterSeconds } from '../operator_auth.js';
import type { SiteContext } from '../site_context.js';
import { TOO_MANY_ATTEMPTS } from '../ticket_access.js';

const COOKIE = 'termiq_console';
const WRONG_LOGIN = 'Nieprawidłowy login lub hasło.';

type Params = { no: string; action?: string; name?: string };

/**
 * Splits each pair at every "=" and joins the rest again, so a value that contains "=" survives:
 * "a=b=c" gives "b=c" for the name a. The first cookie of that name wins, and a missing one gives
 * an empty string.
 */
function cookieValue(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

/** The server-rendered staff console: login and password, then a signed session cookie. */
export function registerOperatorConsole(app: FastifyInstance, ctx: SiteContext): void {
  // Carries the login from the hook to the handlers. The map is weak, so an entry disappears
  // together with its request and needs no cleanup.
  const logins = new WeakMap<FastifyRequest, string>();
  const who = (request: FastifyRequest): string => logins.get(request) ?? '';

  // Sends console pages with one set of headers. The content policy allows inline styles and data:
  // images but no inline scripts, so a script block added to a page template would not run.
  // no-store keeps ticket data out of caches.
  const html = (reply: FastifyReply, body: string, status = 200): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'")
      .send(body);

  // Loads the ticket and its audit entries before html() touches the reply. If show() throws, no
  // status or header has been set yet, and the caller can still answer with an error page.
  const showTicket = (request: FastifyRequest, reply: FastifyReply, no: string, notice: Notice, status = 200, extra = '') =>
    html(reply, ticketPage(ctx.ops.show(no) as ConsoleTicket, ctx.ops.audit.entries(no), notice, who(request), extra), status);

  app.register(
    async (panel) => {
      panel.addHook('onRequest', async (request, reply) => {
        const origin = request.headers.origin;
        // Compares scheme, host and port with the address of this request, and comes before the
        // login exception so that login posts are covered too. request.protocol must be the scheme
        // the browser sees, or the console's own forms would be refused.
        if (request.method === 'POST' && origin && origin !== `${request.protocol}://${request.headers.host}`) {
          return html(reply, loginPage('Żądanie z obcej strony zostało odrzucone.'), 403);
        }
        // The login post has no session yet, so it skips the check below. The comparison is exact:
        // the same address with a query string goes on to the session check.
        if (request.url === '/operator/login') return;
        const login = ctx.sessions.use(cookieValue(request, COOKIE));
        if (login) {
          logins.set(request, login);
          return;
        }
        // Without a session, opening a page shows the login form with 200, while a post gets 401
        // and a notice, because its data was not processed.
        if (request.method === 'GET') return html(reply, loginPage(), 200);
        return html(reply, loginPage('Sesja wygasła — zaloguj się ponownie.'), 401);
      });

      panel.post('/login', async (request, reply) => {
        const ip = request.ip;
        // The block is checked before authenticate, so a blocked address gets no further password
        // checks.
        if (ctx.operatorByAddress.blocked(ip)) {
          reply.header('Retry-After', String(retryAfterSeconds(ctx)));
          return html(reply, loginPage(TOO_MANY_ATTEMPTS), 429);
        }
        const given = field(request.body, 'login');
        const password = field(request.body, 'password');
        const login = given && password ? await ctx.staff.authenticate(given, password) : undefined;
        if (!login) {
          // An entirely empty form is not counted as a failed attempt. For the others the counter
          // gets a digest, not the password itself; the line break keeps pairs such as "ab" + "c"
          // and "a" + "bc" apart.
          if (given || password) {
            ctx.operatorByAddress.fail(ip, createHash('sha256').update(`${given}\n${password}`).digest('hex'));
          }
          return html(reply, loginPage(WRONG_LOGIN, given), 401);
        }
        const cookie = ctx.sessions.start(login);
        // Max-Age is in seconds, hence the division by 1000. Secure is added only over https,
        // because a browser would not keep such a cookie from a plain http site. The 303 makes the
        // browser fetch the list with GET.
        return reply
          .header(
            'Set-Cookie',
            `${COOKIE}=${cookie}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=${SESSION_IDLE_MS / 1000}${
              request.protocol === 'https' ? '; Secure' : ''
            }`,
          )
          .redirect('/operator/', 303);
      });

      panel.post('/logout', (request, reply) => {
        ctx.sessions.end(cookieValue(request, COOKIE));
        // Path has to equal the one used at login; with another path the browser would keep the
        // old cookie.
        return reply.header('Set-Cookie', `${COOKIE}=; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=0`).redirect('/operator/', 303);
      });

      const renderList = (request: FastifyRequest, notice: Notice): string => {
        const q = request.query;
        // Forces any input to a whole page number from 1 up: "abc", "0" and "-3" give 1, and "2.7"
        // gives 2.
        const pageNo = Math.max(1, Math.trunc(Number(field(q, 'page')) || 1));
        const search = {
          text: field(q, 'q').trim(),
          kind: field(q, 'kind'),
          status: field(q, 'status'),
          awaitingReply: field(q, 'awaiting') === '1',
          page: pageNo,
        };
        // Asks for one row more than a page holds, which shows whether a next page exists without
        // a separate count. Page 3 skips 2 * PAGE_SIZE rows. The extra row is still in the array
        // when listPage receives it.
        const rows = ctx.store.search({ ...search, offset: (pageNo - 1) * PAGE_SIZE, limit: PAGE_SIZE + 1 });
        return listPage(rows, search, rows.length > PAGE_SIZE, ctx.ops.campaign(), notice, who(request));
      };

      panel.get('/', (request, reply) => html(reply, renderList(request, { msg: field(request.query, 'msg') })));

      panel.get<{ Params: Params }>('/tickets/:no', (request, reply) => {
        try {
          return showTicket(request, reply, request.params.no, { msg: field(request.query, 'msg') });
        } catch (err) {
          if (err instanceof OperationError) return html(reply, errorPage(err.message, who(request)), err.status);
          throw err;
        }
      });

      // One route serves all the ticket forms, with the last path segment choosing the operation.
      // Cases that break out of the switch end in the shared redirect; an unknown action becomes a
      // 404 OperationError.
      panel.post<{ Params: Params }>('/tickets/:no/:action', async (request, reply) => {
        const no = request.params.no;
        const b = request.body;
        // Trims first, so a field holding only spaces counts as not given.
        const opt = (name: string): string | undefined => field(b, name).trim() || undefined;
        const date = (name: string): string | undefined => {
          const v = opt(name);
          return v === undefined ? undefined : fromPolishDate(v);
        };
        // Binds the operations to the login of this session, which the hook has already recorded
        // for the request.
        const ops = ctx.ops.as(who(request));
        try {
          switch (request.params.action) {
            case 'status':
              ops.setStatus(no, field(b, 'status'), opt('label'));
              break;
            case 'propose':
              ops.proposeAppointment(no, { at: date('at') ?? '', label: opt('label'), note: opt('note') });
              break;
            case 'confirm':
              ops.confirmAppointment(no, { at: date('at'), label: opt('label') });
              break;
            case 'bill': {
              const amount = parseZloty(field(b, 'amount'));
              // Refuses unreadable amounts as well as zero and negative ones. The value goes into
              // amountGrossGrosze unscaled, so parseZloty has to return grosze already.
              if (amount === undefined || amount < 1) throw new OperationError(400, NOT_AN_AMOUNT);
              await ops.publishBill(no, {
                amountGrossGrosze: amount,
                recipient: opt('recipient'),
                bankAccount: opt('bankAccount'),
                transferTitle: opt('transferTitle'),
                dueAt: date('dueAt'),
              });
              break;
            }
            case 'paid':
              await ops.markPaid(no);
              break;
            case 'promotion':
              ops.evaluatePromotion(no, { state: field(b, 'state'), stateLabel: opt('stateLabel'), decisionNote: opt('decisionNote') });
              break;
            case 'reply':
              ops.replyFollowup(no, field(b, 'followupId'), field(b, 'message'));
              break;
            case 'inspection': {
              const ttl = opt('ttlHours');
              const issued = await ops.recordInspection(no, {
                performedAt: date('performedAt'),
                nextDueAt: date('nextDueAt'),
                ttlHours: ttl === undefined ? undefined : Number(ttl),
              });
              // Renders the page at once instead of redirecting, because the issued code is in the
              // result of this call and the redirect carries only a short message.
              return showTicket(request, reply, no, { msg: 'Wydano kod serwisowy.' }, 200, issuedCodeBox(issued));
            }
            default:
              throw new OperationError(404, 'Nieznana operacja.');
          }
          return reply.redirect(`/operator/tickets/${encodeURIComponent(no)}?msg=${encodeURIComponent('Zapisano.')}`, 303);
        } catch (err) {
          if (!(err instanceof OperationError)) throw err;
          // The ticket page can only be drawn for an existing ticket, so an unknown number gets
          // the plain error page with 404, whatever status the error has. Otherwise the message
          // appears on the ticket itself.
          if (!ctx.store.byNumber(no)) return html(reply, errorPage(err.message, who(request)), 404);
          return showTicket(request, reply, no, { err: err.message }, err.status);
        }
      });

      panel.post('/campaign', (request, reply) => {
        const b = request.body;
        const ops = ctx.ops.as(who(request));
        try {
          // Only the exact text "false" clears the campaign; any other value, or none, saves the
          // form. An empty minimum score is passed as undefined, since Number('') would turn it
          // into 0.
          if (field(b, 'enabled') === 'false') ops.setCampaign(null);
          else
            ops.setCampaign({
              enabled: true,
              campaignId: field(b, 'campaignId'),
              title: field(b, 'title'),
              shortDescription: field(b, 'shortDescription'),
              startsAt: fromPolishDate(field(b, 'startsAt')),
              endsAt: fromPolishDate(field(b, 'endsAt')),
              minimumScore: field(b, 'minimumScore') === '' ? undefined : Number(field(b, 'minimumScore')),
              rulesUrl: field(b, 'rulesUrl'),
            });
          return reply.redirect(`/operator/?msg=${encodeURIComponent('Zapisano akcję promocyjną.')}`, 303);
        } catch (err) {
          if (!(err instanceof OperationError)) throw err;
          return html(reply, renderList(request, { err: err.message }), err.status);
        }
      });

      panel.get<{ Params: Params }>('/photos/:no/:name', (request, reply) => {
        const row = ctx.store.byNumber(request.params.no);
        // Looks the name up among the photos of this ticket only, so an unknown ticket and an
        // unknown photo end in the same 404.
        const photo = row ? ctx.store.photos(row.id).find((p) => p.storedName === request.params.name) : undefined;
        if (!photo) return html(reply, errorPage('Nie ma takiego zdjęcia.', who(request)), 404);
        return storedFileHeaders(reply)
          .type(photo.mime)
          .header('Cache-Control', 'no-store')
          .send(fs.readFileSync(path.join(ctx.dataDir, 'uploads', photo.storedName)));
      });

      panel.get<{ Params: Params }>('/invoices/:no', (request, reply) => {
        const row = ctx.store.byNumber(request.params.no);
        // A missing ticket and a ticket without an invoice file both leave pdf undefined and get
        // the same answer.
        const pdf = row ? ctx.ops.invoiceFile(row) : undefined;
        if (!pdf) return html(reply, errorPage('Faktura nie jest dostępna.', who(request)), 404);
        return storedFileHeaders(reply).type('application/pdf').header('Cache-Control', 'no-store').send(pdf);
      });

      panel.get('/surveys', (request, reply) => html(reply, surveysPage(ctx.store.surveys(), who(request))));
    },
    { prefix: '/operator' },
  );
}
