/*
 * Shows the satisfaction survey and stores the answers. One reader turns either the link's query
 * or the posted body into the same set of trimmed strings, so the form can be prefilled from a
 * link and shown again after an error with what was typed. A valid post is stored and answered
 * with a thank-you page.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, field } from '../http_helpers.js';
import type { SiteContext } from '../site_context.js';
import { changeStamp } from '../site_time.js';

/**
 * All values stay text until they are stored, which lets the form repeat an invalid answer
 * unchanged.
 */
interface SurveyValues {
  z: string;
  imie: string;
  tel: string;
  email: string;
  ocena: string;
  polecenie: string;
  komentarz: string;
  from: string;
}

/**
 * Both limits are used twice: as maxlength in the form and again in the post handler, because a
 * request need not come from the form.
 */
const MAX_COMMENT = 4000;
const MAX_SHORT = 200;

/**
 * Escapes the title but inserts the body as it is, so callers must escape any user text they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:34rem;margin:1.5rem auto;padding:0 1rem;color:#1b3a2b}
h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .3rem;font-weight:600}
input[type=text],input[type=tel],input[type=email],textarea{width:100%;box-sizing:border-box;padding:.5rem;font:inherit}
fieldset{border:1px solid #c8d6cc;border-radius:.5rem;margin:.8rem 0}button{margin-top:1rem;padding:.6rem 1.4rem;font:inherit}
.error{background:#fde7e7;padding:.6rem;border-radius:.4rem}
</style></head><body>${body}</body></html>`;
}

function surveyForm(v: SurveyValues, error = ''): string {
  // The name and value go into the markup unescaped and must be fixed texts. The submitted answer
  // is only compared with them, so an unknown answer leaves every button unchecked.
  const radio = (name: string, value: string, label: string, current: string): string =>
    `<label style="display:inline;font-weight:400;margin-right:1rem"><input type="radio" name="${name}" value="${value}"${
      current === value ? ' checked' : ''
    }> ${escapeHtml(label)}</label>`;
  const ratings = ['1', '2', '3', '4', '5'].map((r) => radio('ocena', r, r, v.ocena)).join('');
  // The form posts to "./", which resolves to /ankiety/ only when the page address ends with a
  // slash; the redirect from /ankiety ensures that.
  return page(
    'Ankieta satysfakcji',
    `<h1>Jak oceniasz naszą usługę?</h1>
<p>Twoja opinia pomoże nam lepiej dbać o Twoje urządzenie.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="./">
<input type="hidden" name="from" value="${escapeHtml(v.from)}">
<label for="z">Numer zgłoszenia</label><input type="text" id="z" name="z" value="${escapeHtml(v.z)}" maxlength="${MAX_SHORT}">
<label for="imie">Imię i nazwisko</label><input type="text" id="imie" name="imie" value="${escapeHtml(v.imie)}" maxlength="${MAX_SHORT}">
<label for="tel">Telefon</label><input type="tel" id="tel" name="tel" value="${escapeHtml(v.tel)}" maxlength="${MAX_SHORT}">
<label for="email">E-mail</label><input type="email" id="email" name="email" value="${escapeHtml(v.email)}" maxlength="${MAX_SHORT}">
<fieldset><legend>Ocena wizyty serwisowej (1 — słabo, 5 — świetnie)</legend>${ratings}</fieldset>
<fieldset><legend>Czy polecisz nasz serwis znajomym?</legend>${radio('polecenie', 'tak', 'Tak', v.polecenie)}${radio(
      'polecenie',
      'nie',
      'Nie',
      v.polecenie,
    )}</fieldset>
<label for="komentarz">Uwagi</label><textarea id="komentarz" name="komentarz" rows="5" maxlength="${MAX_COMMENT}">${escapeHtml(
      v.komentarz,
    )}</textarea>
<button type="submit">Wyślij ankietę</button>
</form>`,
  );
}

/**
 * Trims each value, so the length checks and the stored answers leave out surrounding spaces.
 */
function values(source: unknown): SurveyValues {
  const get = (name: string): string => field(source, name).trim();
  return {
    z: get('z'),
    imie: get('imie'),
    tel: get('tel'),
    email: get('email'),
    ocena: get('ocena'),
    polecenie: get('polecenie'),
    komentarz: get('komentarz'),
    from: get('from'),
  };
}

/** The satisfaction survey: a form prefilled from the link the app opens, answers stored with the ticket number. */
export function registerSurveyPages(app: FastifyInstance, ctx: SiteContext): void {
  app.get('/ankiety/', (request, reply) => reply.type('text/html; charset=utf-8').send(surveyForm(values(request.query))));
  app.get('/ankiety', (_request, reply) => reply.redirect('/ankiety/', 301));

  app.post('/ankiety/', (request, reply) => {
    const v = values(request.body);
    // The checks run in order and only the first failure is shown. The rating must be a single
    // digit from 1 to 5, so "0", "6" and "4.5" are refused. The recommendation may be left empty,
    // but otherwise has to be "tak" or "nie".
    let error = '';
    if (!/^[1-5]$/.test(v.ocena)) error = 'Wybierz ocenę od 1 do 5.';
    else if (v.polecenie && v.polecenie !== 'tak' && v.polecenie !== 'nie') error = 'Nieprawidłowa odpowiedź.';
    else if ([v.z, v.imie, v.tel, v.email, v.from].some((s) => s.length > MAX_SHORT) || v.komentarz.length > MAX_COMMENT) {
      error = 'Odpowiedź jest za długa.';
    }
    // Sends the form back with status 400 and the typed values, so nothing has to be entered
    // again.
    if (error) return reply.code(400).type('text/html; charset=utf-8').send(surveyForm(v, error));
    // The rating has passed the digit check, so Number gives a whole number from 1 to 5. The
    // ticket number is stored as typed, without a lookup here, and an empty from is recorded as
    // "www".
    ctx.store.addSurvey({
      ticketNo: v.z,
      name: v.imie,
      phone: v.tel,
      email: v.email,
      rating: Number(v.ocena),
      recommend: v.polecenie,
      comment: v.komentarz,
      source: v.from || 'www',
      createdAt: changeStamp(),
    });
    return reply
      .type('text/html; charset=utf-8')
      .send(page('Dziękujemy', '<h1>Dziękujemy za opinię!</h1><p>Twoja ankieta została zapisana.</p>'));
  });
}
