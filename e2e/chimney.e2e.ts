/*
 * Follows the chimney cleaning card of a boiler from switched off, through a first due date, a
 * changed last cleaning and a changed interval, to switched off again. The stored
 * `reminders.json`, read straight from the browser's private file system, has to keep up with the
 * card, and the moved date is also compared with the downloaded calendar file. Expected dates are
 * worked out from the day of the run. The steps build on each other: the new interval is counted
 * from the date picked just before it.
 */
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/models/timestamp';
import { OPFS_DOCUMENTS_PATH } from '../src/platform/documents_opfs';
import { addMonths } from '../src/services/chimney_service';
import { openPhone, type Phone } from './harness';
import { addDevice, openDevice, saveProfile, topPage } from './app_steps';

/** The reminders the web app keeps for later, as stored in its documents folder. */
async function reminders(page: Page): Promise<{ id: number; body: string; at: number }[]> {
  // The callback runs in the browser and cannot see this module's constants, so the path goes in
  // as an argument.
  const text = await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    // A path such as `/a/b.json` splits into an empty part, `a` and `b.json`; the filter drops the
    // empty part and `pop` takes the file name, leaving the folders to walk.
    const names = path.split('/').filter(Boolean);
    const leaf = names.pop()!;
    try {
      for (const n of names) dir = await dir.getDirectoryHandle(n);
      return await (await (await dir.getFileHandle(leaf)).getFile()).text();
    } catch {
      // A missing folder or file counts as no reminders, so polling can begin before the app has
      // written any.
      return '[]';
    }
  }, `${OPFS_DOCUMENTS_PATH}/reminders.json`);
  // The cast names three fields but removes none, so `channelId` and `title` are still there for
  // the full comparison in the test. Reminders of other kinds are dropped by their text.
  return (JSON.parse(text) as { id: number; body: string; at: number }[]).filter((r) => r.body.includes('komina'));
}

/** Warsaw's today as a local date (the tests run in that zone). */
function today(): Timestamp {
  const now = Timestamp.now();
  return Timestamp.local(now.year, now.month, now.day);
}

/**
 * Seven days before the due date, at 09:00 local time: due 3 May gives 26 April, 09:00. The day is
 * rebuilt from its parts so that the hour is 9 whatever hour `due` carries.
 */
function reminderAt(due: Timestamp): number {
  const lead = due.addDays(-7);
  return Timestamp.local(lead.year, lead.month, lead.day, 9).epochMillis;
}

describe('chimney cleaning reminders on a boiler', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
    await saveProfile(phone.page, { name: 'Ewa Lis', phone: '600700800', street: 'Leśna 4', city: '64-100 Leszno' });
    await addDevice(phone.page, { label: 'Kocioł w kotłowni', brand: 'Bosch', type: 'Kocioł na pellet' });
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('is off by default; switched on it shows the next date, schedules the notice, moves it, adds the date to the calendar and cancels when off', async () => {
    const page = phone.page;
    await openDevice(page, 'Kocioł w kotłowni');
    const card = topPage(page).getByTestId('chimney-card');
    await card.waitFor();
    expect(await card.getByTestId('chimney-toggle').evaluate((el) => (el as unknown as { checked: boolean }).checked)).toBe(false);
    expect(await card.getByTestId('chimney-next').count()).toBe(0);

    await card.getByTestId('chimney-toggle').click();
    // Right after switching on, the last cleaning counts as today and the interval as three
    // months.
    const due = addMonths(today(), 3);
    await expect.poll(() => card.getByTestId('chimney-next').textContent()).toBe(`Następne czyszczenie komina do: ${due.formatDate()}`);
    expect(await card.getByTestId('chimney-last').textContent()).toBe(today().formatDate());
    await expect.poll(() => reminders(page)).toEqual([
      { id: expect.any(Number), channelId: 'chimney_reminders', title: 'Czyszczenie komina', body: `Kocioł w kotłowni: czas na czyszczenie komina do ${due.formatDate()}`, at: reminderAt(due) },
    ]);

    // The first day of this month as the last cleaning, and gas-boiler timing.
    await card.getByRole('button', { name: 'Zmień datę ostatniego czyszczenia' }).click();
    const picker = page.getByTestId('picker-date');
    await picker.waitFor();
    const t = today();
    // Day 1 exists in every month and is never later than today, so the choice suits any day of
    // the run.
    await picker.locator(`.calendar-day[data-year="${t.year}"][data-month="${t.month}"][data-day="1"]`).click();
    await picker.locator('ion-button', { hasText: 'OK' }).click();
    const first = Timestamp.local(t.year, t.month, 1);
    await expect.poll(() => card.getByTestId('chimney-last').textContent()).toBe(first.formatDate());
    await card.getByTestId('chimney-interval').locator('ion-segment-button', { hasText: 'co 6 miesięcy' }).click();
    // On a run of 15 March the last cleaning is 1 March, the due date 1 September and the reminder
    // 25 August at 09:00. One entry is expected below, so the reminder for the old date must be
    // gone.
    const moved = addMonths(first, 6);
    await expect.poll(() => card.getByTestId('chimney-next').textContent()).toBe(`Następne czyszczenie komina do: ${moved.formatDate()}`);
    await expect.poll(async () => (await reminders(page)).map((r) => [r.body, r.at])).toEqual([
      [`Kocioł w kotłowni: czas na czyszczenie komina do ${moved.formatDate()}`, reminderAt(moved)],
    ]);

    const [download] = await Promise.all([page.waitForEvent('download'), card.locator('ion-button', { hasText: 'Dodaj do kalendarza' }).click()]);
    expect((download as Download).suggestedFilename()).toMatch(/^komin-[0-9a-f-]+\.ics$/);
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(await readFile(await (download as Download).path(), 'utf8'))).getFirstSubcomponent('vevent')!);
    // An all-day start prints as a bare date. Whole months added to a first of the month land on a
    // first, hence the fixed `-01`; month 9 is padded to `09`.
    expect([event.startDate.toString(), event.startDate.isDate, event.summary, event.location]).toEqual([
      `${moved.year}-${String(moved.month).padStart(2, '0')}-01`,
      true,
      'Czyszczenie komina — Kocioł w kotłowni',
      'Leśna 4, 64-100 Leszno',
    ]);

    await card.getByTestId('chimney-toggle').click();
    await expect.poll(() => card.getByTestId('chimney-next').count()).toBe(0);
    await expect.poll(() => reminders(page)).toEqual([]);
  });
});
