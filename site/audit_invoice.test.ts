/*
 * Checks the audit log and the invoices against running test sites. The audit tests share one
 * site, started before all tests; the invoice tests that need a site start their own, for a VAT
 * rate or a number series of their own, and close it in `finally`. Changes go in through the
 * operator client and the CLI, and the results are read back from the SQLite file, the CLI's
 * output or the text of the PDF.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { invoiceAmounts } from './invoice_series.js';
import { extractPdfText } from './pdf_text.js';
import { runCli } from './site_cli.js';
import { multipart, PHONE, postForm, postUrlEncoded, serviceFields } from './site_test_support.js';
import { startTestSite, type TestSite } from './testing.js';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(async () => {
  await site.close();
});

/**
 * Sends the public service form as a customer would. The default site is looked up at each call,
 * so it is the one that `beforeAll` has started by then.
 */
const newTicket = async (s: TestSite = site): Promise<string> =>
  String((await postForm(s.url, '/forms/send-service-request.php', multipart(serviceFields()))).body.ticket);

/**
 * Calls the CLI as a function and collects both output streams as text. It works on the shared
 * site's data directory, so it does not see the sites that single tests start.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCli(args, { out: (t) => (out += t), err: (t) => (err += t), env: { SITE_DATA_DIR: site.dataDir } });
  return { code, out, err };
}

/**
 * Wall time without a zone, to the minute, at 10:00 on the UTC date seven days ahead, so it lies
 * in the future at whatever hour the test runs.
 */
const nextWeek = (): string => {
  const d = new Date(Date.now() + 7 * 86_400_000);
  return `${d.toISOString().slice(0, 10)}T10:00`;
};

describe('audit log', () => {
  it('records every kind of change with who made it and what changed from what to what', async () => {
    const ticket = await newTicket();
    // The reply further down needs a customer message to answer. Neither this message nor the
    // request itself appears in the expected entries, which hold only the operator's and the CLI's
    // changes.
    await postUrlEncoded(site.url, '/api/ticket-followup.php', { ticket, phone: PHONE, message: 'Kiedy?' });
    const followupId = String(((await site.operator.ticket(ticket)).clientFollowups as { items: { id: string }[] }).items[0].id);
    const at = nextWeek();
    await site.operator.setStatus(ticket, 'termin_ustalono', 'W drodze');
    await site.operator.proposeAppointment(ticket, { at });
    // Confirming through the CLI, not the API, gives the log an entry with a different actor. It
    // has to follow the proposal, which it confirms.
    expect((await cli('confirm', ticket, at)).code).toBe(0);
    // Billing comes before payment: the entry for `paid` is expected to go from `due` to `paid`.
    await site.operator.publishBill(ticket, { amountGrossGrosze: 12300 });
    await site.operator.markPaid(ticket);
    await site.operator.evaluatePromotion(ticket, { state: 'rejected' });
    await site.operator.replyFollowup(ticket, followupId, 'Jutro.');
    await site.operator.recordInspection(ticket, {});

    // A second, read-only connection reads the raw rows while the site is still running.
    const db = new Database(`${site.dataDir}/site.sqlite`, { readonly: true });
    const entries = (db.prepare('SELECT actor, action, changes_json FROM audit_log WHERE ticket_no = ? ORDER BY id').all(ticket) as {
      actor: string;
      action: string;
      changes_json: string;
    }[]).map((e) => ({ actor: e.actor, action: e.action, changes: JSON.parse(e.changes_json) as { field: string; from: unknown; to: unknown }[] }));
    db.close();
    expect(entries.map((e) => [e.actor, e.action])).toEqual([
      ['api', 'status'],
      ['api', 'propose'],
      ['cli', 'confirm'],
      ['api', 'bill'],
      ['api', 'paid'],
      ['api', 'promotion'],
      ['api', 'reply'],
      ['api', 'inspection'],
    ]);
    // Takes the first entry of an action, which is enough because each action occurs once here. A
    // missing action throws, while a missing field gives undefined and fails the comparison.
    const change = (action: string, field: string) => entries.find((e) => e.action === action)!.changes.find((c) => c.field === field);
    expect(change('status', 'server_status')).toEqual({ field: 'server_status', from: 'oczekuje_na_termin', to: 'termin_ustalono' });
    expect(change('propose', 'appointment_state')).toEqual({ field: 'appointment_state', from: 'none', to: 'pending' });
    // The time was given to the minute and is stored with seconds, hence the added `:00`.
    expect(change('confirm', 'confirmed_at')).toMatchObject({ from: null, to: `${at}:00` });
    expect(change('bill', 'billing.amountGrossGrosze')).toEqual({ field: 'billing.amountGrossGrosze', from: 0, to: 12300 });
    expect(change('paid', 'billing.status')).toMatchObject({ from: 'due', to: 'paid' });
    expect(change('promotion', 'promotion.state')).toMatchObject({ to: 'rejected' });
    expect(change('reply', `reply.${followupId}`)).toEqual({ field: `reply.${followupId}`, from: '', to: 'Jutro.' });
    expect(change('inspection', 'verification.state')).toMatchObject({ from: 'none', to: 'pending' });
    // the invoice's secret token is never written into the log
    expect(JSON.stringify(entries)).not.toContain('invoiceToken');

    // A campaign change belongs to no ticket, so the full listing prints a dash in the ticket
    // column.
    await site.operator.setCampaign({ campaignId: 'zima', title: 'Zimowa akcja' });
    const printed = await cli('audit');
    expect(printed.out).toMatch(/\tapi\t—\tzmiana akcji promocyjnej\t.*Zimowa akcja/);
    const one = await cli('audit', ticket);
    // The eight ticket changes listed above, without the campaign change.
    expect(one.out.trim().split('\n')).toHaveLength(8);
    expect(one.out).toContain('\tcli\t');
    expect(one.out).toMatch(/\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}\tapi\tRVNT-\d{4}-\d{5}\tzmiana statusu\tStatus: Oczekuje na termin → Termin ustalono/);
    expect((await cli('audit', 'RVNT-1999-00001')).err).toContain('Nie ma zgłoszenia o tym numerze.');
  });

  it('cannot be changed or deleted, even with SQL', async () => {
    // Makes sure that the log holds at least one entry, since a statement that touches no row
    // could pass without being refused.
    await site.operator.setStatus(await newTicket(), 'anulowane');
    // Opened for writing on purpose: the refusal must come from the database's own rule, not from
    // a read-only connection.
    const db = new Database(`${site.dataDir}/site.sqlite`);
    try {
      expect(() => db.prepare("UPDATE audit_log SET actor = 'ktoś'").run()).toThrow('the audit log cannot be changed');
      expect(() => db.prepare('DELETE FROM audit_log').run()).toThrow('the audit log cannot be changed');
    } finally {
      db.close();
    }
  });
});

/**
 * Builds the expected amount independently of the invoice code: 12345678 grosze give "123 456,78
 * PLN" and 1 gives "0,01 PLN".
 */
const PLN = (grosze: number): string => `${Math.floor(grosze / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ' ')},${String(grosze % 100).padStart(2, '0')} PLN`;

describe('invoice', () => {
  it.each([8, 23])('at a VAT rate of %i per cent: net + VAT = gross for every amount, printed per line and in total', async (vatRate) => {
    const s = await startTestSite({ vatRate });
    try {
      // Amounts in grosze, from 0,01 to 123 456,78; only the last one has grouped thousands.
      for (const gross of [1, 99, 10_000, 12_345, 123_456_78]) {
        const amounts = invoiceAmounts(gross, vatRate);
        expect(amounts.net + amounts.vat).toBe(gross);
        // Whole grosze cannot always match the rate exactly, so a difference below one grosz is
        // allowed. Splitting 12345 at 23 per cent into 10037 + 2308 passes, because 23 per cent of
        // 10037 is 2308.51.
        expect(Math.abs(amounts.vat - (amounts.net * vatRate) / 100)).toBeLessThan(1);
        const ticket = await newTicket(s);
        await s.operator.publishBill(ticket, { amountGrossGrosze: gross });
        const row = s.site.ctx.store.byNumber(ticket)!;
        // Non-breaking spaces become plain ones, as `PLN` groups thousands with plain spaces.
        const text = extractPdfText(s.site.ctx.ops.invoiceFile(row)!).replace(/\u00a0/g, ' ');
        expect(text, String(gross)).toContain(`Razem netto: ${PLN(amounts.net)}`);
        expect(text).toContain(`VAT ${vatRate}%: ${PLN(amounts.vat)}`);
        expect(text).toContain(`Razem brutto do zapłaty: ${PLN(gross)}`);
        expect(text).toContain(`${vatRate}%`);
      }
    } finally {
      await s.close();
    }
  });

  it('numbers invoices "FV <n>/<MM>/<yyyy>", keeps a ticket’s number on a new bill, and prints the seller the app shows', async () => {
    const s = await startTestSite();
    try {
      // The month is taken in Warsaw time, as near midnight the UTC month can differ; "01.2027"
      // becomes "01/2027".
      const month = new Intl.DateTimeFormat('pl-PL', { timeZone: 'Europe/Warsaw', month: '2-digit', year: 'numeric' })
        .format(new Date())
        .replace('.', '/');
      const [a, b] = [await newTicket(s), await newTicket(s)];
      const numberOf = async (ticket: string, gross: number) =>
        ((await s.operator.publishBill(ticket, { amountGrossGrosze: gross })).billing as { invoiceNumber: string }).invoiceNumber;
      // A fresh site starts its series at 1. Numbers are expected in the order of billing, and the
      // second bill for the first ticket must keep FV 1 rather than take FV 3.
      expect(await numberOf(a, 100)).toBe(`FV 1/${month}`);
      expect(await numberOf(b, 100)).toBe(`FV 2/${month}`);
      expect(await numberOf(a, 200)).toBe(`FV 1/${month}`);
      const text = extractPdfText(s.site.ctx.ops.invoiceFile(s.site.ctx.store.byNumber(a)!)!);
      const { DEFAULT_COMPANY_SETTINGS: DEFAULT_APP_CONFIG } = await import('../shared/company_settings.js');
      for (const line of [
        `Faktura VAT nr FV 1/${month}`,
        'Data wystawienia: ',
        'Data sprzedaży: ',
        DEFAULT_APP_CONFIG.companyLegalName,
        DEFAULT_APP_CONFIG.companyAddressLine,
        DEFAULT_APP_CONFIG.companyTaxIdLine,
      ]) {
        expect(text).toContain(line);
      }
    } finally {
      await s.close();
    }
  });

  it('refuses a VAT rate that is not one of the rates', async () => {
    const { configFromEnv } = await import('./site_config.js');
    expect(configFromEnv({}).vatRate).toBe(8);
    expect(configFromEnv({ SITE_VAT_RATE: '23' }).vatRate).toBe(23);
    // An unknown rate must throw; falling back to the default of 8 would hide a wrong setting.
    expect(() => configFromEnv({ SITE_VAT_RATE: '22' })).toThrow('SITE_VAT_RATE must be one of 0, 5, 8, 23');
  });
});
