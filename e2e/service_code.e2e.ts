/*
 * Drives the phone app in a browser and checks how a service code, whether typed, pasted, read by
 * the camera or already held by the site, becomes a saved inspection. A test first has the
 * operator record an inspection, which yields the code, and puts the matching device and ticket
 * into a box. The phone starts with that box, and the test works through its screens. Outcomes are
 * read from the newest notice, from the check requests sent and from the home or device page.
 * Opened phones gather in one shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Timestamp } from '../src/models/timestamp';
import type { InspectionInput } from '../site/ticket_operations';
import { writeQrVideo } from './fake_camera';
import { e2eEnv, expectAccessible, notice as notices, openPhone, operator, PHONE_CONTEXT, screenshot, type Phone, type PhoneOptions } from './harness';
import { buildBox, completeProfile, createSiteTicket, device, holdRequests, seedPhoneBox, ticketRecord } from './history_fixtures';

const phones: Phone[] = [];
/** The newest notice (a replaced one may still be leaving). */
const notice = (page: Page) => notices(page).last();
/**
 * Reads the `disabled` property from the element itself; the cast is there because `evaluate`
 * types the element without that property.
 */
const isDisabled = (button: Locator) => button.evaluate((el) => (el as unknown as { disabled: boolean }).disabled);

afterEach(async () => {
  // `splice(0)` hands over the phones and empties the list in one step, so the next test starts
  // with none and no phone is closed twice.
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/** A device with an inspection ticket on the site whose technician has just left a service code. */
async function inspectedDevice(dates: InspectionInput = {}) {
  const env = e2eEnv();
  // A fresh id per call keeps the devices of different tests apart on the site, which they share.
  const d = device({ id: crypto.randomUUID(), serialNumber: 'AB-12 34' });
  // The serial is spelled `AB-12 34` on the device and `ab1234` on the ticket: the two are equal
  // only when case, dash and space are ignored.
  const ticket = await createSiteTicket(env.siteUrl, { deviceId: d.id, inspection: true, serialNumber: 'ab1234' });
  // Needs the ticket created above. `dates` sets when the inspection was done and when the next is
  // due; left empty, the defaults apply.
  const code = await operator().recordInspection(ticket, dates);
  const box = await buildBox({
    profile: completeProfile(env.siteUrl),
    devices: [d],
    submissions: [ticketRecord({ ticket, device: d, kind: 'przeglad' })],
  });
  return { device: d, ticket, code, box };
}

/** How many frames the live scanner has found a code in so far. */
const scannerDetections = async (screen: Locator) => Number((await screen.getByTestId('code-scanner').getAttribute('data-detections')) ?? '0');
/**
 * Chromium flags: the first answers the camera prompt without a tap, the second replaces the
 * camera with a fake one, and the third feeds that one from the video file.
 */
const cameraArgs = (video: string) => ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];

/** Counts the phone's service code checks sent to the site. */
function countVerifyRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/verify-service-code.php')) n += 1;
  });
  // Returns a reader rather than a number, so a test can attach the counter early and take the
  // count at the end.
  return () => n;
}

async function phoneWith(box: Buffer, options: PhoneOptions = {}): Promise<Page> {
  // The app stays closed until the box is seeded, so its first start already finds the device and
  // the ticket.
  const phone = await openPhone({ ...options, open: false });
  // Registered before seeding, so a phone whose seeding or start fails is still closed after the
  // test.
  phones.push(phone);
  await seedPhoneBox(phone.page, e2eEnv().appUrl, box);
  await phone.openApp();
  return phone.page;
}

async function openServiceCode(page: Page) {
  await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Skanuj QR' }).click();
  const screen = page.getByTestId('service-code-screen');
  await screen.waitFor();
  return screen;
}

/**
 * The wording for a due date far enough off for the 30-day reminder; nearer and past dates have
 * their own texts in the last test.
 */
const savedNotice = (nextDueAt: string) =>
  `Przegląd zapisany. Przypomnimy 30 dni przed ${Timestamp.parse(nextDueAt)!.formatDate()}.`;

describe('service code screen', () => {
  it('checks typed codes: refuses a short one locally, shows the site refusal, saves a confirmed one', async () => {
    const { code } = await inspectedDevice();
    const page = await phoneWith((await inspectedDevice()).box);
    // The phone's device belongs to the second ticket; the first ticket's code is for another device.
    const screen = await openServiceCode(page);
    const scanner = screen.getByTestId('code-scanner');
    // This phone gets no fake camera, so the scanner may settle in either state; both must leave
    // the hint to type the code.
    await expect.poll(() => scanner.getAttribute('data-state')).toMatch(/^(unavailable|denied)$/);
    expect(await scanner.textContent()).toContain('Wpisz kod poniżej.');

    const field = screen.locator('ion-input input');
    const check = screen.locator('ion-button', { hasText: 'Sprawdź' });
    // Eleven characters, one short of the twelve required.
    await field.fill('A1B2C3D4E5F');
    await check.click();
    await expect.poll(() => notice(page).textContent()).toBe('Wpisz 12-znakowy kod serwisowy.');

    // Twelve characters once the spaces are dropped, so the length check passes and the site has
    // to answer.
    await field.fill('FFFF FFFF FFFF');
    await check.click();
    // The previous notice stays the newest until the answer arrives, so the change is polled for.
    // The site's wording is not pinned, only that there is some.
    await expect.poll(() => notice(page).textContent()).not.toBe('Wpisz 12-znakowy kod serwisowy.');
    expect((await notice(page).textContent())?.length).toBeGreaterThan(0);
    expect(await screen.isVisible()).toBe(true);
    // A refused code stays in the field, so the user can correct it.
    expect(await field.inputValue()).toBe('FFFF FFFF FFFF');

    // The field also takes the full text of the QR code, not just the twelve characters.
    await field.fill(code.qrPayload);
    await check.click();
    await expect.poll(() => notice(page).textContent()).toBe('Kod dotyczy innego urządzenia.');
    expect(await screen.isVisible()).toBe(true);
    // Waits for the check to finish, so the screenshot and the accessibility check see the screen
    // at rest.
    await expect.poll(() => isDisabled(check)).toBe(false);
    await screenshot(page, 'service-code');
    await expectAccessible(page, 'service code screen');
  });

  it('takes a pasted code with dashes, shows it grouped 4-4-4 as a one-time code, and checks it as written', async () => {
    const { code, box } = await inspectedDevice();
    const page = await phoneWith(box);
    const screen = await openServiceCode(page);
    // Ionic can place a temporary clone of the input beside the real one; leaving it out keeps the
    // locator on a single element.
    const field = screen.locator('ion-input input:not(.cloned-input)');
    expect(await field.getAttribute('autocomplete')).toBe('one-time-code');
    // Typed a character at a time, the groups form as the code grows.
    await field.pressSequentially('A1B2C');
    expect(await field.inputValue()).toBe('A1B2 C');
    await field.fill('');
    const written = code.code.toLowerCase();
    // For example `a1b2c3d4e5f6` is pasted as `a1b2-c3d4-e5f6`, and the field must then show `a1b2
    // c3d4 e5f6`.
    const pasted = `${written.slice(0, 4)}-${written.slice(4, 8)}-${written.slice(8)}`;
    await field.focus();
    // Inserts the whole text in one input event without key presses, as a paste does. It goes to
    // the focused element, hence the focus first.
    await page.keyboard.insertText(pasted);
    expect(await field.inputValue()).toBe(`${written.slice(0, 4)} ${written.slice(4, 8)} ${written.slice(8)}`);
    const sent: string[] = [];
    // Attached before the press, or the request could leave unrecorded.
    page.on('request', (r) => {
      if (r.url().includes('/api/verify-service-code.php')) sent.push(JSON.parse(r.postData() ?? '{}').code);
    });
    await screen.locator('ion-button', { hasText: 'Sprawdź' }).click();
    await expect.poll(() => notice(page).textContent()).toBe(savedNotice(code.nextDueAt));
    // The letters as written, without the separators.
    expect(sent).toEqual([written]);
  });

  it('saves the inspection for the right device and the home tile counts down to the next one', async () => {
    const { code, box } = await inspectedDevice();
    const page = await phoneWith(box);
    const screen = await openServiceCode(page);
    await screen.locator('ion-input input').fill(code.code.toLowerCase());
    // While the site checks the code the button shows a busy circle and a second press sends nothing.
    const checks = await holdRequests(page.context(), '**/api/verify-service-code.php');
    const check = screen.locator('ion-button', { hasText: 'Sprawdź' });
    await check.click();
    await expect.poll(() => isDisabled(check)).toBe(true);
    expect(await check.getByTestId('progress-circle').count()).toBe(1);
    // `force` skips Playwright's wait for an enabled button, which would last as long as the
    // request is held.
    await check.click({ force: true });
    checks.release();
    await expect.poll(() => notice(page).textContent()).toBe(savedNotice(code.nextDueAt));
    expect(checks.count()).toBe(1);
    await screen.waitFor({ state: 'detached' });
    const tile = page.getByTestId('device-tile');
    await expect.poll(() => tile.textContent()).toContain(`Kolejny przegląd: ${Timestamp.parse(code.nextDueAt)!.formatDate()}`);
  });

  it('confirms a code read by the camera and the device page shows the countdown', async () => {
    const { code, box } = await inspectedDevice();
    // The video has to exist before the phone opens, because the camera file is a launch argument.
    const page = await phoneWith(box, { args: cameraArgs(await writeQrVideo(code.qrPayload)) });
    // Counting starts before the scanner opens, since a code can be read as soon as the camera
    // runs.
    const verifies = countVerifyRequests(page);
    const screen = await openServiceCode(page);
    await expect.poll(() => notice(page).textContent(), { timeout: 20_000 }).toBe(savedNotice(code.nextDueAt));
    await screen.waitFor({ state: 'detached' });
    // The camera saw the code in many frames; the scan lock let one check through.
    expect(verifies()).toBe(1);
    await page.getByTestId('device-tile').click();
    const detail = page.getByTestId('device-detail-screen');
    await detail.waitFor();
    await expect.poll(() => detail.locator('.inspection-card__headline').textContent()).toMatch(/^Do następnego przeglądu: \d+ dni$/);
  });

  it.each([
    ['a link without a code', 'https://example.com/page', 'To nie jest bezpieczny kod serwisowy.', 0],
    ['a code the site turns down', 'RVNT:VERIFY:FFFFFFFFFFFF', undefined, 1],
  ])('keeps scanning after %s without repeating it for every frame', async (_what, qrText, text, checks) => {
    const { box } = await inspectedDevice();
    const page = await phoneWith(box, { args: cameraArgs(await writeQrVideo(qrText)) });
    const verifies = countVerifyRequests(page);
    const screen = await openServiceCode(page);
    await expect.poll(() => screen.getByTestId('code-scanner').getAttribute('data-state'), { timeout: 20_000 }).toBe('scanning');
    await expect.poll(() => notice(page).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    if (text) expect(await notice(page).textContent()).toBe(text);
    // Several more frames of the same code are read before the count is taken.
    const detections = () => scannerDetections(screen);
    // Counted from after the first notice: if 3 frames were read by then, the test waits for at
    // least 7.
    const seen = await detections();
    await expect.poll(detections, { timeout: 20_000 }).toBeGreaterThanOrEqual(seen + 4);
    expect(verifies()).toBe(checks);
    expect(await screen.isVisible()).toBe(true);
    expect(await screen.getByTestId('code-scanner').getAttribute('data-state')).toBe('scanning');
  });

  it('applies on the device page a confirmation the site already holds', async () => {
    const { code, box } = await inspectedDevice();
    const page = await phoneWith(box);
    await page.getByTestId('device-tile').click();
    const detail = page.getByTestId('device-detail-screen');
    await detail.waitFor();
    const banner = detail.getByTestId('confirmation-banner');
    // No code is entered here: the banner comes from the inspection recorded on the site for this
    // ticket.
    await banner.waitFor();
    await banner.locator('ion-button', { hasText: 'Zastosuj' }).click();
    await expect.poll(() => notice(page).textContent()).toBe(savedNotice(code.nextDueAt));
    await expect.poll(() => detail.locator('.inspection-card__headline').textContent()).toMatch(/^Do następnego przeglądu: \d+ dni$/);
  });

  /** The phone's date `days` from today, as the site takes it. */
  const isoDay = (days: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: PHONE_CONTEXT.timezoneId }).format(new Date(Date.now() + days * 86_400_000));
  // Waits for an active service worker, then copies title and body into plain objects that can be
  // passed out of the page.
  const shownNotices = (page: Page) =>
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })));

  // Each row gives the dates, the notice with `%s` for the due date, and whether a notification
  // appears at once. Due in 12 days is inside the 30-day window, so it does; due 2 days ago, it
  // does not.
  it.each([
    ['less than 30 days away', { performedAt: isoDay(-350), nextDueAt: isoDay(12) }, 'Przegląd zapisany. Następny przegląd już za 12 dni (%s) — zaplanuj go teraz.', true],
    ['already passed', { performedAt: isoDay(-400), nextDueAt: isoDay(-2) }, 'Przegląd zapisany. Termin następnego przeglądu (%s) już minął — zaplanuj go teraz.', false],
  ])('says what happens when the next inspection is %s, and promises no reminder', async (_what, dates, text, remindsNow) => {
    const { code, box } = await inspectedDevice(dates);
    const page = await phoneWith(box);
    const screen = await openServiceCode(page);
    await screen.locator('ion-input input').fill(code.code);
    await screen.locator('ion-button', { hasText: 'Sprawdź' }).click();
    const due = Timestamp.parse(code.nextDueAt)!.formatDate();
    await expect.poll(() => notice(page).textContent()).toBe(text.replace('%s', due));
    await screen.waitFor({ state: 'detached' });
    // Reads the app's stored reminders straight from the browser's private file system, bypassing
    // the screens.
    const reminders = await page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      try {
        return JSON.parse(await (await (await documents.getFileHandle('reminders.json')).getFile()).text()) as unknown[];
      } catch {
        // A reminders file that was never written counts as no reminders.
        return [];
      }
    });
    expect(reminders).toEqual([]);
    const reminder = { title: 'Zbliża się przegląd', body: `Kocioł w kotłowni: zaplanuj przegląd do ${due}` };
    // The notification is shown asynchronously, so its arrival is polled for.
    if (remindsNow) await expect.poll(() => shownNotices(page)).toContainEqual(reminder);
    else expect(await shownNotices(page)).not.toContainEqual(expect.objectContaining({ title: reminder.title }));
  });
});
