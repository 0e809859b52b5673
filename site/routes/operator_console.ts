/*
 * Renders the staff pages as HTML strings and handles their forms under /operator. A hook lets a
 * request through when it carries a live session cookie or goes to the login path; login checks
 * the operator token and creates the session. Form posts call ctx.ops and normally end in a
 * redirect to a GET page with a short message, while an OperationError is shown on a rendered page
 * with its status. The sessions live in a map shared by the hook, login and logout.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatMoney } from '../money';
import { escapeHtml as h, field, storedFileHeaders } from '../http_helpers';
import { OperationError } from '../operation_error';
import type { SiteContext } from '../site_context';
import { SERVER_STATUSES } from '../ticket_vocabulary';
import { checkOperatorToken, retryAfterSeconds } from '../operator_auth';
import { TOO_MANY_ATTEMPTS } from '../ticket_access';

const COOKIE = 'termiq_operator';
/**
 * 12 × 3,600,000 = 43,200,000 ms; the cookie's Max-Age is the same span in seconds, 43,200. Both
 * come from this constant so that browser and server expire together.
 */
const SESSION_MS = 12 * 3_600_000;

type Params = { no: string; action?: string; name?: string };
/**
 * The part of the ops.show result that the ticket page relies on. It is applied by a cast, so
 * nothing checks it at run time, and the loosely typed values go through String before they are
 * printed.
 */
type Ticket = Record<string, unknown> & {
  billing: Record<string, unknown>;
  promotion: Record<string, unknown>;
  inspectionVerification: Record<string, unknown>;
  clientFollowups: { items: Record<string, unknown>[] };
  photos: { field: string; name: string }[];
  fields: Record<string, string>;
};

/**
 * The title is escaped here, but body is inserted as it stands: callers must escape every value
 * they put into it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)} — panel operatora</title>
<style>
body{font-family:system-ui,sans-serif;margin:1rem auto;max-width:60rem;padding:0 1rem;color:#17301f}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #dde5df;padding:.3rem .4rem;text-align:left;font-size:.92rem}
fieldset{border:1px solid #c8d6cc;border-radius:.5rem;margin:.8rem 0;padding:.6rem .8rem}legend{font-weight:600}
label{display:inline-block;margin:.2rem .8rem .2rem 0}input,select,textarea{font:inherit;padding:.25rem}
.msg{background:#eaf5ec;padding:.5rem;border-radius:.4rem}.err{background:#fde7e7;padding:.5rem;border-radius:.4rem}
code{font-size:1.3rem;letter-spacing:.1rem}nav form{display:inline}
</style></head><body>
<nav><a href="/operator/">Zgłoszenia</a> · <a href="/operator/surveys">Ankiety</a>
<form method="post" action="/operator/logout"><button type="submit">Wyloguj</button></form></nav>
${body}</body></html>`;
}

/**
 * Stands apart from layout because that one carries the navigation and logout button, which make
 * no sense without a session.
 */
function loginPage(error = ''): string {
  return `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>Panel operatora</title></head>
<body style="font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto">
<h1>Panel operatora</h1>${error ? `<p role="alert" style="background:#fde7e7;padding:.5rem">${h(error)}</p>` : ''}
<form method="post" action="/operator/login"><label for="token">Token operatora</label><br>
<input id="token" name="token" type="password" autocomplete="current-password" size="40" required>
<button type="submit">Zaloguj</button></form></body></html>`;
}

/**
 * Escapes the label only. The name and attrs go in verbatim, so a caller that puts data into attrs
 * has to escape it first, as the campaign form does.
 */
const input = (name: string, label: string, attrs = ''): string =>
  `<label>${h(label)} <input name="${name}" ${attrs}></label>`;

/**
 * The notice texts are escaped here, while extra is trusted to be finished HTML, such as the block
 * with a freshly issued service code.
 */
function ticketPage(t: Ticket, notice: { msg?: string; err?: string }, extra = ''): string {
  const no = String(t.ticket);
  // Builds the form targets. The last segment must match a case in the POST handler's switch, so a
  // new form needs a new case there.
  const action = (a: string): string => `/operator/tickets/${encodeURIComponent(no)}/${a}`;
  const billing = t.billing;
  const promo = t.promotion;
  const verification = t.inspectionVerification;
  const statusOptions = Object.entries(SERVER_STATUSES)
    .map(([v, l]) => `<option value="${v}"${t.serverStatus === v ? ' selected' : ''}>${h(l)}</option>`)
    .join('');
  const fields = Object.entries(t.fields)
    .map(([k, v]) => `<tr><th>${h(k)}</th><td>${h(v)}</td></tr>`)
    .join('');
  // Links use the stored photo name, which the photo route looks up again among this ticket's
  // photos.
  const photos = t.photos
    .map(
      (p) =>
        `<a href="/operator/photos/${encodeURIComponent(no)}/${encodeURIComponent(p.name)}">${h(
          p.field === 'plate_photo' ? 'Zdjęcie tabliczki' : 'Zdjęcie usterki',
        )}</a>`,
    )
    .join(' · ');
  // Each message gets its own reply form, with the message id in a hidden field, so the handler
  // knows which one is being answered. The form is there even when a reply already exists.
  const followups = t.clientFollowups.items
    .map(
      (f) => `<fieldset><legend>Wiadomość klienta · ${h(String(f.sentAt ?? ''))}</legend><p>${h(String(f.message))}</p>
${f.serviceReplyMessage ? `<p><b>Odpowiedź (${h(String(f.serviceReplyRepliedAt ?? ''))}):</b> ${h(String(f.serviceReplyMessage))}</p>` : ''}
<form method="post" action="${action('reply')}"><input type="hidden" name="followupId" value="${h(String(f.id))}">
<textarea name="message" rows="2" cols="60" required></textarea> <button type="submit">Odpowiedz</button></form></fieldset>`,
    )
    .join('');
  // Amount and invoice number appear only when the amount is above zero; a missing amount turns
  // into NaN, which fails that test too. The promo.missing list is read only when the promotion is
  // available, so it must be an array in that case. The code validity field starts at 336 hours,
  // which is 14 days.
  return layout(
    no,
    `<h1>${h(no)}</h1>
${notice.msg ? `<p class="msg" role="status">${h(notice.msg)}</p>` : ''}${notice.err ? `<p class="err" role="alert">${h(notice.err)}</p>` : ''}
${extra}
<p>${h(String(t.kind))} · ${h(String(t.fullName))} · ${h(String(t.phone))} · przyjęte ${h(String(t.createdAt))}</p>
<p><b>Status:</b> ${h(String(t.statusLabel))} (${h(String(t.serverStatus))}), zmiana ${h(String(t.statusUpdatedAt))}</p>
<p><b>Opis:</b> ${h(String(t.description))}</p>${photos ? `<p>${photos}</p>` : ''}
<details><summary>Dane z formularza</summary><table>${fields}</table></details>

<fieldset><legend>Status</legend><form method="post" action="${action('status')}">
<select name="status">${statusOptions}</select> ${input('label', 'Opis dla klienta (opcjonalnie)')}
<button type="submit">Zmień status</button></form></fieldset>

<fieldset><legend>Termin wizyty</legend>
<p>Stan: ${h(String(t.appointmentState))}; propozycja serwisu: ${h(String(t.proposedAppointmentLabel || '—'))};
propozycja klienta: ${h(String(t.counterAppointmentLabel || '—'))} ${h(String(t.counterAppointmentNote || ''))};
ustalony: ${h(String(t.confirmedAppointmentLabel || '—'))}</p>
<form method="post" action="${action('propose')}">${input('at', 'Termin', 'type="datetime-local" required')}
${input('label', 'Opis terminu')} ${input('note', 'Uwaga')} <button type="submit">Zaproponuj termin</button></form>
<form method="post" action="${action('confirm')}">${input('at', 'Termin (puste: propozycja klienta)', 'type="datetime-local"')}
${input('label', 'Opis terminu')} <button type="submit">Potwierdź termin</button></form></fieldset>

<fieldset><legend>Rozliczenie</legend>
<p>Stan: ${h(String(billing.status))}${
      Number(billing.amountGrossGrosze) > 0
        ? ` · ${h(formatMoney(Number(billing.amountGrossGrosze), String(billing.currency)))} · faktura ${h(String(billing.invoiceNumber))}`
        : ''
    }</p>
${billing.invoiceAvailable ? `<p><a href="/operator/invoices/${encodeURIComponent(no)}">Faktura PDF</a></p>` : ''}
<form method="post" action="${action('bill')}">${input('amountGrossGrosze', 'Kwota brutto (grosze)', 'type="number" min="1" required')}
${input('currency', 'Waluta', 'value="PLN" size="4"')} ${input('recipient', 'Odbiorca')} ${input('bankAccount', 'Rachunek')}
${input('transferTitle', 'Tytuł przelewu')} ${input('invoiceNumber', 'Nr faktury')} ${input('dueAt', 'Termin płatności', 'type="date"')}
<button type="submit">Wystaw rachunek</button></form>
<form method="post" action="${action('paid')}"><button type="submit">Oznacz jako opłacone</button></form></fieldset>

<fieldset><legend>Akcja promocyjna</legend>
<p>${promo.available ? `${h(String(promo.stateLabel))} (${h(String(promo.state))}) · kompletność ${h(String(promo.completenessScore))}/100${
      (promo.missing as string[]).length ? ` · brakuje: ${h((promo.missing as string[]).join(', '))}` : ''
    }` : 'Zgłoszenie nie bierze udziału w akcji.'}</p>
<form method="post" action="${action('promotion')}"><label>Stan <select name="state">
<option value="free_inspection">bezpłatny przegląd</option><option value="free_leak_test">bezpłatna próba szczelności</option>
<option value="rejected">odrzucone</option><option value="pending">w ocenie</option></select></label>
${input('stateLabel', 'Opis dla klienta (opcjonalnie)')} ${input('decisionNote', 'Uzasadnienie')}
<button type="submit">Zapisz ocenę</button></form></fieldset>

<fieldset><legend>Wykonany przegląd i kod serwisowy</legend>
<p>Potwierdzenie: ${h(String(verification.state))}${verification.nextDueAt ? ` · kolejny przegląd ${h(String(verification.nextDueAt))}` : ''}${
      verification.expiresAt ? ` · kod ważny do ${h(String(verification.expiresAt))}` : ''
    }</p>
<form method="post" action="${action('inspection')}">${input('performedAt', 'Data przeglądu', 'type="date"')}
${input('nextDueAt', 'Kolejny przegląd', 'type="date"')} ${input('ttlHours', 'Ważność kodu (godziny)', 'type="number" min="1" value="336"')}
<button type="submit">Wydaj kod serwisowy</button></form></fieldset>

<h2>Wiadomości klienta</h2>${followups || '<p>Brak wiadomości.</p>'}`,
  );
}

/**
 * Shows all tickets above the campaign form. Enabling and disabling are separate forms whose
 * buttons both send a field called enabled, so switching off doesn't trip over the required inputs
 * of the other form.
 */
function listPage(ctx: SiteContext, notice: { msg?: string; err?: string }): string {
  const rows = ctx.ops
    .listTickets()
    .map(
      (t) => `<tr><td><a href="/operator/tickets/${encodeURIComponent(String(t.ticket))}">${h(String(t.ticket))}</a></td>
<td>${h(String(t.kind))}</td><td>${h(String(t.statusLabel))}</td><td>${h(String(t.fullName))}</td>
<td>${h(`${t.brand} ${t.model}`)}</td><td>${h(String(t.appointmentState))}</td><td>${h(String(t.billingStatus))}</td><td>${h(String(t.createdAt))}</td></tr>`,
    )
    .join('');
  // Must be an object even when no campaign runs, since its fields prefill the form below. They
  // land in double-quoted attributes, so the escaping has to cover quotes as well.
  const c = ctx.ops.campaign();
  return layout(
    'Zgłoszenia',
    `<h1>Zgłoszenia</h1>
${notice.msg ? `<p class="msg" role="status">${h(notice.msg)}</p>` : ''}${notice.err ? `<p class="err" role="alert">${h(notice.err)}</p>` : ''}
<table><thead><tr><th>Numer</th><th>Rodzaj</th><th>Status</th><th>Klient</th><th>Urządzenie</th><th>Termin</th><th>Rachunek</th><th>Przyjęte</th></tr></thead>
<tbody>${rows || '<tr><td colspan="8">Brak zgłoszeń.</td></tr>'}</tbody></table>
<fieldset><legend>Akcja promocyjna — ${c.enabled ? 'trwa' : 'wyłączona'}</legend>
<form method="post" action="/operator/campaign">
${input('campaignId', 'Identyfikator', `value="${h(c.campaignId)}" required`)} ${input('title', 'Tytuł', `value="${h(c.title)}" required`)}
${input('shortDescription', 'Opis', `value="${h(c.shortDescription)}" size="50"`)}
${input('startsAt', 'Od', `type="date" value="${h(c.startsAt)}"`)} ${input('endsAt', 'Do', `type="date" value="${h(c.endsAt)}"`)}
${input('minimumScore', 'Minimalna kompletność', `type="number" min="0" max="100" value="${c.minimumScore}"`)}
${input('rulesUrl', 'Regulamin (link)', `value="${h(c.rulesUrl)}"`)}
<button type="submit" name="enabled" value="true">Włącz / zapisz akcję</button></form>
<form method="post" action="/operator/campaign"><button type="submit" name="enabled" value="false">Wyłącz akcję</button></form>
</fieldset>`,
  );
}

/**
 * Returns the first cookie with that name, or an empty string when there is none.
 */
function cookieValue(request: FastifyRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Only the first equals sign separates name from value: "a=b=c" gives the key "a", and joining
    // the rest restores "b=c".
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return '';
}

/** The server-rendered staff console: token entered once, then a session cookie. */
export function registerOperatorConsole(app: FastifyInstance, ctx: SiteContext): void {
  // Maps session id to expiry time in milliseconds. It is held in memory only, so a restart logs
  // everybody out and several server processes would not share sessions.
  const sessions = new Map<string, number>();

  const loggedIn = (request: FastifyRequest): boolean => {
    const id = cookieValue(request, COOKIE);
    // A missing cookie and an unknown id both end as undefined, which counts as not logged in.
    const expiry = id ? sessions.get(id) : undefined;
    if (!expiry) return false;
    // The expiry is fixed at login and not extended by use, so a session ends 12 hours after login
    // even while the operator is working. A stale entry is dropped when its id is presented again.
    if (expiry < Date.now()) {
      sessions.delete(id);
      return false;
    }
    return true;
  };

  // Every page goes out with the same headers. The policy lets no inline script run, but must
  // allow inline styles, because layout uses a style element and the login page uses style
  // attributes; data: is admitted for images. The no-store header keeps customer data out of
  // caches.
  const html = (reply: FastifyReply, body: string, status = 200): FastifyReply =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'")
      .send(body);

  app.register(async (panel) => {
    // Sending a reply from this hook ends the request, so the route handler doesn't run; returning
    // without one lets it go on.
    panel.addHook('onRequest', async (request, reply) => {
      const origin = request.headers.origin;
      // A POST whose Origin names another scheme or host is refused before anything else, login
      // included; a request without the header passes this test. The comparison uses
      // request.protocol, so behind a proxy that ends TLS Fastify has to be set up to see the
      // outer scheme, or the operator's own forms would get 403.
      if (request.method === 'POST' && origin && origin !== `${request.protocol}://${request.headers.host}`) {
        return html(reply, loginPage('Żądanie z obcej strony zostało odrzucone.'), 403);
      }
      // The login path has to be exempt or nobody could obtain a session. It is compared exactly,
      // so the same path with a query string is not exempt.
      if (request.url === '/operator/login' || loggedIn(request)) return;
      // A GET without a session shows the login form in place of the page asked for, with status
      // 200. Other methods get 401, because their submitted data is not processed and the operator
      // has to send it again.
      if (request.method === 'GET') return html(reply, loginPage(), 200);
      return html(reply, loginPage('Sesja wygasła — zaloguj się ponownie.'), 401);
    });

    panel.post('/login', (request, reply) => {
      // Uses the same token check as the HTTP API; a result other than blocked or wrong leads on
      // to a new session.
      const check = checkOperatorToken(ctx, request, field(request.body, 'token').trim());
      if (check === 'blocked') {
        reply.header('Retry-After', String(retryAfterSeconds(ctx)));
        return html(reply, loginPage(TOO_MANY_ATTEMPTS), 429);
      }
      if (check === 'wrong') return html(reply, loginPage('Nieprawidłowy token operatora.'), 401);
      // 24 random bytes become 32 base64url characters, which need no quoting in a cookie.
      const id = randomBytes(24).toString('base64url');
      sessions.set(id, Date.now() + SESSION_MS);
      // The path keeps the cookie to the console and the API below /operator, though the API reads
      // only the bearer header. Status 303 makes the browser fetch the list with GET.
      return reply
        .header('Set-Cookie', `${COOKIE}=${id}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`)
        .redirect('/operator/', 303);
    });

    panel.post('/logout', (request, reply) => {
      // Removing the entry ends the session on the server even if a copy of the cookie survives.
      // The clearing cookie needs the same Path as the one set at login, otherwise the browser
      // would keep the old one.
      sessions.delete(cookieValue(request, COOKIE));
      return reply.header('Set-Cookie', `${COOKIE}=; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=0`).redirect('/operator/', 303);
    });

    panel.get('/', (request, reply) =>
      html(reply, listPage(ctx, { msg: field(request.query, 'msg'), err: field(request.query, 'err') })),
    );

    panel.get<{ Params: Params }>('/tickets/:no', (request, reply) => {
      try {
        return html(reply, ticketPage(ctx.ops.show(request.params.no) as Ticket, { msg: field(request.query, 'msg') }));
      } catch (err) {
        // There is no ticket to draw here, so the error gets a bare page with the operation's own
        // status.
        if (err instanceof OperationError) return html(reply, layout('Błąd', `<p class="err">${h(err.message)}</p>`), err.status);
        throw err;
      }
    });

    // Handles all forms of the ticket page. Each case runs one operation, and those returning
    // promises are awaited so that a rejection reaches the catch below.
    panel.post<{ Params: Params }>('/tickets/:no/:action', async (request, reply) => {
      const no = request.params.no;
      const b = request.body;
      // Trims the field and turns blank into undefined: a label of three spaces counts as not
      // given.
      const opt = (name: string): string | undefined => field(b, name).trim() || undefined;
      const ops = ctx.ops;
      try {
        let extra = '';
        switch (request.params.action) {
          case 'status':
            ops.setStatus(no, field(b, 'status'), opt('label'));
            break;
          case 'propose':
            ops.proposeAppointment(no, { at: field(b, 'at'), label: opt('label'), note: opt('note') });
            break;
          case 'confirm':
            ops.confirmAppointment(no, { at: opt('at'), label: opt('label') });
            break;
          // As Number('') is 0, an empty amount is mapped to NaN so that it can't pass for a zero
          // amount.
          case 'bill':
            await ops.publishBill(no, {
              amountGrossGrosze: Number(field(b, 'amountGrossGrosze') || NaN),
              currency: opt('currency'),
              recipient: opt('recipient'),
              bankAccount: opt('bankAccount'),
              transferTitle: opt('transferTitle'),
              invoiceNumber: opt('invoiceNumber'),
              dueAt: opt('dueAt'),
            });
            break;
          case 'paid':
            await ops.markPaid(no);
            break;
          case 'promotion':
            ops.evaluatePromotion(no, { state: field(b, 'state'), stateLabel: opt('stateLabel'), decisionNote: opt('decisionNote') });
            break;
          case 'reply':
            ops.replyFollowup(no, field(b, 'followupId'), field(b, 'message'));
            break;
          // The one action that answers directly instead of redirecting: the code is shown only in
          // this response, and a redirect would lose it or need it in the URL. Reloading the page
          // therefore resubmits the form.
          case 'inspection': {
            const ttl = opt('ttlHours');
            const issued = await ops.recordInspection(no, {
              performedAt: opt('performedAt'),
              nextDueAt: opt('nextDueAt'),
              ttlHours: ttl === undefined ? undefined : Number(ttl),
            });
            extra = `<fieldset><legend>Kod serwisowy — przekaż klientowi</legend>
<p><code>${h(issued.code)}</code></p><p><img src="${issued.qrImage}" alt="Kod QR: ${h(issued.qrPayload)}" width="240" height="240"></p>
<p>Treść QR: ${h(issued.qrPayload)} · ważny do ${h(issued.expiresAt)}. Kod jest jednorazowy i nie będzie pokazany ponownie.</p></fieldset>`;
            return html(reply, ticketPage(ops.show(no) as Ticket, { msg: 'Wydano kod serwisowy.' }, extra));
          }
          // Thrown inside the try, so for an existing ticket an unknown action shows the ticket
          // page with this message and status 404.
          default:
            throw new OperationError(404, 'Nieznana operacja.');
        }
        // Redirecting after the change means that a reload repeats the GET and not the operation.
        return reply.redirect(`/operator/tickets/${encodeURIComponent(no)}?msg=${encodeURIComponent('Zapisano.')}`, 303);
      } catch (err) {
        if (!(err instanceof OperationError)) throw err;
        // A 404 may mean the ticket itself or something under it, such as the action. The store
        // lookup tells them apart: for a missing ticket, ops.show below could not supply a page,
        // and an error thrown there would escape this catch.
        if (err.status === 404 && !ctx.store.byNumber(no)) {
          return html(reply, layout('Błąd', `<p class="err">${h(err.message)}</p>`), 404);
        }
        // The ticket is read anew, so the page shows its present state beside the error; what was
        // typed into the form is not carried over.
        return html(reply, ticketPage(ops.show(no) as Ticket, { err: err.message }), err.status);
      }
    });

    panel.post('/campaign', (request, reply) => {
      const b = request.body;
      try {
        // The switch-off form sends nothing but enabled=false, so this test comes before the other
        // fields are read. When saving, an empty minimum score becomes undefined instead of 0,
        // while a typed "0" stays 0.
        if (field(b, 'enabled') === 'false') ctx.ops.setCampaign(null);
        else
          ctx.ops.setCampaign({
            enabled: true,
            campaignId: field(b, 'campaignId'),
            title: field(b, 'title'),
            shortDescription: field(b, 'shortDescription'),
            startsAt: field(b, 'startsAt'),
            endsAt: field(b, 'endsAt'),
            minimumScore: field(b, 'minimumScore') === '' ? undefined : Number(field(b, 'minimumScore')),
            rulesUrl: field(b, 'rulesUrl'),
          });
        return reply.redirect(`/operator/?msg=${encodeURIComponent('Zapisano akcję promocyjną.')}`, 303);
      } catch (err) {
        if (!(err instanceof OperationError)) throw err;
        // Draws the list again with the campaign as ctx.ops.campaign() reports it, not with the
        // values just submitted.
        return html(reply, listPage(ctx, { err: err.message }), err.status);
      }
    });

    panel.get<{ Params: Params }>('/photos/:no/:name', (request, reply) => {
      const row = ctx.store.byNumber(request.params.no);
      // The name from the URL is only a search key among this ticket's photos; the file path uses
      // the stored name, so a name belonging to another ticket ends in the 404.
      const photo = row ? ctx.store.photos(row.id).find((p) => p.storedName === request.params.name) : undefined;
      if (!photo) return html(reply, layout('Błąd', '<p class="err">Nie ma takiego zdjęcia.</p>'), 404);
      return storedFileHeaders(reply).type(photo.mime).header('Cache-Control', 'no-store').send(fs.readFileSync(path.join(ctx.dataDir, 'uploads', photo.storedName)));
    });

    panel.get<{ Params: Params }>('/invoices/:no', (request, reply) => {
      const row = ctx.store.byNumber(request.params.no);
      // An unknown ticket and a ticket without a file both leave pdf undefined or empty and share
      // the 404. The session checked by the hook is what grants access here; no invoice token is
      // asked for.
      const pdf = row ? ctx.ops.invoiceFile(row) : undefined;
      if (!pdf) return html(reply, layout('Błąd', '<p class="err">Faktura nie jest dostępna.</p>'), 404);
      return storedFileHeaders(reply).type('application/pdf').header('Cache-Control', 'no-store').send(pdf);
    });

    panel.get('/surveys', (_request, reply) => {
      // Names and comments are free text, so every cell is escaped before it goes into layout,
      // which inserts the table unchanged.
      const rows = ctx.store
        .surveys()
        .map(
          (s) =>
            `<tr><td>${h(String(s.created_at))}</td><td>${h(String(s.ticket_no))}</td><td>${h(String(s.rating))}</td><td>${h(
              String(s.recommend),
            )}</td><td>${h(String(s.name))}</td><td>${h(String(s.comment))}</td></tr>`,
        )
        .join('');
      return html(
        reply,
        layout(
          'Ankiety',
          `<h1>Ankiety</h1><table><thead><tr><th>Data</th><th>Zgłoszenie</th><th>Ocena</th><th>Poleci</th><th>Klient</th><th>Uwagi</th></tr></thead><tbody>${
            rows || '<tr><td colspan="6">Brak ankiet.</td></tr>'
          }</tbody></table>`,
        ),
      );
    });
  }, { prefix: '/operator' });
}
