import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp } from '../src/models/timestamp';
import { notificationId } from '../src/services/notification_service';
import { openDevice } from './app_steps';
import { e2eEnv, notice, openPhone, operator, PHONE_CONTEXT, storeSnapshot, type Phone } from './harness';
import { buildBox, completeProfile, createSiteTicket, device, seedPhoneBox, ticketRecord, type BoxData } from './history_fixtures';

// The web notification adapter in a real Chromium: notices go through the service worker
// registration and are read back from it, as the system shows them.

interface Shown {
  title: string;
  body: string;
  tag: string;
}

const phones: Phone[] = [];
/** Start-up, a return to the foreground and a synchronisation pass may take a few seconds. */
const WAIT = { timeout: 15_000 };

afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/** The notices the service worker registration currently shows, by title then body. */
function shownNotices(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no active service worker')), 5000)),
    ]);
    const list = await registration.getNotifications();
    return list
      .map((n) => ({ title: n.title, body: n.body, tag: n.tag }))
      .sort((a, b) => a.title.localeCompare(b.title) || a.body.localeCompare(b.body));
  });
}

/** Whether each shown notice alerts again when it replaces one of its tag. */
function renotifyFlags(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const list = await (await navigator.serviceWorker.ready).getNotifications();
    return list.map((n) => (n as Notification & { renotify?: unknown }).renotify);
  });
}

async function phoneWith(data: BoxData): Promise<Phone> {
  const phone = await openPhone({ open: false });
  phones.push(phone);
  await seedPhoneBox(phone.page, e2eEnv().appUrl, await buildBox(data));
  await phone.openApp();
  return phone;
}

type StoredTicket = { ticket: string; serverStatus: string; appointmentState: string; billing: { status: string } };

async function storedTicket(phone: Phone, ticket: string): Promise<StoredTicket | undefined> {
  const list = (await storeSnapshot(phone.page, 'submissions')) as StoredTicket[];
  return list.find((s) => s.ticket === ticket);
}

/** The date `days` from today, as the site takes dates. */
/** The phone's date `days` from today (the test runner's own zone may be a day behind or ahead). */
const inDays = (days: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: PHONE_CONTEXT.timezoneId }).format(new Date(Date.now() + days * 86_400_000));

describe('web notifications', () => {
  it('raise one notice per ticket change found on a return to the foreground, replacing a notice of the same kind', async () => {
    const env = e2eEnv();
    const d = device({ id: crypto.randomUUID() });
    const ticket = await createSiteTicket(env.siteUrl, { deviceId: d.id });
    const phone = await phoneWith({ profile: completeProfile(env.siteUrl), devices: [d], submissions: [ticketRecord({ ticket, device: d })] });
    const page = phone.page;
    const appointment: Shown = { title: 'Propozycja terminu wizyty', body: `${ticket} — Wtorek, 10:00 · ${Timestamp.parse(`${inDays(7)}T10:00:00`)!.formatDateTime()}`, tag: String(notificationId(`${ticket}-appointment`)) };
    const status = (label: string): Shown => ({ title: 'Status zgłoszenia zmieniony', body: `${ticket} — ${label}`, tag: String(notificationId(ticket)) });

    // A proposal and a bill in one answer: only the proposal is announced. The phone's requests to
    // the site wait while both are made, so a pass the home screen may have running answers with both.
    let bothMade: () => void = () => undefined;
    const made = new Promise<void>((resolve) => (bothMade = resolve));
    const site = `${env.siteUrl}/**`;
    await phone.context.route(site, async (route) => {
      await made;
      await route.continue();
    });
    await operator().proposeAppointment(ticket, { at: `${inDays(7)}T10:00:00`, label: 'Wtorek, 10:00' });
    await operator().publishBill(ticket, { amountGrossGrosze: 12345 });
    bothMade();
    // Requests held meanwhile go on before the route is removed (a handler finishing after it would fail).
    await phone.context.unrouteAll({ behavior: 'wait' });
    await phone.toForeground();
    await expect.poll(async () => (await storedTicket(phone, ticket))?.billing.status, WAIT).toBe('due');
    await expect.poll(() => shownNotices(page), WAIT).toEqual([appointment]);

    // Nothing new at the site: a second return raises nothing more once its pass is over.
    const asked = page.waitForResponse((r) => r.url().includes('/api/ticket-status.php'));
    await phone.toForeground();
    await (await asked).finished();
    await page.waitForFunction(() => (window as unknown as { __termiq: { syncing: boolean } }).__termiq.syncing === false);
    expect(await shownNotices(page)).toEqual([appointment]);

    // Another kind stands beside it; a later change of the same kind replaces its notice.
    await operator().setStatus(ticket, 'termin_ustalono', 'Termin ustalony');
    await phone.toForeground();
    await expect.poll(() => shownNotices(page), WAIT).toEqual([appointment, status('Termin ustalony')]);
    await operator().setStatus(ticket, 'zrealizowane', 'Zrealizowane');
    await phone.toForeground();
    await expect.poll(async () => (await storedTicket(phone, ticket))?.serverStatus, WAIT).toBe('zrealizowane');
    await expect.poll(() => shownNotices(page), WAIT).toEqual([appointment, status('Zrealizowane')]);
    expect(await renotifyFlags(page)).toEqual([true, true]);
  });

  it('wait on a first visit for the service worker that is still installing, and show the notice through it', async () => {
    const env = e2eEnv();
    const d = device({ id: crypto.randomUUID() });
    const ticket = await createSiteTicket(env.siteUrl, { deviceId: d.id });
    const phone = await openPhone({ open: false });
    phones.push(phone);
    // The worker precaches the app before it activates; holding back its copy of one file keeps it installing.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.context.route('**/*.wasm', async (route) => {
      if (route.request().serviceWorker()) await held;
      await route.continue();
    });
    await seedPhoneBox(phone.page, env.appUrl, await buildBox({ profile: completeProfile(env.siteUrl), devices: [d], submissions: [ticketRecord({ ticket, device: d })] }));
    await phone.openApp();
    const page = phone.page;
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.installing !== null && registration?.active === null;
    });

    await operator().setStatus(ticket, 'termin_ustalono', 'Termin ustalony');
    await phone.toForeground();
    await expect.poll(async () => (await storedTicket(phone, ticket))?.serverStatus, WAIT).toBe('termin_ustalono');
    release();
    await expect.poll(() => shownNotices(page), WAIT).toEqual([
      { title: 'Status zgłoszenia zmieniony', body: `${ticket} — Termin ustalony`, tag: String(notificationId(ticket)) },
    ]);
  });

  it('deliver at the next start a reminder whose moment has passed, and keep one still ahead', async () => {
    const env = e2eEnv();
    const soon = device({ id: crypto.randomUUID(), label: 'Kocioł w kotłowni' });
    const later = device({ id: crypto.randomUUID(), label: 'Podgrzewacz wody' });
    const records = [];
    const dueDates = new Map<string, string>();
    for (const [d, days] of [
      [soon, 31],
      [later, 90],
    ] as const) {
      const ticket = await createSiteTicket(env.siteUrl, { deviceId: d.id, inspection: true });
      const code = await operator().recordInspection(ticket, { nextDueAt: inDays(days) });
      dueDates.set(d.id, code.nextDueAt);
      records.push(ticketRecord({ ticket, device: d, kind: 'przeglad' }));
    }
    const phone = await phoneWith({ profile: completeProfile(env.siteUrl), devices: [soon, later], submissions: records });
    const page = phone.page;

    // Both confirmations applied on the device pages schedule a reminder 30 days before the due date.
    // Each device's own notice (the first one's may still show) comes once its reminder is stored.
    for (const d of [soon, later]) {
      await openDevice(page, d.label);
      const detail = page.getByTestId('device-detail-screen');
      const banner = detail.getByTestId('confirmation-banner');
      await banner.locator('ion-button', { hasText: 'Zastosuj' }).click();
      const saved = `Przegląd zapisany. Przypomnimy 30 dni przed ${Timestamp.parse(dueDates.get(d.id))!.formatDate()}.`;
      await expect.poll(() => notice(page).allTextContents(), WAIT).toContain(saved);
      await expect.poll(async () => ((await storeSnapshot(page, 'inspections')) as { deviceId: string }[]).some((i) => i.deviceId === d.id), WAIT).toBe(true);
      await page.goBack();
      await detail.waitFor({ state: 'detached' });
    }
    expect(await shownNotices(page)).toEqual([]);

    // The phone is switched off for two days: the first reminder's moment passes, the second's does not.
    await phone.restart({ open: false });
    await phone.context.clock.setFixedTime(Date.now() + 2 * 86_400_000);
    await phone.openApp();
    const reminder = (d: typeof soon): Shown => ({
      title: 'Zbliża się przegląd',
      body: `${d.label}: zaplanuj przegląd do ${Timestamp.parse(dueDates.get(d.id))!.formatDate()}`,
      tag: String(notificationId(`inspection-${d.id}`)),
    });
    await expect.poll(() => shownNotices(phone.page), WAIT).toEqual([reminder(soon)]);

    // Delivered once: the next start shows nothing again; the second reminder waits for its own moment.
    const startAfterDays = async (days: number) => {
      await phone.page.evaluate(async () => {
        for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
      });
      await phone.restart({ open: false });
      await phone.context.clock.setFixedTime(Date.now() + days * 86_400_000);
      await phone.openApp();
      await phone.page.waitForFunction(() => (window as unknown as { __termiq: { lifecycleRunning: boolean } }).__termiq.lifecycleRunning);
    };
    await startAfterDays(3);
    expect(await shownNotices(phone.page)).toEqual([]);
    await startAfterDays(61);
    await expect.poll(() => shownNotices(phone.page), WAIT).toEqual([reminder(later)]);
  });
});
