// The phones' background check with the app closed: the watch list the app hands to the
// background runner (what the check needs of the box, nothing more), and the check itself. The
// runner's engine is no browser: plain ECMAScript, a `fetch` without `signal` whose answer has
// `ok`, `status` and `text()`, timers, and no URL, AbortController or Headers, so this module and
// what it imports use none of them at run time.

import { isResolvedStatus, type SubmissionRecord } from '../models/submission_record';
import type { UserProfile } from '../models/user_profile';
import type { LocalNotice } from '../platform/local_notice';
import { appointmentProposalNotice, billingNotice, serviceReplyNotice, statusUpdateNotice } from '../services/notice_texts';
import { TICKET_PREFIX } from '../services/submission_result';
import { TICKET_STATUS_PATH, TICKET_STATUS_REQUEST_MS } from '../services/ticket_status_fetch';
import { TicketStatusPayload } from '../services/ticket_status_payload';
import { SiteUrl } from '../utils/site_url';
import { ANNOUNCED_KEY, WATCH_LIST_KEY } from '../platform/background_runner_names';

/** The last known values of one open ticket that the check compares. */
interface WatchedTicket {
  ticket: string;
  serverStatus: string;
  statusLabel: string;
  appointmentState: string;
  billingStatus: string;
  billingUpdatedAt: string;
  /** Follow-ups the service has answered, by id. */
  answeredFollowups: string[];
}

export interface WatchList {
  /** The normalised site address. */
  siteUrl: string;
  phone: string;
  tickets: WatchedTicket[];
}

/** A notice the runner showed, with the values it announced: the app does not show it again. */
interface AnnouncedNotice {
  id: number;
  body: string;
  seen: WatchedTicket;
}

function watched(record: Pick<SubmissionRecord, 'ticket' | 'serverStatus' | 'statusLabel' | 'appointmentState' | 'billing' | 'clientFollowups'>): WatchedTicket {
  return {
    ticket: record.ticket,
    serverStatus: record.serverStatus,
    statusLabel: record.statusLabel,
    appointmentState: record.appointmentState,
    billingStatus: record.billing.isPublished ? record.billing.status : '',
    billingUpdatedAt: record.billing.isPublished ? record.billing.updatedAt : '',
    answeredFollowups: record.clientFollowups.filter((f) => f.serviceReplyMessage.trim() !== '').map((f) => f.id),
  };
}

/** What the check needs of the box: the site, the phone and the open site tickets (none without a phone). */
export function watchListOf(profile: UserProfile, submissions: readonly SubmissionRecord[]): WatchList {
  const phone = profile.phone.trim();
  const open = phone === '' ? [] : submissions.filter((s) => s.ticket.startsWith(TICKET_PREFIX) && !isResolvedStatus(s.serverStatus));
  const tickets = new Map<string, WatchedTicket>();
  // The newest record of a ticket number holds (the store lists the newest first).
  for (const record of open) if (!tickets.has(record.ticket)) tickets.set(record.ticket, watched(record));
  return { siteUrl: SiteUrl.normalize(profile.baseUrl), phone, tickets: [...tickets.values()] };
}

const sameValues = (a: WatchedTicket, b: WatchedTicket) => JSON.stringify(a) === JSON.stringify(b);

/** The notice one answer calls for against the last known values (the app's own order of kinds), and the values it leaves. */
function compareWatched(last: WatchedTicket, payload: TicketStatusPayload): { notice?: LocalNotice; seen: WatchedTicket } {
  const seen = watched({
    ticket: last.ticket,
    serverStatus: payload.serverStatus !== '' ? payload.serverStatus : last.serverStatus,
    statusLabel: payload.statusLabel !== '' ? payload.statusLabel : last.statusLabel,
    appointmentState: payload.appointmentState,
    billing: payload.billing,
    clientFollowups: payload.clientFollowups,
  });
  const billing = payload.billing;
  let notice: LocalNotice | undefined;
  if (seen.appointmentState === 'pending' && last.appointmentState !== 'pending') {
    notice = appointmentProposalNotice(payload.proposedAppointmentLabel, payload.proposedAppointmentAt, last.ticket);
  } else if (billing.isPublished && (last.billingStatus !== seen.billingStatus || last.billingUpdatedAt !== seen.billingUpdatedAt)) {
    notice = billingNotice(billing.amountGrossGrosze, billing.currency, billing.status === 'paid', last.ticket);
  } else if (seen.answeredFollowups.some((id) => !last.answeredFollowups.includes(id))) {
    notice = serviceReplyNotice(last.ticket);
  } else if (payload.serverStatus !== '' && payload.statusLabel !== '' && seen.statusLabel !== last.statusLabel) {
    notice = statusUpdateNotice(seen.statusLabel, last.ticket);
  }
  return { notice, seen };
}

/** The status request of the app's synchronisation, built without URL: same address, same parameters. */
export function ticketStatusAddress(siteUrl: string, ticket: string, phone: string): string {
  const cut = siteUrl.search(/[?#]/);
  const head = cut < 0 ? siteUrl : siteUrl.slice(0, cut);
  return `${head}${TICKET_STATUS_PATH}?ticket=${formEncoded(ticket)}&phone=${formEncoded(phone)}`;
}

/** A query value encoded as a browser's URLSearchParams encodes it. */
function formEncoded(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The runner's `fetch`: only a method and headers go in; its answer has no headers. */
export type RunnerFetch = (url: string, init: { method: string; headers: Record<string, string> }) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

/** One ticket's answer within the time limit, or undefined: no answer, late, not JSON, refused. */
async function askStatus(fetchStatus: RunnerFetch, list: WatchList, ticket: string, limitMs: number): Promise<TicketStatusPayload | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), limitMs)));
  const answer = (async () => {
    const response = await fetchStatus(ticketStatusAddress(list.siteUrl, ticket, list.phone), { method: 'GET', headers: { Accept: 'application/json' } });
    const json: unknown = JSON.parse(await response.text());
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    const payload = TicketStatusPayload.fromJson(json as Record<string, unknown>);
    return payload.ok ? payload : undefined;
  })().catch(() => undefined);
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The runner's key-value store as the check uses it. */
export interface RunnerStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

function readJson<T>(store: RunnerStore, key: string, valid: (v: unknown) => v is T): T | undefined {
  try {
    const text = store.get(key);
    const value: unknown = text === undefined ? undefined : JSON.parse(text);
    return valid(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const isWatched = (v: unknown): v is WatchedTicket => {
  const t = v as WatchedTicket;
  return (
    typeof v === 'object' && v !== null &&
    [t.ticket, t.serverStatus, t.statusLabel, t.appointmentState, t.billingStatus, t.billingUpdatedAt].every((x) => typeof x === 'string') &&
    Array.isArray(t.answeredFollowups)
  );
};
const isWatchList = (v: unknown): v is WatchList => {
  const l = v as WatchList;
  return typeof v === 'object' && v !== null && typeof l.siteUrl === 'string' && typeof l.phone === 'string' && Array.isArray(l.tickets) && l.tickets.every(isWatched);
};
const isAnnouncedList = (v: unknown): v is AnnouncedNotice[] =>
  Array.isArray(v) && v.every((n: AnnouncedNotice) => typeof n?.id === 'number' && typeof n.body === 'string' && isWatched(n.seen));

function readWatchList(store: RunnerStore): WatchList | undefined {
  return readJson(store, WATCH_LIST_KEY, isWatchList);
}

export function readAnnounced(store: RunnerStore): AnnouncedNotice[] {
  return readJson(store, ANNOUNCED_KEY, isAnnouncedList) ?? [];
}

/**
 * Keeps the app's new list; an announcement is forgotten once the app has caught up with it (its
 * list holds the announced values) or the ticket has left the list.
 */
export function saveWatchList(store: RunnerStore, list: WatchList): void {
  if (!isWatchList(list)) return;
  store.set(WATCH_LIST_KEY, JSON.stringify(list));
  const announced = readAnnounced(store);
  const kept = announced.filter((n) => {
    const now = list.tickets.find((t) => t.ticket === n.seen.ticket);
    return now !== undefined && !sameValues(now, n.seen);
  });
  if (kept.length !== announced.length) store.set(ANNOUNCED_KEY, JSON.stringify(kept));
}

interface WatchCheckOptions {
  store: RunnerStore;
  fetch: RunnerFetch;
  show: (notice: LocalNotice) => void;
  requestMs?: number;
}

/**
 * Asks the site about every watched ticket; each change is shown once and written back (the
 * ticket's new values, and the notice for the app). A ticket without a usable answer is left as it
 * was. Answers how many notices it showed.
 */
export async function runWatchCheck(options: WatchCheckOptions): Promise<number> {
  const { store } = options;
  const list = readWatchList(store);
  if (!list || list.phone === '') return 0;
  let announced = readAnnounced(store);
  let tickets = list.tickets;
  let shown = 0;
  for (const last of list.tickets) {
    const payload = await askStatus(options.fetch, list, last.ticket, options.requestMs ?? TICKET_STATUS_REQUEST_MS);
    if (!payload) continue;
    const { notice, seen } = compareWatched(last, payload);
    if (sameValues(seen, last)) continue;
    if (notice && !announced.some((n) => n.id === notice.id && n.body === notice.body)) {
      options.show(notice);
      shown += 1;
      announced = [...announced.filter((n) => n.id !== notice.id), { id: notice.id, body: notice.body, seen }];
      store.set(ANNOUNCED_KEY, JSON.stringify(announced));
    }
    tickets = tickets.map((t) => (t.ticket === last.ticket ? seen : t));
    store.set(WATCH_LIST_KEY, JSON.stringify({ ...list, tickets }));
  }
  return shown;
}
