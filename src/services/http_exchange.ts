import { textForm } from '../models/stored_value';

/**
 * One HTTP exchange with the site over `fetch`, bounded in time.
 * Either one limit for the whole exchange, or two stages: a limit until the response head
 * has arrived (connection, upload, head), then a fresh limit for reading the body.
 */
type ExchangeLimit = { totalMs: number } | { headMs: number; bodyMs: number };

export class ExchangeTimeoutError extends Error {
  constructor() {
    super('Przekroczono czas oczekiwania na odpowiedź serwera.');
    this.name = 'ExchangeTimeoutError';
  }
}

interface TextResponse {
  status: number;
  headers: Headers;
  body: string;
}

interface BytesResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export function exchangeText(url: string, init: RequestInit, limit: ExchangeLimit): Promise<TextResponse> {
  return exchange(url, init, limit, (r) => r.text());
}

export function exchangeBytes(url: string, init: RequestInit, limit: ExchangeLimit): Promise<BytesResponse> {
  return exchange(url, init, limit, async (r) => new Uint8Array(await r.arrayBuffer()));
}

async function exchange<T>(
  url: string,
  init: RequestInit,
  limit: ExchangeLimit,
  read: (r: Response) => Promise<T>,
): Promise<{ status: number; headers: Headers; body: T }> {
  const controller = new AbortController();
  let timedOut = false;
  const arm = (ms: number) =>
    setTimeout(() => {
      timedOut = true;
      controller.abort(new ExchangeTimeoutError());
    }, ms);
  let timer = arm('totalMs' in limit ? limit.totalMs : limit.headMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    if ('headMs' in limit) {
      clearTimeout(timer);
      timer = arm(limit.bodyMs);
    }
    const body = await read(response);
    return { status: response.status, headers: response.headers, body };
  } catch (e) {
    if (timedOut || e instanceof ExchangeTimeoutError) throw new ExchangeTimeoutError();
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** What follows "Błąd połączenia: " for each kind of failed exchange. */
const ConnectionFailureTexts = Object.freeze({
  unreachable: 'brak połączenia z serwerem',
  notFound: 'nie znaleziono serwera',
  badAddress: 'nieprawidłowy adres strony serwisu — popraw go w profilu',
  insecure: 'błąd bezpiecznego połączenia',
  unknown: 'nieznany błąd sieci',
});

// Codes and messages of Node's fetch, the browsers' fetch and the phones' native HTTP, by kind.
const BAD_ADDRESS = /^ERR_INVALID_URL$|invalid url|failed to parse url|unknown scheme|unsupported (url|protocol)|bad port|malformedurl|unsupported url/i;
const INSECURE = /^(ERR_SSL_|ERR_TLS_|ERR_CERT_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_)|\bssl\b|\btls\b|certificate|handshake|secure connection/i;
const NOT_FOUND = /^(ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_NODATA|EAI_FAIL)$|getaddrinfo|name_not_resolved|unable to resolve host|unknownhost|hostname could not be found|no address associated/i;
const UNREACHABLE =
  /^(ECONNREFUSED|ECONNRESET|ECONNABORTED|EHOSTUNREACH|ENETUNREACH|ENETDOWN|ETIMEDOUT|EPIPE|UND_ERR_SOCKET|UND_ERR_CONNECT_TIMEOUT|UND_ERR_CLOSED)$|failed to fetch|networkerror|load failed|network request failed|failed to connect|could not connect|connection refused|not connected to the internet|network connection was lost|internet_disconnected|socket hang up|other side closed/i;

/**
 * The Polish description of a failed exchange, shown after "Błąd połączenia: ". The error's own
 * text (often English, from the platform) goes to the debug log only.
 */
export function connectionFailureText(error: unknown, debugLog: (line: string) => void = (line) => console.debug(line)): string {
  debugLog(`Wymiana z serwerem nie powiodła się: ${describeFailure(error)}`);
  const texts = failureTexts(error);
  const any = (pattern: RegExp) => texts.some((t) => pattern.test(t));
  if (any(BAD_ADDRESS)) return ConnectionFailureTexts.badAddress;
  if (any(INSECURE)) return ConnectionFailureTexts.insecure;
  if (any(NOT_FOUND)) return ConnectionFailureTexts.notFound;
  if (any(UNREACHABLE) || (typeof navigator !== 'undefined' && navigator.onLine === false)) return ConnectionFailureTexts.unreachable;
  return ConnectionFailureTexts.unknown;
}

/** Every message and code of the error, its cause chain and the errors it gathers. */
function failureTexts(error: unknown, depth = 0): string[] {
  if (error === undefined || error === null || depth > 5) return [];
  if (typeof error !== 'object') return [String(error)];
  const e = error as { message?: unknown; code?: unknown; cause?: unknown; errors?: unknown };
  const out: string[] = [];
  if (typeof e.message === 'string' && e.message) out.push(e.message);
  if (typeof e.code === 'string' && e.code) out.push(e.code);
  out.push(...failureTexts(e.cause, depth + 1));
  if (Array.isArray(e.errors)) for (const inner of e.errors) out.push(...failureTexts(inner, depth + 1));
  return out;
}

/**
 * A readable description of a failed exchange, for the debug log: for a fetch failure the
 * underlying cause ("connect ECONNREFUSED 127.0.0.1:9"), else the error's own message.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) {
    const cause = describeCause((error as { cause?: unknown }).cause);
    if (cause) return cause;
    return error.message || error.name;
  }
  return String(error);
}

function describeCause(cause: unknown): string {
  if (cause === undefined || cause === null) return '';
  if (typeof cause !== 'object') return String(cause);
  const c = cause as { message?: unknown; code?: unknown; errors?: unknown };
  if (typeof c.message === 'string' && c.message) return c.message;
  if (Array.isArray(c.errors)) {
    for (const inner of c.errors) {
      const text = describeCause(inner);
      if (text) return text;
    }
  }
  if (typeof c.code === 'string' && c.code) return c.code;
  return '';
}

/** Decodes JSON text; throws on anything that is not JSON. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text form; a missing member or JSON null gives undefined. */
export function memberText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A whole-exchange limit, the form most services take in their `limits` option. */
export interface RequestLimit {
  requestMs: number;
}

export interface ServiceOptions<L> {
  limits?: Partial<L>;
}

export function limitsWith<L extends object>(defaults: L, options?: ServiceOptions<L>): L {
  return { ...defaults, ...(options?.limits ?? {}) };
}
