/** Shared fixtures of the site's tests: the forms the app sends, tiny photo files, the CLI run in a test. */

import { Readable } from 'node:stream';
import { runCli } from './site_cli.js';

/**
 * serviceFields sends this number and ticketStatus looks tickets up with it by default, so a
 * ticket made from the plain fixture is found without naming a phone.
 */
export const PHONE = '+48 600 100 200';

/** Runs the site's CLI on a data folder as the command line would, with what it printed. */
export async function runCliIn(dataDir: string, args: string[], stdin?: string): Promise<{ code: number; out: string; err: string }> {
  // Both texts are filled by the callbacks below and are complete only once runCli has resolved.
  let out = '';
  let err = '';
  // The environment passed in holds just the data folder, not the variables of the test process.
  // Without stdin the input key is left out altogether; an empty string still supplies a stream,
  // one with no text in it.
  const code = await runCli(args, {
    out: (t) => (out += t),
    err: (t) => (err += t),
    env: { SITE_DATA_DIR: dataDir },
    ...(stdin === undefined ? {} : { input: Readable.from([stdin]) }),
  });
  return { code, out, err };
}

/** A 1×1 PNG and the first bytes of a JPEG: enough for the content check. */
export const PNG_BYTES = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);
export const JPEG_BYTES = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);

/**
 * The extra fields are spread last, so they replace defaults: { city: 'Gniezno' } changes the town
 * and keeps the rest.
 */
export function serviceFields(extra: Record<string, string> = {}): Record<string, string> {
  return {
    full_name: 'Jan Kowalski',
    phone: PHONE,
    email: 'jan@example.test',
    city: 'Poznań',
    address: 'ul. Długa 1',
    brand: 'Termet',
    device_type: 'kocioł gazowy',
    model: 'EcoCondens 25',
    serial_number: 'SN-001',
    device_id: 'dev-1',
    problem_description: 'Kocioł nie grzeje wody.',
    consent: '1',
    source: 'android-app',
    is_emergency: '1',
    ...extra,
  };
}

export function inspectionFields(extra: Record<string, string> = {}): Record<string, string> {
  // Drops the two fields that belong to a fault report. The extra fields are not passed on here
  // but applied at the end, so a test can still put a dropped field back.
  const { problem_description: _p, is_emergency: _e, ...base } = serviceFields();
  return {
    ...base,
    additional_info: 'Zgłoszenie przeglądu z aplikacji.',
    last_inspection_info: 'marzec 2025',
    inspection_note: 'Proszę o termin rano.',
    promotion_opt_in: '0',
    promotion_rules_accepted: '0',
    ...extra,
  };
}

/**
 * Text fields are appended before the files and are sent in that order, so a parser reading the
 * stream has them before the first file.
 */
export function multipart(
  fields: Record<string, string>,
  files: { field: string; data: Uint8Array; name?: string }[] = [],
): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The declared type is neutral and the default name ends in .jpg whatever the bytes are, so PNG
  // data under the field photo arrives as photo.jpg.
  for (const f of files) {
    form.append(f.field, new Blob([Uint8Array.from(f.data)], { type: 'application/octet-stream' }), f.name ?? `${f.field}.jpg`);
  }
  return form;
}

/**
 * Holds no Content-Type on purpose: for a FormData body fetch has to write that header itself,
 * with the boundary.
 */
export const APP_HEADERS = { Accept: 'application/json', 'X-Requested-With': 'XMLHttpRequest' };

export async function postForm(
  baseUrl: string,
  path: string,
  form: FormData,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(baseUrl + path, { method: 'POST', body: form, headers: APP_HEADERS });
  // A reply that is not JSON makes this reject, which fails the calling test.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function postUrlEncoded(
  baseUrl: string,
  path: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { ...APP_HEADERS, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Unlike the two form helpers, this one does not send X-Requested-With.
 */
export async function postJson(
  baseUrl: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function ticketStatus(
  baseUrl: string,
  ticket: string,
  phone = PHONE,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL('/api/ticket-status.php', baseUrl);
  // searchParams does the escaping the phone needs: +48 600 100 200 is sent as %2B48+600+100+200,
  // whereas a raw plus sign would be read as a space.
  url.searchParams.set('ticket', ticket);
  url.searchParams.set('phone', phone);
  const res = await fetch(url, { headers: { Accept: 'application/json' } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
