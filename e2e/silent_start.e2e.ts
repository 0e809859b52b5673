/*
 * Separates two ways the app learns of a changed ticket status: at start-up it stores the change
 * quietly, after a resume it also raises a notification. The setup sends one request, so the site
 * has a ticket whose status the operator can change. Notifications are recorded by a replaced
 * browser method, and the stored status tells when each change has arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnv, openPhone, operator, storeSnapshot, type Phone } from './harness';
import { addDevice, openDevice, saveProfile, topPage } from './app_steps';

// Records what the app shows as notifications instead of showing them.
function recordNotifications(): void {
  // The page and the test share this array through the window. It starts empty with each page
  // load, because the function runs again then.
  const shown: string[] = [];
  (window as unknown as { __notifications: string[] }).__notifications = shown;
  // Replaced on the prototype, so any registration the app gets uses the recorder. The resolved
  // promise lets callers that wait for the notification carry on.
  ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
    shown.push(`${title}|${options?.body ?? ''}`);
    return Promise.resolve();
  };
}

const shown = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { __notifications: string[] }).__notifications);
/**
 * Reads the first stored submission, the single one this suite sends. It gives undefined while
 * there is none, which lets the polls keep trying.
 */
const statusOf = async (phone: Phone) => ((await storeSnapshot(phone.page, 'submissions')) as { serverStatus: string }[])[0]?.serverStatus;

describe('ticket changes made while the app was closed', () => {
  let phone: Phone;
  let ticket: string;
  beforeAll(async () => {
    phone = await openPhone();
    const page = phone.page;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await saveProfile(page);
    await addDevice(page, { label: 'Palnik', brand: 'Weishaupt' });
    await openDevice(page, 'Palnik');
    await page.getByTestId('device-detail-screen').getByText('Zgłoś awarię').click();
    await page.getByTestId('submit-screen').getByRole('button', { name: 'Pomiń opis — wyślij od razu' }).click();
    // Trimmed because the number is used for the operator's calls and compared inside the
    // notification text.
    ticket = (await page.getByTestId('result-ticket').innerText()).trim();
    await topPage(page).getByRole('button', { name: 'Wróć do urządzenia' }).click();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('are stored at start-up without a notification; a change found after a resume raises one', async () => {
    await operator().setStatus(ticket, 'termin_ustalono', 'Termin ustalony');
    // The browser starts without the app, leaving time to install the recorder. An init script
    // only affects pages loaded after it was added.
    await phone.restart({ open: false });
    await phone.context.addInitScript(recordNotifications);
    await phone.page.goto(e2eEnv().appUrl);
    await phone.page.getByTestId('home-screen').waitFor();
    await expect.poll(() => statusOf(phone)).toBe('termin_ustalono');
    // An empty list proves something only after start-up has got this far; checked earlier, it
    // could just mean that nothing had run yet.
    await phone.page.waitForFunction(() => (window as unknown as { __termiq: { lifecycleRunning: boolean } }).__termiq.lifecycleRunning);
    expect(await shown(phone)).toEqual([]);

    await operator().setStatus(ticket, 'anulowane', 'Anulowane');
    await phone.toForeground();
    await expect.poll(() => statusOf(phone)).toBe('anulowane');
    // The whole list is compared: one entry with the ticket number and the new label, and nothing
    // late from the first change.
    await expect.poll(() => shown(phone)).toEqual([`Status zgłoszenia zmieniony|${ticket} — Anulowane`]);
  });
});
