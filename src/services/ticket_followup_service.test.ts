/*
 * Checks how a follow-up message is sent and how its failures are worded. A test sets the
 * behaviour of one path on the fault server, calls the service with a record from `siteRecord`,
 * then looks at the result and at the requests the server received. The last block keeps one
 * service through refusals, a timeout and a success, and follows the stored draft along the way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TicketFollowupService } from './ticket_followup_service';
import { ANSWER_MS, fieldsOf, html, json, requestMsFor, type FaultBehaviour } from './testing/fault_server';
import { completeProfile, useFaultServerStore } from './testing/fixtures';
import { siteRecord } from './testing/status_records';
import { followupDraftKey } from '../storage/draft_store';

const PATH = '/api/ticket-followup.php';
const bed = useFaultServerStore();

beforeEach(async () => {
});

/**
 * The default ticket and message carry outer spaces and newlines, so the trimming shows in the
 * posted fields. Passing undefined picks a default, which lets the failure table change the time
 * limit alone.
 */
const send = (ticket = ' RVNT-1 ', message = '\n\n Dziękuję za wizytę \n', requestMs = ANSWER_MS) =>
  new TicketFollowupService(bed.storage, { limits: { requestMs } }).send(siteRecord(ticket), message);

describe('a follow-up message', () => {
  it('posts the trimmed ticket, phone and message', async () => {
    bed.server.on(PATH, json({ ok: true, message: 'ignored' }));
    expect(await send()).toEqual({ ok: true, error: '' });
    expect(await fieldsOf(bed.server.requests[0])).toEqual([
      ['ticket', 'RVNT-1'],
      ['phone', '600 100 200'],
      ['message', 'Dziękuję za wizytę'],
    ]);
  });

  // A string must match the error exactly. The regular expression stands where the text after the
  // prefix depends on the underlying error.
  const failures: Array<[string, FaultBehaviour, string | RegExp]> = [
    ['a 404 page', html(404), 'Endpoint wiadomości nie jest dostępny na serwerze. Wgraj api/ticket-followup.php na FTP.'],
    ['a 502 page', html(502), 'Serwer zwrócił stronę HTML zamiast JSON (502).'],
    ['a JSON list', json([1]), 'Błąd odpowiedzi.'],
    ['"ok" false', json({ ok: false }), 'Serwer odrzucił wiadomość.'],
    ['a refusal', json({ ok: false, error: 'Za długa wiadomość.' }, 400), 'Za długa wiadomość.'],
    ['a PHP error text', { status: 500, body: 'Fatal error: Uncaught PDOException' }, /^Błąd połączenia: .+/],
    ['a body that stalls', 'stall-body', 'Serwer nie odpowiada — spróbuj za chwilę.'],
  ];
  it.each(failures)('%s gives its text', async (_n, behaviour, error) => {
    bed.server.on(PATH, behaviour);
    const result = await send(undefined, undefined, requestMsFor(behaviour));
    expect(result.ok).toBe(false);
    if (typeof error === 'string') expect(result.error).toBe(error);
    else expect(result.error).toMatch(error);
  });

  // The phone row saves a profile whose phone is one space, which trims to empty; the ticket row
  // leaves the profile as it was.
  it.each([
    ['a blank phone', async () => bed.storage.saveProfile(completeProfile(bed.server.url, { phone: ' ' })), ' RVNT-1', 'Uzupełnij telefon w profilu.'],
    ['a blank ticket', async () => undefined, '   ', 'Brak numeru zgłoszenia.'],
  ])('%s sends nothing', async (_n, prepare, ticket, error) => {
    await prepare();
    expect(await send(ticket)).toEqual({ ok: false, error });
    // An empty request list proves that both checks run before the post.
    expect(bed.server.requests).toHaveLength(0);
  });
});

describe('the draft of a follow-up message', () => {
  it('stays while the site refuses or cannot be reached, and goes once the site takes the message', async () => {
    const record = siteRecord('RVNT-7');
    const key = followupDraftKey(record.id);
    const service = new TicketFollowupService(bed.storage, { limits: { requestMs: 300 } });
    await bed.storage.drafts.save(key, 'Proszę o fakturę na firmę');
    // Two refusals and a server that hangs: the last one ends through the 300 ms limit set above.
    for (const behaviour of [html(502), json({ ok: false, error: 'Za długa wiadomość.' }, 400), 'hang-head'] as FaultBehaviour[]) {
      bed.server.on(PATH, behaviour);
      expect((await service.send(record, 'Proszę o fakturę na firmę')).ok).toBe(false);
      expect(bed.storage.drafts.text(key)).toBe('Proszę o fakturę na firmę');
    }
    bed.server.on(PATH, json({ ok: true }));
    expect((await service.send(record, 'Proszę o fakturę na firmę')).ok).toBe(true);
    expect(bed.storage.drafts.text(key)).toBe('');
  });
});
