/*
 * Checks the screen that sends a fault report or a message to the service, comparing what the
 * phone shows with what the operator's side has received. Both tests share one phone and start
 * from the page of the same device, so the first has to return there before the second can run.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, operator, type Phone } from './harness';
import { addDevice, field, openDevice, saveProfile } from './app_steps';

describe('request screen', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await saveProfile(phone.page);
    await addDevice(phone.page, { label: 'Piec w garażu', brand: 'Bosch' });
    await openDevice(phone.page, 'Piec w garażu');
  });
  afterAll(async () => {
    // `beforeAll` may fail before the phone is assigned, so the call stays optional despite the
    // type.
    await phone?.close();
  });

  // Asks the operator's side afresh on each call. The tests compare against an earlier count, so
  // tickets that already exist do not matter.
  const ticketCount = async () => (await operator().listTickets()).length;
  // The drawn outline of a text area: its colour and corner radius.
  const outline = (area: Locator) =>
    area.locator('.textarea-outline-start').evaluate((el) => {
      // Computed styles give colours in `rgb(...)` form, which is why the expected values are
      // written that way.
      const style = getComputedStyle(el);
      return { color: style.borderTopColor, radius: style.borderTopLeftRadius };
    });

  it('sends nothing when the user goes back, and a skipped description is sent empty', async () => {
    const page = phone.page;
    const detail = page.getByTestId('device-detail-screen');
    const before = await ticketCount();

    await detail.getByText('Zgłoś awarię').click();
    const submit = page.getByTestId('submit-screen');
    await submit.waitFor();
    expect(await submit.getByText('Bosch', { exact: true }).isVisible()).toBe(true);
    expect(await submit.getByText('Zdjęcie zostanie dołączone do zgłoszenia.').count()).toBe(0);
    await submit.getByRole('button', { name: 'Wstecz' }).click();
    // The old screen has to be gone before the next one opens, or `submit` could match the one
    // that is leaving.
    await submit.waitFor({ state: 'detached' });
    expect(await ticketCount()).toBe(before);

    await detail.getByText('Zgłoś awarię').click();
    await submit.waitFor();
    // A fault report may go without a description, so sending is enabled while the field is empty.
    expect(await submit.getByRole('button', { name: 'Wyślij do serwisu' }).isEnabled()).toBe(true);
    expect(await outline(submit.getByTestId('submit-text'))).toEqual({ color: 'rgb(230, 230, 230)', radius: '14px' });
    // Text is typed before skipping to prove that the skip button discards it.
    await field(submit, 'Opis (opcjonalnie)').fill('to zostanie pominięte');
    await submit.getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).click();
    const result = page.getByTestId('result-screen');
    await result.getByText('Wysłano do serwisu').waitFor();
    const ticket = (await result.getByTestId('result-ticket').innerText()).trim();
    // The whole ticket is searched as JSON, so the text would be found in whichever field it ended
    // up.
    expect(JSON.stringify(await operator().ticket(ticket))).not.toContain('to zostanie pominięte');
    // `before` dates from ahead of the abandoned attempt, so the two visits together added exactly
    // one ticket.
    expect(await ticketCount()).toBe(before + 1);
    await result.getByRole('button', { name: 'Wróć do urządzenia' }).click();
    await result.waitFor({ state: 'detached' });
  });

  it('wants a message: the field has the focus, sending waits for text, there is no skip', async () => {
    const page = phone.page;
    await page.getByTestId('device-detail-screen').getByText('Wyślij wiadomość').click();
    const submit = page.getByTestId('submit-screen');
    await submit.waitFor();
    expect(await submit.getByText('Wiadomość do serwisu').first().isVisible()).toBe(true);
    const text = submit.getByTestId('submit-text').locator('textarea');
    await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true);
    // The field marks its focus once it has seen the focus event.
    await expect.poll(() => outline(submit.getByTestId('submit-text'))).toEqual({ color: 'rgb(14, 122, 52)', radius: '14px' });

    const send = submit.getByRole('button', { name: 'Wyślij do serwisu' });
    expect(await send.isDisabled()).toBe(true);
    expect(await submit.getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).count()).toBe(0);
    // Spaces alone do not count as a message.
    await text.fill('    ');
    expect(await send.isDisabled()).toBe(true);
    await text.fill('  Czy mogę przesunąć wizytę na piątek?  ');
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.click();

    const result = page.getByTestId('result-screen');
    await result.getByText('Wysłano do serwisu').waitFor();
    const ticket = (await result.getByTestId('result-ticket').innerText()).trim();
    const sent = (await operator().ticket(ticket)) as { description?: unknown };
    // The surrounding spaces are trimmed, and the message is the last line of a description that
    // has other text above it.
    expect(sent.description).toMatch(/\nCzy mogę przesunąć wizytę na piątek\?$/);
    await result.getByRole('button', { name: 'Zobacz historię' }).click();
    await page.getByTestId('history-screen').waitFor();
    // The result screen is not kept under the history.
    expect(await page.getByTestId('result-screen').count()).toBe(0);
  });
});
