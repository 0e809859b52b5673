/*
 * Builds the operator console's HTML as plain strings: login, error, ticket list, single ticket
 * and survey pages. Callers pass in data that is already loaded; labels, dates and amounts go
 * through the console_format helpers, text is escaped with h, and the finished body goes to page,
 * which adds the document shell. Nothing here reads a store or keeps state between calls.
 * Operators change things through ordinary HTML forms that post to addresses under /operator/, so
 * field names and button values are the contract with whatever handles those posts. The
 * issued-code box is a fragment rather than a page, and fits the raw extra slot of the ticket
 * page.
 */
import { AUDIT_ACTIONS, type AuditEntry } from './audit_log.js';
import {
  appointmentStateName,
  appointmentSummary,
  auditFieldName,
  auditValue,
  billingStateName,
  consoleTime,
  formatZloty,
  KIND_NAMES,
  kindName,
  statusName,
  verificationStateName,
} from './console_format.js';
import { escapeHtml as h } from './http_helpers.js';
import type { Campaign } from './campaign.js';
import type { ListedTicket, TicketSearch } from './ticket_store.js';
import { SERVER_STATUSES } from './ticket_vocabulary.js';

/**
 * The list cuts its rows to this number and is told separately whether more exist, so a caller may
 * pass a longer array without the surplus showing.
 */
export const PAGE_SIZE = 50;

/**
 * Both texts are optional, and an empty string shows nothing, just like a missing one. If both are
 * set, msg is printed before err.
 */
export type Notice = { msg?: string; err?: string };

/** What the ticket page shows: the operator view of a ticket. */
export type ConsoleTicket = Record<string, unknown> & {
  /**
   * Values in these blocks are untyped, so the ticket page converts them with String or Number
   * where it prints them and tests them for truthiness before showing optional parts.
   */
  billing: Record<string, unknown>;
  /**
   * The available flag decides whether the score and state are shown at all. When missing is
   * present it has to be an array of strings, because it is joined with commas.
   */
  promotion: Record<string, unknown>;
  inspectionVerification: Record<string, unknown>;
  /**
   * An item counts as answered once its serviceReplyMessage is non-empty; its id travels back in
   * the reply form.
   */
  clientFollowups: { items: Record<string, unknown>[] };
  /**
   * Only the field value plate_photo gets the rating-plate caption; any other value is captioned
   * as a photo of the fault.
   */
  photos: { field: string; name: string }[];
  /**
   * Shown under their own keys in the collapsed form data table; address and city are also printed
   * near the top of the page.
   */
  fields: Record<string, string>;
};

/**
 * Placed inside the style element of every page without escaping, so it has to remain a constant
 * with no outside text in it. The class names are used by the templates below: renaming waiting,
 * box or visually-hidden here means changing them there too.
 */
const STYLE = `body{font-family:system-ui,sans-serif;margin:0 auto;max-width:72rem;padding:0 1rem 2rem;color:#17301f}
header{display:flex;gap:1rem;align-items:center;justify-content:space-between;border-bottom:1px solid #c8d6cc;padding:.6rem 0;flex-wrap:wrap}
header nav a{margin-right:1rem}header form{display:inline}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #dde5df;padding:.3rem .4rem;text-align:left;font-size:.92rem;vertical-align:top}
fieldset,.box{border:1px solid #c8d6cc;border-radius:.5rem;margin:.8rem 0;padding:.6rem .8rem}legend,.box>h2{font-weight:600;font-size:1.05rem;margin:.2rem 0 .5rem}
label{display:inline-block;margin:.2rem .8rem .2rem 0}input,select,textarea,button{font:inherit;padding:.25rem}
.msg{background:#eaf5ec;padding:.5rem;border-radius:.4rem}.err{background:#fde7e7;padding:.5rem;border-radius:.4rem}
.waiting{background:#8a3b00;color:#fff;border-radius:.3rem;padding:0 .35rem;font-size:.8rem;white-space:nowrap}
code{font-size:1.3rem;letter-spacing:.1rem}.pages a{margin-right:1rem}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}`;

/**
 * Escapes title and login itself but inserts body as it stands, so each caller must have escaped
 * all data inside body beforehand. Without a login the header is left out, and with it the
 * navigation and the logout form.
 */
function page(title: string, body: string, login?: string): string {
  return `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h(title)} — panel serwisu</title><style>${STYLE}</style></head><body>
${
  login
    ? `<header><nav aria-label="Panel"><a href="/operator/">Zgłoszenia</a><a href="/operator/surveys">Ankiety</a></nav>
<div>Zalogowano: <b>${h(login)}</b> <form method="post" action="/operator/logout"><button type="submit">Wyloguj</button></form></div></header>`
    : ''
}
<main>${body}</main></body></html>`;
}

/**
 * Takes plain text, not markup, since both values are escaped. The two roles matter to screen
 * readers: status is announced politely, alert interrupts.
 */
const notices = (n: Notice): string =>
  `${n.msg ? `<p class="msg" role="status">${h(n.msg)}</p>` : ''}${n.err ? `<p class="err" role="alert">${h(n.err)}</p>` : ''}`;

/**
 * After a refused attempt the caller can pass the login back so that the user need not retype it;
 * the password field is left blank. The login goes only into the form, not to page, so no
 * signed-in header appears.
 */
export function loginPage(error = '', login = ''): string {
  return page(
    'Logowanie',
    `<h1>Panel serwisu</h1>${notices({ err: error })}
<form method="post" action="/operator/login">
<p><label for="login">Login</label><br><input id="login" name="login" autocomplete="username" value="${h(login)}" required></p>
<p><label for="password">Hasło</label><br><input id="password" name="password" type="password" autocomplete="current-password" required></p>
<p><button type="submit">Zaloguj</button></p></form>`,
  );
}

/**
 * Pass the login when it is known, so the operator keeps the navigation; without it the error
 * stands on a bare page.
 */
export function errorPage(message: string, login?: string): string {
  return page('Błąd', `<h1>Błąd</h1><p class="err" role="alert">${h(message)}</p>`, login);
}

/**
 * Only the label is escaped. The name and attrs go in raw, which lets attrs carry several
 * attributes at once, so any data placed in attrs must be passed through h by the caller, as the
 * search box does with its value.
 */
const input = (name: string, label: string, attrs = ''): string => `<label>${h(label)} <input name="${name}" ${attrs}></label>`;

/**
 * Puts a choice with an empty value first, labelled with the third argument, which in the list
 * filters means no restriction. If selected matches no key, nothing is marked and the browser
 * falls back to that first choice.
 */
const options = (table: Record<string, string>, selected: string, empty: string): string =>
  `<option value="">${h(empty)}</option>${Object.entries(table)
    .map(([v, l]) => `<option value="${h(v)}"${v === selected ? ' selected' : ''}>${h(l)}</option>`)
    .join('')}`;

/**
 * This is ready markup, so insert it without h; escaping it would print the tags as text.
 */
const WAITING_MARK = '<span class="waiting">Czeka na odpowiedź</span>';

/**
 * Rows appear in the order given: the caption promises newest first, but no sorting is done here.
 * The search object is used twice, to refill the filter form and to build the paging links, so
 * filters survive a page change. The filter form has no page field, so submitting it starts again
 * from the first page.
 */
export function listPage(
  rows: ListedTicket[],
  search: TicketSearch & { page: number },
  hasMore: boolean,
  campaign: Campaign,
  notice: Notice,
  login: string,
): string {
  const body = rows
    .slice(0, PAGE_SIZE)
    .map((t) => {
      // Has to be valid JSON for every row, because a parse failure throws and no list is
      // produced. Only the city is taken from it.
      const fields = JSON.parse(t.fields_json) as Record<string, string>;
      // A ticket without a billing block gets an empty object, which then reads as status none
      // with no amount. An amount of 0 is also left out of the cell.
      const billing = t.billing_json ? (JSON.parse(t.billing_json) as { status?: string; amountGrossGrosze?: number }) : {};
      return `<tr><td><a href="/operator/tickets/${encodeURIComponent(t.ticket_no)}">${h(t.ticket_no)}</a>${
        t.awaiting_reply ? ` ${WAITING_MARK}` : ''
      }</td><td>${h(kindName(t.kind))}</td><td>${h(statusName(t.server_status))}</td><td>${h(t.full_name)}</td><td>${h(t.phone)}</td>
<td>${h(fields.city ?? '')}</td><td>${h(`${t.brand} ${t.model}`.trim())}</td><td>${h(
        appointmentSummary({
          appointmentState: t.appointment_state,
          proposedAppointmentLabel: t.proposed_label,
          counterAppointmentLabel: t.counter_label,
          confirmedAppointmentLabel: t.confirmed_label,
        }),
      )}</td><td>${h(billingStateName(billing.status ?? 'none'))}${
        billing.amountGrossGrosze ? ` · ${h(formatZloty(billing.amountGrossGrosze))}` : ''
      }</td><td>${h(consoleTime(t.created_at))}</td></tr>`;
    })
    .join('');
  // Builds the list address for a page with the current filters. Searching for "piec" with p = 2
  // gives /operator/?q=piec&page=2, while p = 1 with no filters gives plain /operator/. The
  // parameter names must stay equal to the field names in the filter form, since both lead to the
  // same address.
  const link = (p: number): string => {
    const q = new URLSearchParams();
    if (search.text) q.set('q', search.text);
    if (search.kind) q.set('kind', search.kind);
    if (search.status) q.set('status', search.status);
    // The same value the checkbox sends, so a followed link and a submitted form look alike to the
    // receiver.
    if (search.awaitingReply) q.set('awaiting', '1');
    // The first page is the default and is left out, so going back to it yields the same address
    // as a fresh search.
    if (p > 1) q.set('page', String(p));
    const text = q.toString();
    return `/operator/${text ? `?${text}` : ''}`;
  };
  // The links are escaped because they can contain an ampersand between parameters; the browser
  // turns the entity back when it reads the attribute. If neither link applies the result is an
  // empty string and the whole paragraph is dropped.
  const pages = [
    search.page > 1 ? `<a href="${h(link(search.page - 1))}">← Nowsze</a>` : '',
    hasMore ? `<a href="${h(link(search.page + 1))}">Starsze →</a>` : '',
  ].join('');
  return page(
    'Zgłoszenia',
    `<h1>Zgłoszenia</h1>${notices(notice)}
<form method="get" action="/operator/" role="search" aria-label="Szukaj zgłoszeń">
${input('q', 'Szukaj (numer, nazwisko, telefon, miejscowość)', `type="search" size="36" value="${h(search.text ?? '')}"`)}
<label>Rodzaj <select name="kind">${options(KIND_NAMES, search.kind ?? '', 'wszystkie')}</select></label>
<label>Status <select name="status">${options(SERVER_STATUSES, search.status ?? '', 'wszystkie')}</select></label>
<label><input type="checkbox" name="awaiting" value="1"${search.awaitingReply ? ' checked' : ''}> Czeka na odpowiedź</label>
<button type="submit">Szukaj</button></form>
<table><caption class="visually-hidden">Zgłoszenia od najnowszych</caption><thead><tr><th>Numer</th><th>Rodzaj</th><th>Status</th><th>Klient</th><th>Telefon</th><th>Miejscowość</th><th>Urządzenie</th><th>Termin</th><th>Rachunek</th><th>Przyjęte</th></tr></thead>
<tbody>${body || '<tr><td colspan="10">Brak zgłoszeń.</td></tr>'}</tbody></table>
${pages ? `<p class="pages">${pages}</p>` : ''}
${campaignForm(campaign)}`,
    login,
  );
}

/**
 * Holds two forms with the same address, told apart by the value of the pressed button:
 * enabled=true is sent along with all the campaign fields, enabled=false is sent alone. Moving the
 * second button into the first form would make switching off subject to the required fields and
 * submit their edits as well.
 */
function campaignForm(c: Campaign): string {
  return `<fieldset><legend>Akcja promocyjna — ${c.enabled ? 'trwa' : 'wyłączona'}</legend>
<form method="post" action="/operator/campaign">
${input('campaignId', 'Identyfikator', `value="${h(c.campaignId)}" required`)} ${input('title', 'Tytuł', `value="${h(c.title)}" required`)}
${input('shortDescription', 'Opis', `value="${h(c.shortDescription)}" size="50"`)}
${input('startsAt', 'Od (dd.mm.rrrr)', `value="${h(consoleTime(c.startsAt))}" size="10"`)} ${input('endsAt', 'Do (dd.mm.rrrr)', `value="${h(consoleTime(c.endsAt))}" size="10"`)}
${input('minimumScore', 'Minimalna kompletność', `type="number" min="0" max="100" value="${c.minimumScore}"`)}
${input('rulesUrl', 'Regulamin (link)', `value="${h(c.rulesUrl)}"`)}
<button type="submit" name="enabled" value="true">Włącz / zapisz akcję</button></form>
<form method="post" action="/operator/campaign"><button type="submit" name="enabled" value="false">Wyłącz akcję</button></form>
</fieldset>`;
}

/**
 * Entries keep the order they arrive in. An action with no entry in AUDIT_ACTIONS is shown by its
 * raw code instead of disappearing, and an entry without changes leaves its last cell empty.
 */
function auditTable(entries: AuditEntry[]): string {
  if (entries.length === 0) return '<p>Brak zmian.</p>';
  const rows = entries
    .map(
      (e) => `<tr><td>${h(consoleTime(e.at))}</td><td>${h(e.actor)}</td><td>${h(AUDIT_ACTIONS[e.action] ?? e.action)}</td><td>${e.changes
        .map((c) => `${h(auditFieldName(c.field))}: ${h(auditValue(c.field, c.from))} → ${h(auditValue(c.field, c.to))}`)
        .join('<br>')}</td></tr>`,
    )
    .join('');
  return `<table><thead><tr><th>Kiedy</th><th>Kto</th><th>Czynność</th><th>Zmiany</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/**
 * Text for people only, used in a label and in placeholders; nothing on the page enforces the
 * format.
 */
const DATE_TIME_HINT = 'dd.mm.rrrr gg:mm';

/**
 * Each operation has its own form posting to its own address, so submitting one does not send what
 * was typed into another. The extra argument is inserted unescaped right after the notices and
 * must therefore be finished markup, such as the result of issuedCodeBox.
 */
export function ticketPage(t: ConsoleTicket, audit: AuditEntry[], notice: Notice, login: string, extra = ''): string {
  const no = String(t.ticket);
  // Encoding keeps the number within one path segment: a slash becomes %2F. It also encodes double
  // quotes, ampersands and angle brackets, so the result can stand in a quoted attribute without
  // h.
  const action = (a: string): string => `/operator/tickets/${encodeURIComponent(no)}/${a}`;
  const billing = t.billing;
  const promo = t.promotion;
  const verification = t.inspectionVerification;
  // Unlike options, this offers no empty choice, so the status form sends one of the known
  // statuses. A current status outside the table leaves nothing marked, and the browser then
  // preselects the first entry.
  const statusOptions = Object.entries(SERVER_STATUSES)
    .map(([v, l]) => `<option value="${v}"${t.serverStatus === v ? ' selected' : ''}>${h(l)}</option>`)
    .join('');
  const fields = Object.entries(t.fields)
    .map(([k, v]) => `<tr><th scope="row">${h(k)}</th><td>${h(v)}</td></tr>`)
    .join('');
  const photos = t.photos
    .map(
      (p) =>
        `<a href="/operator/photos/${encodeURIComponent(no)}/${encodeURIComponent(p.name)}">${h(
          p.field === 'plate_photo' ? 'Zdjęcie tabliczki' : 'Zdjęcie usterki',
        )}</a>`,
    )
    .join(' · ');
  // Every message carries its own reply form, with the message id in a hidden field so that the
  // answer can be tied to it. The form remains after an answer, with a changed label, so a further
  // reply can be sent.
  const followups = t.clientFollowups.items
    .map((f) => {
      // Controls the waiting mark, the paragraph with the earlier answer and the label of the
      // reply box, so those parts cannot disagree.
      const answered = Boolean(f.serviceReplyMessage);
      return `<div class="box message">
<h3>Wiadomość klienta · ${h(consoleTime(String(f.sentAt ?? '')))}${answered ? '' : ` ${WAITING_MARK}`}</h3><p>${h(String(f.message))}</p>
${answered ? `<p><b>Odpowiedź (${h(consoleTime(String(f.serviceReplyRepliedAt ?? '')))}):</b> ${h(String(f.serviceReplyMessage))}</p>` : ''}
<form method="post" action="${action('reply')}"><input type="hidden" name="followupId" value="${h(String(f.id))}">
<label>${answered ? 'Kolejna odpowiedź' : 'Odpowiedź'} <textarea name="message" rows="2" cols="60" required></textarea></label> <button type="submit">Odpowiedz</button></form></div>`;
    })
    .join('');
  // In grosze. A missing amount becomes NaN, which fails the amount > 0 test below just as 0 does,
  // so the sum and invoice number stay hidden until there is a real charge.
  const amount = Number(billing.amountGrossGrosze);
  const missing = (promo.missing as string[] | undefined) ?? [];
  // Optional values are tested or replaced by a dash before String is applied, since
  // String(undefined) would print the word itself. The client-facing status label appears in
  // quotes only when it differs from the standard name. The code lifetime starts at 336 hours,
  // which is 14 days.
  return page(
    no,
    `<h1>${h(no)} · ${h(kindName(t.kind))}</h1>${notices(notice)}${extra}
<p>${h(String(t.fullName))} · ${h(String(t.phone))}${t.email ? ` · ${h(String(t.email))}` : ''} · ${h(
      [t.fields.address, t.fields.city].filter(Boolean).join(', '),
    )}</p>
<p>${h([t.brand, t.deviceType, t.model].filter(Boolean).join(' '))}${t.serialNumber ? ` · nr seryjny ${h(String(t.serialNumber))}` : ''} · przyjęte ${h(
      consoleTime(String(t.createdAt)),
    )}${t.isEmergency ? ' · <b>awaria pilna</b>' : ''}</p>
<p><b>Status:</b> ${h(statusName(t.serverStatus))}${
      t.statusLabel && t.statusLabel !== statusName(t.serverStatus) ? ` („${h(String(t.statusLabel))}”)` : ''
    }, zmiana ${h(consoleTime(String(t.statusUpdatedAt)))}</p>
<p><b>Opis:</b> ${h(String(t.description))}</p>${photos ? `<p>${photos}</p>` : ''}

<fieldset><legend>Termin wizyty</legend>
<p>Stan: ${h(appointmentStateName(t.appointmentState))} · propozycja serwisu: ${h(String(t.proposedAppointmentLabel || '—'))}${
      t.proposedAppointmentNote ? ` (${h(String(t.proposedAppointmentNote))})` : ''
    } · propozycja klienta: ${h(String(t.counterAppointmentLabel || '—'))}${
      t.counterAppointmentNote ? ` (${h(String(t.counterAppointmentNote))})` : ''
    } · ustalony: ${h(String(t.confirmedAppointmentLabel || '—'))}</p>
<form method="post" action="${action('propose')}">${input('at', `Termin (${DATE_TIME_HINT})`, `required placeholder="${DATE_TIME_HINT}" size="16"`)}
${input('label', 'Opis terminu')} ${input('note', 'Uwaga')} <button type="submit">Zaproponuj termin</button></form>
<form method="post" action="${action('confirm')}">${input('at', 'Termin (puste: propozycja klienta)', `placeholder="${DATE_TIME_HINT}" size="16"`)}
${input('label', 'Opis terminu')} <button type="submit">Potwierdź termin</button></form></fieldset>

<fieldset><legend>Rozliczenie</legend>
<p>Stan: ${h(billingStateName(billing.status))}${
      amount > 0 ? ` · ${h(formatZloty(amount))} brutto · faktura ${h(String(billing.invoiceNumber))}` : ''
    }${billing.dueAt ? ` · termin płatności ${h(consoleTime(String(billing.dueAt)))}` : ''}${
      billing.paidAt ? ` · zapłacono ${h(consoleTime(String(billing.paidAt)))}` : ''
    }</p>
${billing.invoiceAvailable ? `<p><a href="/operator/invoices/${encodeURIComponent(no)}">Faktura PDF</a></p>` : ''}
<form method="post" action="${action('bill')}">${input('amount', 'Kwota brutto (zł)', 'required inputmode="decimal" placeholder="1234,56" size="10"')}
${input('recipient', 'Odbiorca')} ${input('bankAccount', 'Rachunek bankowy', 'size="32"')}
${input('transferTitle', 'Tytuł przelewu')} ${input('dueAt', 'Termin płatności (dd.mm.rrrr)', 'placeholder="dd.mm.rrrr" size="10"')}
<button type="submit">Wystaw rachunek</button></form>
<form method="post" action="${action('paid')}"><button type="submit">Oznacz jako opłacone</button></form></fieldset>

<section class="box" aria-labelledby="messages"><h2 id="messages">Wiadomości klienta</h2>${followups || '<p>Brak wiadomości.</p>'}</section>

<fieldset><legend>Status</legend><form method="post" action="${action('status')}">
<label>Status <select name="status">${statusOptions}</select></label> ${input('label', 'Opis dla klienta (opcjonalnie)')}
<button type="submit">Zmień status</button></form></fieldset>

<fieldset><legend>Akcja promocyjna</legend>
<p>${
      promo.available
        ? `${h(String(promo.stateLabel))} · kompletność ${h(String(promo.completenessScore))}/100${
            missing.length ? ` · brakuje: ${h(missing.join(', '))}` : ''
          }`
        : 'Zgłoszenie nie bierze udziału w akcji.'
    }</p>
<form method="post" action="${action('promotion')}"><label>Stan <select name="state">
<option value="free_inspection">bezpłatny przegląd</option><option value="free_leak_test">bezpłatna próba szczelności</option>
<option value="rejected">odrzucone</option><option value="pending">w ocenie</option></select></label>
${input('stateLabel', 'Opis dla klienta (opcjonalnie)')} ${input('decisionNote', 'Uzasadnienie')}
<button type="submit">Zapisz ocenę</button></form></fieldset>

<fieldset><legend>Wykonany przegląd i kod serwisowy</legend>
<p>Potwierdzenie: ${h(verificationStateName(verification.state))}${
      verification.nextDueAt ? ` · kolejny przegląd ${h(consoleTime(String(verification.nextDueAt)))}` : ''
    }${verification.expiresAt ? ` · kod ważny do ${h(consoleTime(String(verification.expiresAt)))}` : ''}</p>
<form method="post" action="${action('inspection')}">${input('performedAt', 'Data przeglądu (dd.mm.rrrr)', 'placeholder="dd.mm.rrrr" size="10"')}
${input('nextDueAt', 'Kolejny przegląd (dd.mm.rrrr)', 'placeholder="dd.mm.rrrr" size="10"')} ${input(
      'ttlHours',
      'Ważność kodu (godziny)',
      'type="number" min="1" value="336"',
    )}
<button type="submit">Wydaj kod serwisowy</button></form></fieldset>

<details><summary>Dane z formularza</summary><table>${fields}</table></details>

<section class="box" aria-labelledby="audit"><h2 id="audit">Historia zmian</h2>${auditTable(audit)}</section>`,
    login,
  );
}

/**
 * Only displays a code that was issued elsewhere; the sentence about single use informs the
 * operator and is not enforced here. The QR content is repeated as text and as the image's
 * alternative text, so it can be read without scanning.
 */
export function issuedCodeBox(issued: { code: string; qrImage: string; qrPayload: string; expiresAt: string }): string {
  return `<fieldset><legend>Kod serwisowy — przekaż klientowi</legend>
<p><code>${h(issued.code)}</code></p><p><img src="${issued.qrImage}" alt="Kod QR: ${h(issued.qrPayload)}" width="240" height="240"></p>
<p>Treść QR: ${h(issued.qrPayload)} · ważny do ${h(consoleTime(issued.expiresAt))}. Kod jest jednorazowy i nie będzie pokazany ponownie.</p></fieldset>`;
}

/**
 * Shows every row it receives, in the given order and without paging. Client-written values such
 * as name and comment are escaped like the rest, and an empty list becomes one row spanning the
 * six columns.
 */
export function surveysPage(surveys: Record<string, unknown>[], login: string): string {
  const rows = surveys
    .map(
      (s) =>
        `<tr><td>${h(consoleTime(String(s.created_at)))}</td><td>${h(String(s.ticket_no))}</td><td>${h(String(s.rating))}</td><td>${h(
          String(s.recommend),
        )}</td><td>${h(String(s.name))}</td><td>${h(String(s.comment))}</td></tr>`,
    )
    .join('');
  return page(
    'Ankiety',
    `<h1>Ankiety</h1><table><thead><tr><th>Data</th><th>Zgłoszenie</th><th>Ocena</th><th>Poleci</th><th>Klient</th><th>Uwagi</th></tr></thead><tbody>${
      rows || '<tr><td colspan="6">Brak ankiet.</td></tr>'
    }</tbody></table>`,
    login,
  );
}
