/*
 * Sends the app's service and inspection forms to one test site and checks the answers, the stored
 * tickets and the upload directory. The site's data builds up from test to test, so counts are
 * compared before and after a request instead of with fixed totals. Inspection tests use their own
 * device_id values, because an open ticket for the same device and phone would be returned in
 * place of a new one. The operator client gives the second view, of what was really stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from './testing.js';
import {
  APP_HEADERS,
  inspectionFields,
  JPEG_BYTES,
  multipart,
  PNG_BYTES,
  postForm,
  serviceFields,
} from './site_test_support.js';

const SERVICE = '/forms/send-service-request.php';
const INSPECTION = '/forms/send-inspection-request.php';

let site: TestSite;
/**
 * A missing directory counts as empty, so the helper also works before any photo has been saved.
 */
const uploads = (): string[] => {
  const dir = path.join(site.dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

beforeAll(async () => {
  // The extra origin is the last one tried in the CORS test below.
  site = await startTestSite({ corsOrigins: ['http://127.0.0.1:4999'] });
});
afterAll(async () => {
  await site.close();
});

describe('request forms', () => {
  it('accepts a breakdown report with photos and answers the fields the app reads', async () => {
    const before = uploads().length;
    const { status, body } = await postForm(
      site.url,
      SERVICE,
      multipart(serviceFields(), [
        { field: 'plate_photo', data: JPEG_BYTES },
        { field: 'error_photo', data: PNG_BYTES },
      ]),
    );
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(body.ticket).toMatch(/^RVNT-\d{4}-\d{5}$/);
    expect(body).toMatchObject({
      deliveryStatus: 'delivered',
      deliveryLabel: 'Dostarczone do serwisu',
      serverStatus: 'oczekuje_na_termin',
      statusLabel: 'Oczekuje na termin',
      duplicate: false,
    });
    expect(typeof body.message).toBe('string');
    expect(Number.isNaN(Date.parse(String(body.statusUpdatedAt)))).toBe(false);
    // No campaign is running at this point, and the key must then be absent, not null or false.
    expect(body).not.toHaveProperty('promotion');
    expect(uploads().length).toBe(before + 2);

    // Reads the ticket back through the operator API, since the form's answer does not show the
    // stored fields or photo types.
    const t = await site.operator.ticket(String(body.ticket));
    expect(t).toMatchObject({ kind: 'awaria', isEmergency: true, brand: 'Termet', serialNumber: 'SN-001' });
    expect((t.photos as { field: string; mime: string }[]).map((p) => [p.field, p.mime])).toEqual([
      ['plate_photo', 'image/jpeg'],
      ['error_photo', 'image/png'],
    ]);
  });

  it('numbers tickets in sequence and tells a message from a breakdown by is_emergency', async () => {
    const fields = serviceFields();
    // Without is_emergency the same form is stored as "wiadomosc" instead of "awaria"; the cast
    // lets the compiler accept the delete.
    delete (fields as Record<string, string>).is_emergency;
    const a = await postForm(site.url, SERVICE, multipart(fields));
    const b = await postForm(site.url, SERVICE, multipart(fields));
    // The last five characters are the running number: a ticket ending in "-00012" gives 12, and
    // the next one must give 13.
    const seq = (t: unknown): number => Number(String(t).slice(-5));
    expect(seq(b.body.ticket)).toBe(seq(a.body.ticket) + 1);
    expect((await site.operator.ticket(String(a.body.ticket))).kind).toBe('wiadomosc');
  });

  it('accepts the URL-encoded form of a request as well', async () => {
    // This encoding cannot carry files, so the request consists of text fields alone.
    const res = await fetch(site.url + SERVICE, {
      method: 'POST',
      headers: { ...APP_HEADERS, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(serviceFields()),
    });
    expect(((await res.json()) as { ok: unknown }).ok).toBe(true);
  });

  it('answers a repeated request_id with the same ticket and duplicate true, storing nothing new', async () => {
    const fields = serviceFields({ request_id: 'req-123e4567' });
    const first = await postForm(site.url, SERVICE, multipart(fields, [{ field: 'plate_photo', data: JPEG_BYTES }]));
    // Both counts are taken after the first request, so they already include its ticket and photo.
    const count = (await site.operator.listTickets()).length;
    const files = uploads().length;
    // The photo is sent again on purpose: an unchanged file count shows that the repeat leaves no
    // second copy.
    const again = await postForm(site.url, SERVICE, multipart(fields, [{ field: 'plate_photo', data: JPEG_BYTES }]));
    expect(again.body).toMatchObject({ ok: true, ticket: first.body.ticket, duplicate: true });
    expect((await site.operator.listTickets()).length).toBe(count);
    expect(uploads().length).toBe(files);
  });

  it('answers an inspection request for a device with an open inspection ticket with that ticket', async () => {
    const device = { device_id: 'dev-open-1' };
    const first = await postForm(site.url, INSPECTION, multipart(inspectionFields(device)));
    expect(first.body).toMatchObject({ ok: true, duplicate: false });

    // the same phone written differently still matches
    const again = await postForm(site.url, INSPECTION, multipart(inspectionFields({ ...device, phone: '600100200' })));
    expect(again.body).toMatchObject({ ok: true, ticket: first.body.ticket, duplicate: true });

    // The device alone is not enough for a match; a different phone gets its own ticket and does
    // not learn the first one's number.
    const otherPhone = await postForm(site.url, INSPECTION, multipart(inspectionFields({ ...device, phone: '511222333' })));
    expect(otherPhone.body).toMatchObject({ ok: true, duplicate: false });
    expect(otherPhone.body.ticket).not.toBe(first.body.ticket);

    // Closing the first ticket ends the match. The ticket still open for this device has the other
    // phone, so the original phone now gets a new one.
    await site.operator.setStatus(String(first.body.ticket), 'zrealizowane');
    const afterDone = await postForm(site.url, INSPECTION, multipart(inspectionFields(device)));
    expect(afterDone.body).toMatchObject({ ok: true, duplicate: false });
    expect(afterDone.body.ticket).not.toBe(first.body.ticket);
  });

  it('adds the promotion block with the completeness of what was received when a campaign runs and the user opted in', async () => {
    // The campaign applies to the whole site, so the finally below removes it even when an
    // expectation fails; otherwise later requests would run under it.
    await site.operator.setCampaign({ campaignId: 'wiosna-2027', title: 'Wiosenny przegląd', minimumScore: 80 });
    try {
      const optIn = { promotion_opt_in: '1', promotion_rules_accepted: '1' };
      const full = await postForm(
        site.url,
        INSPECTION,
        multipart(inspectionFields({ ...optIn, device_id: 'promo-1' }), [{ field: 'plate_photo', data: JPEG_BYTES }]),
      );
      // toEqual also fails on an extra key, so this fixes the whole shape of the block.
      expect(full.body.promotion).toEqual({
        available: true,
        campaignId: 'wiosna-2027',
        state: 'pending',
        stateLabel: expect.any(String),
        completenessScore: 100,
        missing: [],
        decisionNote: '',
        updatedAt: expect.any(String),
      });

      // A blank model, no plate photo and a short note are the three missing items. They leave 50
      // of 100, under the campaign's minimum of 80, so the state is below_minimum and not pending.
      const sparse = await postForm(
        site.url,
        INSPECTION,
        multipart(inspectionFields({ ...optIn, device_id: 'promo-2', model: ' ', inspection_note: 'krótko' })),
      );
      expect(sparse.body.promotion).toMatchObject({
        available: true,
        state: 'below_minimum',
        completenessScore: 50,
        missing: ['model', 'zdjęcie tabliczki', 'dokładne uwagi'],
      });

      // The campaign is still running here; the missing opt-in alone keeps the block out.
      const noOptIn = await postForm(site.url, INSPECTION, multipart(inspectionFields({ device_id: 'promo-3' })));
      expect(noOptIn.body).not.toHaveProperty('promotion');
    } finally {
      await site.operator.setCampaign(null);
    }
    // The reverse case: the user opted in, but the campaign has just been removed.
    const noCampaign = await postForm(
      site.url,
      INSPECTION,
      multipart(inspectionFields({ device_id: 'promo-4', promotion_opt_in: '1', promotion_rules_accepted: '1' })),
    );
    expect(noCampaign.body).not.toHaveProperty('promotion');
  });

  // 10485761 bytes, one more than the 10 MB limit allows.
  const big = new Uint8Array(10 * 1024 * 1024 + 1);
  // Starting with real JPEG bytes keeps the file recognisable as an image, so its size is the
  // reason for the refusal.
  big.set(JPEG_BYTES);
  const textFile = new TextEncoder().encode('<?php echo "not an image"; ?>');
  // Each row spoils one thing in an otherwise valid request, so the status and text belong to that
  // fault: 400 for fields, 413 for too many or too large photos, 415 for a wrong file type.
  it.each([
    ['no phone', serviceFields({ phone: '' }), [], 400, 'Podaj prawidłowy numer telefonu.'],
    ['a phone with letters', serviceFields({ phone: '600abc200' }), [], 400, 'Podaj prawidłowy numer telefonu.'],
    ['no name', serviceFields({ full_name: '  ' }), [], 400, 'Podaj imię i nazwisko.'],
    ['no brand', serviceFields({ brand: '' }), [], 400, 'Podaj markę urządzenia.'],
    ['no consent', serviceFields({ consent: '0' }), [], 400, 'Wymagana jest zgoda na przetwarzanie danych.'],
    ['no description', serviceFields({ problem_description: ' ' }), [], 400, 'Opisz problem lub wpisz wiadomość.'],
    ['a file that is no image', serviceFields(), [{ field: 'plate_photo', data: textFile }], 415, /nie jest zdjęciem/],
    ['an unknown file field', serviceFields(), [{ field: 'avatar', data: JPEG_BYTES }], 400, /Nieznane pole pliku/],
    [
      'three photos',
      serviceFields(),
      [
        { field: 'plate_photo', data: JPEG_BYTES },
        { field: 'error_photo', data: JPEG_BYTES },
        { field: 'error_photo', data: JPEG_BYTES },
      ],
      413,
      /najwyżej 2 zdjęcia/,
    ],
    ['a photo over 10 MB', serviceFields(), [{ field: 'plate_photo', data: big }], 413, /za duże \(maksymalnie 10 MB\)/],
  ] as const)('refuses a request with %s in Polish JSON and stores nothing', async (_case, fields, files, status, error) => {
    const tickets = (await site.operator.listTickets()).length;
    const files0 = uploads().length;
    // The service form is used for every row; "as const" makes the file lists read-only, so they
    // are copied into a new array.
    const res = await fetch(site.url + SERVICE, {
      method: 'POST',
      body: multipart(fields, [...files]),
      headers: APP_HEADERS,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as { ok: unknown; error: string };
    expect(body.ok).toBe(false);
    // A string must match the whole message, a pattern only part of it.
    if (typeof error === 'string') expect(body.error).toBe(error);
    else expect(body.error).toMatch(error);
    // Nothing may remain even when part of the request was good, as with three photos, where the
    // first two would be accepted alone.
    expect((await site.operator.listTickets()).length).toBe(tickets);
    expect(uploads().length).toBe(files0);
  });

  it('lets the app origins through CORS with the headers the app sends, and no others', async () => {
    // Imitates the OPTIONS request a browser sends before a cross-origin POST with custom headers
    // such as x-invoice-token.
    const preflight = (origin: string): Promise<Response> =>
      fetch(site.url + SERVICE, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'accept, x-requested-with, x-invoice-token, content-type',
        },
      });
    for (const origin of ['http://localhost:5173', 'capacitor://localhost', 'https://localhost', 'http://127.0.0.1:4999']) {
      const res = await preflight(origin);
      expect(res.status).toBeLessThan(300);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-invoice-token');
    }
    // Without this header a browser does not let the page read the answer, so its absence is the
    // refusal.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    // A script on another origin can read Content-Disposition only if the server exposes it.
    const get = await fetch(site.url + '/api/app-config.php', { headers: { Origin: 'http://localhost:5173' } });
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Disposition');
  });

  it('answers unknown JSON paths with a JSON refusal and other unknown pages with HTML', async () => {
    // Callers under /api parse JSON, so even an unknown path there must answer in that form.
    const api = await fetch(site.url + '/api/nope.php');
    expect(api.status).toBe(404);
    expect(((await api.json()) as { ok: unknown }).ok).toBe(false);
    const page = await fetch(site.url + '/nope.html');
    expect(page.status).toBe(404);
    expect((await page.text()).trim().startsWith('<')).toBe(true);
  });
});
