import type { CDPSession, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnv, openPhone, operator, storeSnapshot, type Phone } from './harness';
import { addDevice, openDevice, saveProfile, topPage } from './app_steps';

// The service worker of the installed web app with the app closed: the browser's periodic
// background check (fired through the DevTools protocol, as Chromium fires it for an installed
// app) and a tap on a notice.

const WAIT = { timeout: 20_000 };

interface Shown {
  title: string;
  body: string;
}

async function appWorker(phone: Phone): Promise<Worker> {
  const existing = phone.context.serviceWorkers().find((w) => w.url().startsWith(e2eEnv().appUrl));
  return existing ?? phone.context.waitForEvent('serviceworker');
}

/** The notices the service worker shows now. */
function shownBy(worker: Worker): Promise<Shown[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** What the background check recorded as shown once its work was done (its memory file). */
function recordedByPass(worker: Worker): Promise<{ reminders: number[]; tickets: string[] } | undefined> {
  return worker.evaluate(async () => {
    try {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await documents.getFileHandle('background-notices.json')).getFile();
      const memory = JSON.parse(await file.text()) as { reminders: { id: number }[]; statuses: { ticket: string }[] };
      return { reminders: memory.reminders.map((r) => r.id), tickets: memory.statuses.map((n) => n.ticket) };
    } catch {
      return undefined;
    }
  });
}

/** Fires the periodic background check at the app's service worker registration. */
async function firePeriodicCheck(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const live = e.registrations.filter((r) => !r.isDeleted && r.scopeURL.startsWith(e2eEnv().appUrl));
      if (live.length > 0) resolve(live);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const [registration] = await registrations;
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: new URL(e2eEnv().appUrl).origin,
    registrationId: registration.registrationId,
    tag: 'termiq-background',
  });
  await cdp.detach();
}

/**
 * Sets the app's permissions as Chromium would for an installed app: periodic checks allowed,
 * notices as given. The settings hold while the returned session stays attached.
 */
async function setPermissions(phone: Phone, notifications: 'granted' | 'denied', session?: CDPSession): Promise<CDPSession> {
  const cdp = session ?? (await phone.context.newCDPSession(phone.page));
  const origin = new URL(e2eEnv().appUrl).origin;
  await cdp.send('Browser.setPermission', { permission: { name: 'periodic-background-sync' }, setting: 'granted', origin });
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: notifications, origin });
  return cdp;
}

/** The tags of the periodic checks the app's worker registration holds. */
function periodicTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration()) as
      | (ServiceWorkerRegistration & { periodicSync?: { getTags(): Promise<string[]> } })
      | undefined;
    return (await registration?.periodicSync?.getTags()) ?? [];
  });
}

describe('the periodic background check is registered once the worker is ready', () => {
  it.each([
    // The first start: notices allowed before the worker, registered after the home screen, is active.
    ['notices allowed before the worker is active', 'granted'],
    // Notices refused at the first start, allowed by the next one, when the worker is long active.
    ['notices allowed after the worker is active', 'denied'],
  ] as const)('%s', async (_case, atFirstStart) => {
    const phone = await openPhone({ open: false, permissions: [] });
    try {
      const page = phone.page;
      await page.goto('about:blank');
      const cdp = await setPermissions(phone, atFirstStart);
      await phone.openApp();
      if (atFirstStart === 'denied') {
        await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
        await page.evaluate(() => (window as unknown as { __termiq: { background: Promise<unknown> } }).__termiq.background);
        expect(await periodicTags(page)).toEqual([]);
        await setPermissions(phone, 'granted', cdp);
        await phone.openApp();
      }
      await expect.poll(() => periodicTags(page), WAIT).toEqual(['termiq-background']);
    } finally {
      await phone.close();
    }
  });
});

describe('the service worker with the app closed', () => {
  let phone: Phone;
  let ticket: string;
  beforeAll(async () => {
    phone = await openPhone();
    const page = phone.page;
    await saveProfile(page, { name: 'Piotr Wilk', phone: '600900100', street: 'Jasna 2', city: '64-100 Leszno' });
    await addDevice(page, { label: 'Kocioł u mamy', brand: 'Bosch' });
    await openDevice(page, 'Kocioł u mamy');
    await page.getByTestId('device-detail-screen').getByText('Zgłoś awarię').click();
    await topPage(page).getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).click();
    ticket = (await page.getByTestId('result-screen').getByTestId('result-ticket').innerText()).trim();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('shows a due reminder and a status change once, and a tap on a notice brings up the app', async () => {
    const page = phone.page;
    const worker = await appWorker(phone);
    // A reminder the app stored earlier, whose moment came while the app was closed.
    await page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      const file = await (await documents.getFileHandle('reminders.json', { create: true })).createWritable();
      await file.write(JSON.stringify([{ id: 77, channelId: 'inspection_reminders', title: 'Zbliża się przegląd', body: 'Kocioł u mamy: zaplanuj przegląd do 05.01.2031', at: Date.now() - 60_000 }]));
      await file.close();
    });
    await operator().setStatus(ticket, 'termin_ustalono', 'Termin ustalono');

    // The app is closed (its tab shows a blank page); the browser wakes the worker.
    await page.goto('about:blank');
    await firePeriodicCheck(page);
    const expected = [
      { title: 'Status zgłoszenia zmieniony', body: `${ticket} — Termin ustalono` },
      { title: 'Zbliża się przegląd', body: 'Kocioł u mamy: zaplanuj przegląd do 05.01.2031' },
    ];
    // Listed only once the check is done: Chromium drops a notice whose display is still under way
    // when the registration's notices are listed (seen on a busy machine: shown, then never listed).
    await expect.poll(() => recordedByPass(worker), WAIT).toEqual({ reminders: [77], tickets: [ticket] });
    await expect.poll(async () => (await shownBy(worker)).sort((a, b) => a.title.localeCompare(b.title)), WAIT).toEqual(expected);

    // A tap with no app window open: the notice closes and the app is opened at its start address.
    expect(await tap(worker, 'Status zgłoszenia zmieniony')).toEqual([['openWindow', new URL('./', e2eEnv().appUrl).href]]);
    await expect.poll(async () => (await shownBy(worker)).map((n) => n.title), WAIT).toEqual(['Zbliża się przegląd']);

    // The app opened again does not show the reminder a second time; a tap on the reminder now
    // brings this window forward.
    await page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { __shownNotices: string[] }).__shownNotices = shown;
      const original = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        shown.push(`${title}: ${options?.body ?? ''}`);
        return original.call(this, title, options);
      };
    });
    await phone.openApp();
    await page.evaluate(() => (window as unknown as { __termiq: { background: Promise<unknown> } }).__termiq.background);
    await expect.poll(async () => ((await storeSnapshot(page, 'submissions')) as { statusLabel: string }[])[0].statusLabel, WAIT).toBe('Termin ustalono');
    await phone.toForeground();
    expect(await page.evaluate(() => (window as unknown as { __shownNotices: string[] }).__shownNotices)).toEqual([]);
    expect(await tap(worker, 'Zbliża się przegląd')).toEqual([['focus', page.url()]]);
    await expect.poll(async () => (await shownBy(worker)).length, WAIT).toBe(0);
  });
});

/**
 * Dispatches a tap on the shown notice with `title` in the worker and answers which window calls
 * its handler made. The browser refuses to focus or open a window for a tap it did not see itself,
 * so the calls are recorded on their way to it.
 */
async function tap(worker: Worker, title: string): Promise<[string, string][]> {
  return worker.evaluate(async (wanted) => {
    type Scope = {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      dispatchEvent(e: Event): boolean;
      __windowCalls?: [string, string][];
    };
    const scope = self as unknown as Scope;
    const calls: [string, string][] = [];
    const clientsProto = Object.getPrototypeOf(scope.clients) as { openWindow(url: string): Promise<unknown> };
    const windowProto = (globalThis as unknown as { WindowClient: { prototype: { focus(): Promise<unknown>; url: string } } }).WindowClient.prototype;
    const open = clientsProto.openWindow;
    const focus = windowProto.focus;
    let settle!: () => void;
    const called = new Promise<void>((resolve) => (settle = resolve));
    clientsProto.openWindow = function (url: string) {
      calls.push(['openWindow', url]);
      settle();
      return open.call(this, url);
    };
    windowProto.focus = function (this: { url: string }) {
      calls.push(['focus', this.url]);
      settle();
      return focus.call(this);
    };
    try {
      const [notice] = (await scope.registration.getNotifications()).filter((n) => n.title === wanted);
      const NotificationEventType = (globalThis as unknown as { NotificationEvent: new (t: string, i: { notification: Notification }) => Event }).NotificationEvent;
      scope.dispatchEvent(new NotificationEventType('notificationclick', { notification: notice }));
      await called;
    } finally {
      clientsProto.openWindow = open;
      windowProto.focus = focus;
    }
    return calls;
  }, title);
}
