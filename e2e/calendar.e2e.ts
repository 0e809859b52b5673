/*
 * Takes a confirmed service visit out of the web app as a calendar file and reads it back with
 * ical.js. One phone serves the suite, prepared with a profile and a device whose address and
 * label later appear in the event. The test sends a request, has the operator confirm a time and
 * downloads the event from the history card; then the time is moved and the event is taken again
 * from the device page. The order matters, since the second file is judged as an update of the
 * first.
 */
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Download, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notice, openPhone, operator, type Phone } from './harness';
import { addDevice, openDevice, saveProfile, topPage } from './app_steps';

/** Taps `button` and answers the file the browser downloads. */
async function downloaded(page: Page, button: Locator): Promise<{ name: string; text: string }> {
  // The wait for the download starts before the click; the other way round, a quick download could
  // fire its event before anything listens.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  // `path()` settles once the download is complete, so the text read next is whole. The saved file
  // has a generated name, which is why the app's own name comes from `suggestedFilename()`.
  const file = await (download as Download).path();
  return { name: download.suggestedFilename(), text: await readFile(file, 'utf8') };
}

/**
 * Flattens the first VEVENT into plain values for one comparison. The start becomes a UTC string,
 * so 09:00+01:00 reads as 08:00Z in whatever zone the test runs.
 */
function readEvent(text: string) {
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
  return { uid: event.uid, sequence: event.sequence, start: event.startDate.toJSDate().toISOString(), summary: event.summary, location: event.location };
}

describe('"Dodaj do kalendarza"', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await saveProfile(phone.page, { name: 'Ewa Lis', phone: '600700800', street: 'Leśna 4', city: '64-100 Leszno' });
    await addDevice(phone.page, { label: 'Kocioł w domu', brand: 'Bosch' });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('downloads the confirmed visit from the history card and from the device page', async () => {
    const page = phone.page;
    await openDevice(page, 'Kocioł w domu');
    await page.getByTestId('device-detail-screen').getByText('Zgłoś awarię').click();
    await topPage(page).getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).click();
    const result = page.getByTestId('result-screen');
    // The number is made during the run, so it is read off the screen; it then selects the card
    // and forms the expected file name and uid.
    const ticket = (await result.getByTestId('result-ticket').innerText()).trim();
    await operator().confirmAppointment(ticket, { at: '2030-02-11T09:00:00+01:00', label: 'Poniedziałek 11.02, 9:00' });

    await result.getByRole('button', { name: 'Zobacz historię' }).click();
    const card = page.getByTestId('ticket-card').filter({ hasText: ticket });
    // The label and the date, each time in the phone's zone.
    await expect.poll(() => card.getByTestId('appointment-confirmed').textContent()).toContain(
      'Ustalony termin: Poniedziałek 11.02, 9:00 · 11.02.2030 09:00',
    );
    const fromHistory = await downloaded(page, card.getByRole('button', { name: 'Dodaj do kalendarza' }));
    expect(fromHistory.name).toBe(`wizyta-${ticket}.ics`);
    expect(readEvent(fromHistory.text)).toEqual({
      uid: `${ticket}@termiq.ravento`,
      sequence: 0,
      start: '2030-02-11T08:00:00.000Z',
      summary: 'Wizyta serwisu — Kocioł w domu',
      location: 'Leśna 4, 64-100 Leszno',
    });
    await notice(page).getByText('Wizyta dodana — otwórz plik w kalendarzu.').waitFor();

    // The service moves the visit: the device page's tile gives the same event, one sequence on.
    await operator().confirmAppointment(ticket, { at: '2030-02-12T13:00:00+01:00', label: 'Wtorek 12.02, 13:00' });
    await page.getByTestId('history-screen').getByRole('button', { name: 'Odśwież statusy' }).click();
    await expect.poll(() => card.getByTestId('appointment-confirmed').textContent()).toContain('Wtorek 12.02, 13:00 · 12.02.2030 13:00');
    await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
    const tile = page.getByTestId('device-detail-screen').getByTestId('visit-tile');
    await expect.poll(() => tile.locator('.card-text').textContent()).toBe(`${ticket} · Wtorek 12.02, 13:00 · 12.02.2030 13:00`);
    const fromDevice = await downloaded(page, tile.getByRole('button', { name: 'Dodaj do kalendarza' }));
    expect(fromDevice.name).toBe(`wizyta-${ticket}.ics`);
    // An unchanged uid with a higher sequence marks a revision of the earlier event.
    // `toMatchObject` compares just the listed fields; 13:00+01:00 gives 12:00Z.
    expect(readEvent(fromDevice.text)).toMatchObject({ uid: `${ticket}@termiq.ravento`, sequence: 1, start: '2030-02-12T12:00:00.000Z' });
  });
});
