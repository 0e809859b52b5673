// A URL-encoded form POST to one of the site's JSON endpoints, and the reading of its answer
// shared by the appointment and follow-up exchanges. Each caller brings its own texts.

import { SiteUrl } from '../utils/site_url';
import { connectionFailureText, decodeJson, ExchangeTimeoutError, exchangeText, isJsonObject, memberText } from './http_exchange';

interface FormAnswerTexts {
  /** An HTML page with status 403 or 404: the endpoint is missing on the site. */
  readonly endpointMissing: string;
  /** A JSON object whose "ok" is not true and that carries no "error". */
  readonly rejected: string;
  /** JSON that is not an object. */
  readonly badAnswer: string;
  readonly timeout: string;
  /** Followed by the failure's own description. */
  readonly connectionPrefix: string;
  /** A body that is neither HTML nor JSON; without this text it counts as a connection failure. */
  readonly notJson?: string;
}

type FormAnswer = { ok: true; answer: Record<string, unknown> } | { ok: false; error: string };

/** Posts `form` to `path` of the site; only an object answer whose "ok" is the literal true is accepted. */
export async function postFormForAnswer(
  baseUrl: string,
  path: string,
  form: URLSearchParams,
  requestMs: number,
  texts: FormAnswerTexts,
): Promise<FormAnswer> {
  const failure = (error: string): FormAnswer => ({ ok: false, error });
  try {
    const response = await exchangeText(
      SiteUrl.endpoint(baseUrl, path),
      {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-Requested-With': 'XMLHttpRequest',
        },
        body: form.toString(),
      },
      { totalMs: requestMs },
    );
    const body = response.body.trim();
    if (body.startsWith('<')) {
      return failure(
        response.status === 403 || response.status === 404
          ? texts.endpointMissing
          : `Serwer zwrócił stronę HTML zamiast JSON (${response.status}).`,
      );
    }
    let decoded: unknown;
    try {
      decoded = decodeJson(body);
    } catch (e) {
      if (texts.notJson === undefined) throw e;
      return failure(texts.notJson);
    }
    if (!isJsonObject(decoded)) return failure(texts.badAnswer);
    if (decoded.ok !== true) return failure(memberText(decoded.error) ?? texts.rejected);
    return { ok: true, answer: decoded };
  } catch (e) {
    if (e instanceof ExchangeTimeoutError) return failure(texts.timeout);
    return failure(texts.connectionPrefix + connectionFailureText(e));
  }
}
