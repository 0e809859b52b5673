/*
 * Runs a table of user actions, tapping each one twice in quick succession, and compares the
 * resulting page stack and the data written with what a single tap should give. Every case
 * navigates to its page, records counts, taps twice at fixed coordinates under a slowed processor,
 * then checks the differences. The whole table runs once with animations and once with reduced
 * motion, each time on its own phone. Within a run the cases share the phone, its stored data and
 * the request counts, so later cases build on what earlier ones sent.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notice, openPhone, operator, storeSnapshot, type Phone } from './harness';
import { addDevice, saveProfile, topPage } from './app_steps';
import { visitAhead } from './history_fixtures';
import { navSettled, stackScreens } from './nav_probe';

/**
 * Two real taps 50 ms apart on every action that opens a page or writes data: the action runs once
 * and the second tap lands nowhere (not on the page that comes in, nor on the one under it).
 */
interface Case {
  name: string;
  /** Steps from the home page to the page with the action. */
  start?: (page: Page) => Promise<void>;
  target: (page: Page) => Locator;
  /**
   * Test ids of the pages expected afterwards, bottom first. The last one is also what the test
   * waits for after the taps, so it must be the page the action ends on.
   */
  stack: string[];
  /** How many tickets (breakdowns, messages, inspections) the double tap adds at the site. */
  tickets?: number;
  /** How many devices it adds. */
  devices?: number;
  /** Requests to the site it makes, by URL pattern. */
  requests?: [pattern: string, count: number];
  /** Waits for what the action shows when it has done its work. */
  done?: (page: Page) => Promise<void>;
}

/** How many times slower than this machine the phone's processor runs during the double taps. */
const SLOW_PHONE = 6;

/**
 * The helpers below search within the top page, so an equally named button on a page lower in the
 * stack is not picked.
 */
const onTop = (page: Page) => topPage(page);
const tile = (page: Page, title: string) => onTop(page).locator('.action-tile', { hasText: title });
const button = (page: Page, name: string) => onTop(page).locator('ion-button', { hasText: name });
const iconButton = (page: Page, name: string) => onTop(page).getByRole('button', { name, exact: true });

/**
 * A single tap for the preparation steps. It waits for navigation to settle, so the next step does
 * not act in the middle of a transition.
 */
async function tap(target: Locator): Promise<void> {
  await target.tap();
  await navSettled(target.page());
}

const openDevicePage = (page: Page) => tap(page.getByTestId('device-tile').filter({ hasText: 'Kocioł' }));
// The title bar's history button (the page body has a "Historia" button too).
const historyButton = (page: Page) => iconButton(page, 'Historia').first();
const openHistory = (page: Page) => tap(historyButton(page));

/**
 * Leaves the phone on the result page with one more ticket sent. Cases starting here count no
 * tickets, since this one is created before their double tap.
 */
async function sendBreakdown(page: Page): Promise<void> {
  await openDevicePage(page);
  await tap(tile(page, 'Zgłoś awarię'));
  await tap(button(page, 'Pomiń opis — wyślij od razu'));
  await page.getByTestId('result-screen').waitFor();
  await navSettled(page);
}

/** The ticket the app sent last, as its history shows it. */
async function latestTicket(page: Page): Promise<string> {
  // Reads the last entry of the stored list, so at least one submission must exist; on an empty
  // list the property access throws.
  const sent = (await storeSnapshot(page, 'submissions')) as { ticket: string }[];
  return sent[sent.length - 1].ticket;
}

/**
 * Expects the history page to be on top already. Cases call it after the operator has changed a
 * ticket on the site, so that the app fetches the change.
 */
async function syncHistory(page: Page): Promise<void> {
  await iconButton(page, 'Odśwież statusy').tap();
  await navSettled(page);
}

/**
 * The order matters. The history cases need a ticket sent by an earlier case, and the follow-up
 * case uses the button that the case before it brought up by marking a ticket done and syncing.
 */
const CASES: Case[] = [
  { name: 'home: "Skanuj QR"', target: (p) => button(p, 'Skanuj QR'), stack: ['home-screen', 'service-code-screen'] },
  { name: 'home: "Dodaj urządzenie"', target: (p) => button(p, 'Dodaj urządzenie'), stack: ['home-screen', 'device-form-screen'], devices: 1 },
  { name: 'home: profile', target: (p) => iconButton(p, 'Profil'), stack: ['home-screen', 'profile-screen'] },
  { name: 'home: history', target: historyButton, stack: ['home-screen', 'history-screen'] },
  { name: 'home: device tile', target: (p) => p.getByTestId('device-tile').filter({ hasText: 'Kocioł' }), stack: ['home-screen', 'device-detail-screen'] },
  { name: 'profile: "Zapisz profil"', start: (p) => tap(iconButton(p, 'Profil')), target: (p) => button(p, 'Zapisz profil'), stack: ['home-screen'] },
  { name: 'device: "Zgłoś awarię"', start: openDevicePage, target: (p) => tile(p, 'Zgłoś awarię'), stack: ['home-screen', 'device-detail-screen', 'submit-screen'] },
  { name: 'device: "Wyślij wiadomość"', start: openDevicePage, target: (p) => tile(p, 'Wyślij wiadomość'), stack: ['home-screen', 'device-detail-screen', 'submit-screen'] },
  { name: 'device: edit', start: openDevicePage, target: (p) => iconButton(p, 'Edytuj'), stack: ['home-screen', 'device-detail-screen', 'device-form-screen'] },
  { name: 'device: "QR przeglądu"', start: openDevicePage, target: (p) => button(p, 'QR przeglądu'), stack: ['home-screen', 'device-detail-screen', 'service-code-screen'] },
  {
    name: 'device form: "Zapisz urządzenie"',
    start: async (p) => {
      await openDevicePage(p);
      await tap(iconButton(p, 'Edytuj'));
    },
    target: (p) => button(p, 'Zapisz urządzenie'),
    stack: ['home-screen', 'device-detail-screen'],
  },
  {
    name: 'request: "Pomiń opis — wyślij od razu"',
    start: async (p) => {
      await openDevicePage(p);
      await tap(tile(p, 'Zgłoś awarię'));
    },
    target: (p) => button(p, 'Pomiń opis — wyślij od razu'),
    stack: ['home-screen', 'device-detail-screen', 'result-screen'],
    tickets: 1,
    done: (p) => p.getByTestId('result-screen').getByText('Wysłano do serwisu').waitFor(),
  },
  {
    name: 'message: "Wyślij do serwisu"',
    start: async (p) => {
      await openDevicePage(p);
      await tap(tile(p, 'Wyślij wiadomość'));
      await onTop(p).getByTestId('submit-text').locator('textarea').fill('Proszę o telefon.');
    },
    target: (p) => button(p, 'Wyślij do serwisu'),
    stack: ['home-screen', 'device-detail-screen', 'result-screen'],
    tickets: 1,
    done: (p) => p.getByTestId('result-screen').getByText('Wysłano do serwisu').waitFor(),
  },
  { name: 'result: "Wróć do urządzenia"', start: sendBreakdown, target: (p) => button(p, 'Wróć do urządzenia'), stack: ['home-screen', 'device-detail-screen'] },
  {
    name: 'result: "Zobacz historię"',
    start: sendBreakdown,
    target: (p) => button(p, 'Zobacz historię'),
    stack: ['home-screen', 'device-detail-screen', 'history-screen'],
  },
  { name: 'device: "Umów przegląd"', start: openDevicePage, target: (p) => tile(p, 'Umów przegląd'), stack: ['home-screen', 'device-detail-screen', 'inspection-request-screen'] },
  {
    name: 'inspection request: send',
    start: async (p) => {
      await openDevicePage(p);
      await tap(tile(p, 'Umów przegląd'));
    },
    target: (p) => button(p, 'Wyślij zgłoszenie przeglądu'),
    stack: ['home-screen', 'device-detail-screen', 'result-screen'],
    tickets: 1,
    done: (p) => p.getByTestId('result-screen').getByText('Wysłano do serwisu').waitFor(),
  },
  {
    name: 'history: "Akceptuję"',
    start: async (p) => {
      // The proposal is made at the site first; opening the history and syncing then brings it to
      // the phone, where the accept button appears.
      await operator().proposeAppointment(await latestTicket(p), visitAhead());
      await openHistory(p);
      await syncHistory(p);
      await button(p, 'Akceptuję').waitFor();
    },
    target: (p) => button(p, 'Akceptuję'),
    stack: ['home-screen', 'history-screen'],
    requests: ['/forms/ticket-appointment.php', 1],
    // The void operator drops the assertion's result so that the function matches the
    // Promise<void> type of done.
    done: async (p) => void (await expect.poll(() => notice(p).textContent()).toBe('Termin zaakceptowany — dziękujemy!')),
  },
  {
    name: 'history: "Napisz w tej sprawie"',
    start: async (p) => {
      await operator().setStatus(await latestTicket(p), 'done');
      await openHistory(p);
      await syncHistory(p);
    },
    // Several tickets in the history may offer this button, and a Playwright tap fails on more
    // than one match, so the first is taken.
    target: (p) => button(p, 'Napisz w tej sprawie').first(),
    stack: ['home-screen', 'history-screen', 'followup-screen'],
  },
  {
    name: 'follow-up: "Wyślij do serwisu"',
    start: async (p) => {
      await openHistory(p);
      await tap(button(p, 'Napisz w tej sprawie').first());
      await onTop(p).locator('ion-textarea textarea').fill('Dziękuję, proszę o fakturę na firmę.');
    },
    target: (p) => button(p, 'Wyślij do serwisu'),
    stack: ['home-screen', 'history-screen'],
    requests: ['/api/ticket-followup.php', 1],
  },
];

for (const motion of ['animations on', 'reduced motion'] as const) {
  describe(`double taps, ${motion}`, () => {
    let phone: Phone;
    let page: Page;
    // POST requests per URL path, summed over the whole run and never reset; each case therefore
    // compares against its own starting count.
    const requests = new Map<string, number>();
    let cdp: CDPSession;
    beforeAll(async () => {
      // The app is not loaded yet, because the init script, the media setting and the request
      // listener must be in place before its first load.
      phone = await openPhone({ open: false });
      page = phone.page;
      cdp = await phone.context.newCDPSession(page);
      if (motion === 'animations on') await phone.context.addInitScript(() => localStorage.setItem('termiq.testAnimations', 'on'));
      await page.emulateMedia({ reducedMotion: motion === 'animations on' ? 'no-preference' : 'reduce' });
      page.on('request', (r) => {
        // Using only the path drops the host and any query string, so the key can equal a case's
        // pattern exactly.
        const path = new URL(r.url()).pathname;
        if (r.method() === 'POST') requests.set(path, (requests.get(path) ?? 0) + 1);
      });
      await phone.openApp();
      // The entry animations run, or they do not.
      const staticEntries = await page.locator('.fade-slide-in--static').count();
      expect(staticEntries > 0).toBe(motion === 'reduced motion');
      await saveProfile(page);
      await addDevice(page, { label: 'Kocioł w domu', brand: 'Bosch' });
    });
    afterAll(async () => {
      await phone?.close();
    });

    async function toHome(): Promise<void> {
      // Goes back one page at a time until only the bottom page is left, waiting after each step
      // so that the stack is read when it is stable. This also recovers from a failed case that
      // left pages open.
      while ((await stackScreens(page)).length > 1) {
        await page.goBack();
        await navSettled(page);
      }
    }

    it.each(CASES)('$name', async (c) => {
      await toHome();
      await c.start?.(page);
      const target = c.target(page);
      // The first tap must land: the page is still and takes taps.
      await target.tap({ trial: true });
      await navSettled(page);
      // Both phones send to the same site, so tickets from other cases are already there; only the
      // difference counts. With 5 before and 6 after, the case added 1.
      const ticketsBefore = c.tickets !== undefined ? (await operator().listTickets()).length : 0;
      const devicesBefore = ((await storeSnapshot(page, 'devices')) as unknown[]).length;
      const [pattern, expectedRequests] = c.requests ?? ['', 0];
      const requestsBefore = requests.get(pattern) ?? 0;

      // The position is measured once, before the first tap. The second tap then hits the same
      // spot even if another page is there by now, whereas a locator would look for the button
      // again.
      const box = (await target.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // As on a slow phone, where the action's first awaited step outlasts the 50 ms between the taps.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE });
      try {
        await page.touchscreen.tap(x, y);
        // Touchscreen taps do not wait for the element to be ready as locator taps do, so this
        // pause sets the gap between them.
        await page.waitForTimeout(50);
        await page.touchscreen.tap(x, y);
        await page.getByTestId(c.stack[c.stack.length - 1]).waitFor();
        await c.done?.(page);
        await navSettled(page);
      } finally {
        // Restores full speed even when a wait above fails; otherwise the following cases would
        // run slowed down too.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
      // A second tap that got through could show up here as an extra page or a missing one, since
      // the whole stack is compared in order.
      expect(await stackScreens(page)).toEqual(c.stack);
      if (c.tickets !== undefined) expect((await operator().listTickets()).length - ticketsBefore).toBe(c.tickets);
      // Checked for every case: one that lists no devices must leave the number unchanged.
      expect(((await storeSnapshot(page, 'devices')) as unknown[]).length - devicesBefore).toBe(c.devices ?? 0);
      // Polls because the request may leave after the page has settled.
      if (c.requests) await expect.poll(() => (requests.get(pattern) ?? 0) - requestsBefore).toBe(expectedRequests);
      if (c.requests) expect((requests.get(pattern) ?? 0) - requestsBefore).toBe(expectedRequests);
    });
  });
}
