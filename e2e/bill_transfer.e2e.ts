/*
 * Checks how a bill published on the site can be paid by transfer from the app's history. Each
 * bill gets its own ticket on the site and its own phone seeded with that ticket, and the app is
 * started only after the bill is published. The QR code is judged by decoding a picture of it, so
 * the tests see what a bank's scanner would. The decoder has to be prepared before the first
 * picture is read, which happens while the module loads.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Download, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { e2eEnv, notice as notices, openPhone, operator, type Phone } from './harness';
import { buildBox, completeProfile, createSiteTicket, device, seedPhoneBox, ticketRecord, type BoxData } from './history_fixtures';
import { navSettled } from './nav_probe';

const VALID_ACCOUNT = '53 1020 3040 0000 1234 5678 9012';
/**
 * The account above without its spaces, the form expected inside the QR code.
 */
const ACCOUNT_DIGITS = '53102030400000123456789012';
const phones: Phone[] = [];
const notice = (page: Page) => notices(page).last();

// The decoder the app ships, its wasm read from the installed package (no CDN).
const require = createRequire(import.meta.url);
// Runs at load, before any test, so that no decoding starts without the local wasm.
prepareZXingModule({
  overrides: { wasmBinary: (await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))).buffer as ArrayBuffer },
  fireImmediately: true,
});

afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/** The text of the one QR code in a PNG image. */
async function decodeQr(png: Uint8Array): Promise<string> {
  const found = await readBarcodes(png, { formats: ['QRCode'], tryHarder: true });
  // The list must hold exactly one entry, so a picture with no code, or with two, fails here and
  // `found[0]` below is present.
  expect(found.map((b) => b.format)).toEqual(['QRCode']);
  return found[0].text;
}

/** The QR code drawn on the screen, read from a picture of it. */
async function shownQr(box: Locator): Promise<string> {
  const image = box.getByTestId('transfer-qr-image');
  await image.waitFor();
  const size = await image.boundingBox();
  // The code must be at least 250 CSS pixels wide on the screen, not merely readable in a picture.
  expect(size!.width).toBeGreaterThanOrEqual(250);
  return decodeQr(await image.screenshot());
}

async function billPhone(bill: { amountGrossGrosze: number; bankAccount: string; recipient?: string; transferTitle?: string }) {
  const env = e2eEnv();
  const d = device({ id: crypto.randomUUID() });
  const ticket = await createSiteTicket(env.siteUrl, { deviceId: d.id });
  // The ticket must already exist on the site. What the caller passes in `bill` is spread last and
  // so replaces the defaults for recipient and title.
  await operator().publishBill(ticket, {
    recipient: 'Ravento Serwis sp. z o.o.',
    transferTitle: `Faktura FV/12/2026 ${ticket}`,
    invoiceNumber: 'FV/12/2026',
    dueAt: '2027-01-10',
    ...bill,
  });
  // The phone is given the ticket but no bill details, so those have to come from the site.
  const data: BoxData = { profile: completeProfile(env.siteUrl), devices: [d], submissions: [ticketRecord({ ticket, device: d })] };
  const phone = await openPhone({ open: false });
  phones.push(phone);
  await seedPhoneBox(phone.page, env.appUrl, await buildBox(data));
  await phone.openApp();
  const billing = await openBill(phone.page, ticket);
  return { phone, page: phone.page, ticket, billing };
}

/** Opens the history and answers the bill box of the ticket. */
async function openBill(page: Page, ticket: string): Promise<Locator> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Historia' }).click();
  await page.getByTestId('history-screen').waitFor();
  await navSettled(page);
  const billing = page.getByTestId('ticket-card').filter({ hasText: ticket }).getByTestId('billing');
  await billing.waitFor();
  // The box may be visible while the history is still syncing. Callers get it only after that has
  // ended, so it isn't redrawn by that sync under their taps.
  await expect.poll(() => page.getByTestId('history-syncing').count()).toBe(0);
  return billing;
}

/**
 * Today's date in Poland, whatever the time zone of the machine running the tests. The `en-CA`
 * format gives `2027-01-05`, which is turned into `05.01.2027`.
 */
function warsawToday(): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date()).split('-');
  return `${d}.${m}.${y}`;
}

describe('"Zapłać przelewem"', () => {
  it('draws the transfer as a QR code the bank reads, copies its parts, shares the code and keeps "Oznacz jako zapłacony" across a restart', async () => {
    const { phone, page, ticket, billing } = await billPhone({
      amountGrossGrosze: 123456,
      bankAccount: VALID_ACCOUNT,
      recipient: 'Ravento|Serwis Urządzeń Grzewczych',
      transferTitle: 'FV|12|2026 za przegląd kotła gazowego',
    });
    const qr = billing.getByTestId('transfer-qr');
    expect(await qr.textContent()).toContain('Zapłać przelewem');
    const fields = (await shownQr(qr)).split('|');
    // `|` separates the fields, so the ones inside the name and title must have become spaces, or
    // there would be more than nine parts. The name is cut to 20 characters (`Ravento Serwis
    // Urząd`) and the title to 32 (`FV 12 2026 za przegląd kotła gaz`). The amount is in grosze:
    // 1234,56 zł gives `123456`.
    expect(fields).toEqual(['6972301459', 'PL', ACCOUNT_DIGITS, '123456', 'Ravento Serwis Urząd', 'FV 12 2026 za przegląd kotła gaz', '', '', '']);
    expect(await billing.getByTestId('transfer-qr-amount-note').count()).toBe(0);

    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await billing.locator('ion-button', { hasText: 'Kopiuj kwotę' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Kwotę skopiowano.');
    expect(await clipboard()).toBe('1234,56');
    // The copied text is meant for typing a transfer by hand, so it keeps the full name and title,
    // with their `|`, and the spaces in the account.
    await billing.locator('ion-button', { hasText: 'Kopiuj wszystko' }).click();
    await expect.poll(() => notice(page).textContent()).toBe('Dane przelewu skopiowano.');
    expect(await clipboard()).toBe(
      ['Ravento|Serwis Urządzeń Grzewczych', VALID_ACCOUNT, 'FV|12|2026 za przegląd kotła gazowego', '1234,56'].join('\n'),
    );

    const [download] = await Promise.all([page.waitForEvent('download'), qr.locator('ion-button', { hasText: 'Udostępnij kod QR' }).click()]);
    expect((download as Download).suggestedFilename()).toBe(`przelew-${ticket}.png`);
    // The shared file has to carry the same transfer as the code on the screen, field by field.
    expect((await decodeQr(await readFile(await (download as Download).path()))).split('|')).toEqual(fields);

    const mark = `Zapłacono ${warsawToday()} (oznaczone przez Ciebie)`;
    // A tap by mistake is undone from the notice.
    await billing.locator('ion-button', { hasText: 'Oznacz jako zapłacony' }).click();
    await expect.poll(() => billing.getByTestId('billing-paid-by-user').textContent()).toBe(mark);
    await page.locator('ion-toast').last().getByRole('button', { name: 'Cofnij' }).click();
    await billing.getByTestId('transfer-qr-image').waitFor();
    expect(await billing.getByTestId('billing-paid-by-user').count()).toBe(0);

    await billing.locator('ion-button', { hasText: 'Oznacz jako zapłacony' }).click();
    await expect.poll(() => billing.getByTestId('billing-paid-by-user').textContent()).toBe(mark);
    expect(await billing.textContent()).toContain('Rozliczenie opłacone');
    expect(await billing.getByTestId('transfer-qr').count()).toBe(0);

    await phone.restart();
    // The box is looked up again through `phone.page`, since the locators made before the restart
    // belong to the earlier page.
    const again = await openBill(phone.page, ticket);
    expect(await again.getByTestId('billing-paid-by-user').textContent()).toBe(mark);
    expect(await again.getByTestId('transfer-qr').count()).toBe(0);
    expect(await again.locator('ion-button', { hasText: 'Oznacz jako zapłacony' }).count()).toBe(0);

    // Once the site reports the payment, its word is shown.
    await operator().markPaid(ticket);
    await phone.page.getByTestId('history-screen').getByRole('button', { name: 'Odśwież statusy' }).click();
    // The user's own mark gives way to the site's word, while the bill still reads as paid.
    await expect.poll(() => again.getByTestId('billing-paid-by-user').count()).toBe(0);
    expect(await again.textContent()).toContain('Rozliczenie opłacone');
  });

  it('leaves an amount above 9 999,99 zł to be typed in, and draws no code for an account failing its check', async () => {
    // 1 000 000 grosze is 10 000,00 zł, one digit too long for the six-digit amount, which ends at
    // 999 999. The code then carries `000000` and a note asks for the amount.
    const large = await billPhone({ amountGrossGrosze: 1_000_000, bankAccount: VALID_ACCOUNT });
    const qr = large.billing.getByTestId('transfer-qr');
    const fields = (await shownQr(qr)).split('|');
    expect(fields.slice(0, 4)).toEqual(['6972301459', 'PL', ACCOUNT_DIGITS, '000000']);
    expect(fields[4]).toBe('Ravento Serwis sp. z');
    expect(await qr.getByTestId('transfer-qr-amount-note').textContent()).toBe('Kwotę wpisz ręcznie — przekracza limit kodu QR.');
    // The copy button isn't bound by the code's limit and still gives the full amount.
    await large.billing.locator('ion-button', { hasText: 'Kopiuj kwotę' }).click();
    await expect.poll(() => large.page.evaluate(() => navigator.clipboard.readText())).toBe('10000,00');

    // The same account with check digits 12 in place of 53, so the digits no longer agree with the
    // rest of the number.
    const invalid = await billPhone({ amountGrossGrosze: 25_000, bankAccount: '12 1020 3040 0000 1234 5678 9012' });
    // The copy buttons are drawn with the box, the code would be too.
    await invalid.billing.locator('ion-button', { hasText: 'Kopiuj wszystko' }).waitFor();
    expect(await invalid.billing.locator('ion-button', { hasText: 'Kopiuj rachunek' }).count()).toBe(1);
    expect(await invalid.billing.getByTestId('transfer-qr').count()).toBe(0);
    // Without a code the bill can still be paid by hand, so marking it as paid stays possible.
    expect(await invalid.billing.locator('ion-button', { hasText: 'Oznacz jako zapłacony' }).count()).toBe(1);
  });
});
