/*
 * Checks in a real browser that notices do not block the page and that a refused save leads to the
 * place at fault. Where a test needs stored data, the box is seeded before the app opens, so the
 * app finds it at start. The notice tests arm a measurement in the page, trigger the notice and
 * then collect the result, in that order, because the measurement waits for an event. The refusal
 * tests tap save and read the field's outline, focus, position and message through `fieldState`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { e2eEnv, expectAccessible, notice as notices, openPhone, type Phone } from './harness';
import { field, fillField, openDevice, topPage } from './app_steps';
import { buildBox, completeProfile, createSiteTicket, device, seedPhoneBox, ticketRecord } from './history_fixtures';
import { UserProfile } from '../src/models/user_profile';

/**
 * A phone is added as soon as it is open, before seeding or any check, so it gets closed even when
 * the rest of the test fails.
 */
const phones: Phone[] = [];
/** The newest notice (a replaced one may still be leaving). */
const notice = (page: Page) => notices(page).last();

// `splice(0)` empties the list while handing over its phones, so the next test does not close them
// a second time.
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
});

/**
 * The refusal tests use the small size too: the form has to be longer than the screen for a field
 * to be scrolled out of view.
 */
const SMALL = { width: 360, height: 640 };
const LARGE = { width: 412, height: 915 };

/**
 * Both positions are viewport pixels taken in the same step. The button is clear when
 * `buttonBottom` is at most `noticeTop`: a button ending at 500 under a notice starting at 500
 * still passes.
 */
interface Clearance {
  /** The notice was still on screen when measured. */
  noticeShown: boolean;
  noticeTop: number;
  buttonBottom: number;
  /** A finger at the button's centre lands on the button, not on the notice. */
  hitsButton: boolean;
}

/**
 * Arms a one-shot check for the next notice: the moment it is on screen, the top page is scrolled
 * to its end and the button with `label` is measured against it. Runs in the page, so a notice
 * that lasts four seconds is measured while it shows however busy the machine is.
 */
async function armClearanceCheck(page: Page, label: string): Promise<() => Promise<Clearance>> {
  // The handle is resolved now, so the check stays tied to the page on top at arming time. Arm it
  // once the page under test is open.
  const top = await topPage(page).elementHandle();
  await page.evaluate(
    ([pageEl, text]) => {
      const w = window as unknown as { __clearance?: Promise<Clearance> };
      // The promise is parked on `window` and not returned. Returning it would make `evaluate`
      // wait for a notice that the caller has yet to trigger.
      w.__clearance = new Promise((resolve, reject) => {
        document.addEventListener(
          'ionToastDidPresent',
          (event) => {
            const toast = event.target as HTMLElement;
            // An event listener's async work is not awaited by anyone, so errors are passed to
            // `reject` by hand. Without that, a missing button would leave the test waiting until
            // its timeout instead of naming the cause.
            void (async () => {
              const content = (pageEl as HTMLElement).querySelector('ion-content') as HTMLElement & { scrollToBottom(ms: number): Promise<void> };
              // A duration of 0 jumps without animation, so the rectangles read next are those of
              // the final scroll position.
              await content.scrollToBottom(0);
              const button = Array.from((pageEl as HTMLElement).querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text);
              if (!button) throw new Error(`no button ${text}`);
              const b = button.getBoundingClientRect();
              // The drawn box of the notice is inside the toast's shadow root, so that is measured
              // instead of the host element.
              const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
              // Gives the topmost element at that point, or null when the point is outside the
              // viewport. `contains` also accepts the button itself, which is what a hit inside
              // its shadow root is reported as.
              const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
              resolve({
                noticeShown: toast.isConnected && !toast.classList.contains('overlay-hidden'),
                noticeTop: wrapper.top,
                buttonBottom: b.bottom,
                hitsButton: hit !== null && button.contains(hit),
              });
            })().catch(reject);
          },
          { once: true },
        );
      });
    },
    [top, label] as const,
  );
  // Call this after the action that raises the notice. The stored promise keeps its value, so the
  // result can be read even when the notice has gone.
  return () => page.evaluate(() => (window as unknown as { __clearance: Promise<Clearance> }).__clearance);
}

/** Taps at the centre of `target` with a finger: whatever is drawn there gets the tap. */
async function fingerTap(page: Page, target: Locator): Promise<void> {
  // Unlike a locator's `tap`, this neither scrolls nor waits for the target to be uncovered, so
  // the target must already be in view. A box at x 20 with width 100 is tapped at x 70.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The device id is chosen first and given to both the site's ticket and the phone's records, so
 * the two sides describe the same request. The phone then starts with an inspection already
 * reported.
 */
async function inspectionRequestedPhone(viewport: { width: number; height: number }): Promise<{ page: Page; ticket: string }> {
  const env = e2eEnv();
  const d = device({ id: crypto.randomUUID(), label: 'Kocioł w kotłowni' });
  const ticket = await createSiteTicket(env.siteUrl, { deviceId: d.id, inspection: true });
  const box = await buildBox({
    profile: completeProfile(env.siteUrl),
    devices: [d],
    submissions: [ticketRecord({ ticket, device: d, kind: 'przeglad' })],
  });
  const phone = await openPhone({ open: false, viewport });
  phones.push(phone);
  await seedPhoneBox(phone.page, env.appUrl, box);
  await phone.openApp();
  await openDevice(phone.page, 'Kocioł w kotłowni');
  return { page: phone.page, ticket };
}

describe('notices leave the page usable', () => {
  it.each([
    ['360×640', SMALL],
    ['412×915', LARGE],
  ])('at %s the buttons under a lasting notice scroll clear and take taps; its action reads as written', async (_name, viewport) => {
    const { page, ticket } = await inspectionRequestedPhone(viewport);
    const screen = page.getByTestId('device-detail-screen');
    // Armed before the tap, because the listener would miss a notice that had already been
    // presented.
    const check = await armClearanceCheck(page, 'QR przeglądu');
    await screen.getByText('Przegląd już zgłoszony').click();
    await expect.poll(() => notice(page).textContent()).toBe(`Przegląd jest już zgłoszony: ${ticket}.`);

    // The labels show as written (innerText follows text-transform), each a full-size target once
    // the notice is drawn in full: its text can show a frame before its buttons have their size.
    const actions = () =>
      page
        .locator('ion-toast.app-notice')
        .last()
        .evaluate((t) =>
          Array.from(t.shadowRoot!.querySelectorAll<HTMLElement>('.toast-button')).map((b) => {
            const r = b.getBoundingClientRect();
            return { label: b.innerText.trim(), target: r.width >= 48 && r.height >= 48 };
          }),
        );
    // The comparison covers the order as well: the action comes first, closing second. A button 47
    // pixels high would give `target: false`.
    await expect.poll(actions).toEqual([
      { label: 'Historia', target: true },
      { label: 'Zamknij', target: true },
    ]);

    const clearance = await check();
    expect(clearance.noticeShown).toBe(true);
    expect(clearance.buttonBottom).toBeLessThanOrEqual(clearance.noticeTop);
    expect(clearance.hitsButton).toBe(true);
    // The check has left the page scrolled to its end, and the notice is a lasting one, so this
    // second button is tested in the same position.
    const call = screen.locator('ion-button', { hasText: 'Zadzwoń' });
    const callHit = await call.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(callHit).toBe(true);

    // Tapping by coordinates proves the point: had the notice covered the button, it would have
    // taken the tap and the code screen would not open.
    await fingerTap(page, screen.locator('ion-button', { hasText: 'QR przeglądu' }));
    await page.getByTestId('service-code-screen').waitFor();
  });

  it('a four-second notice on the device form leaves "Zapisz urządzenie" clear once scrolled to', async () => {
    const phone = await openPhone({ viewport: SMALL });
    phones.push(phone);
    const page = phone.page;
    await page.getByTestId('home-screen').getByRole('button', { name: 'Dodaj urządzenie' }).click();
    await page.getByTestId('device-form-screen').waitFor();
    const save = topPage(page).locator('ion-button', { hasText: 'Zapisz urządzenie' });
    // A private device with the profile's (missing) address: refused with the 4 s notice.
    const check = await armClearanceCheck(page, 'Zapisz urządzenie');
    await save.tap();
    await expect
      .poll(() => notice(page).textContent())
      .toBe('Uzupełnij domyślny adres montażu w profilu (ulica z numerem i miejscowość) lub podaj osobny adres.');
    const clearance = await check();
    expect(clearance).toMatchObject({ noticeShown: true, hitsButton: true });
    expect(clearance.buttonBottom).toBeLessThanOrEqual(clearance.noticeTop);
  });
});

/** Whether the field is drawn with the error outline, focused, and fully inside the visible page. */
async function fieldState(target: Locator) {
  // Everything is read in one call, so the values belong to the same moment. `inView` needs the
  // whole field inside the content area: one cut off by a single pixel at the top counts as out of
  // view.
  return target.evaluate((host) => {
    const outline = host.querySelector('.input-outline-start') ?? host;
    const input = host.querySelector('input');
    const r = host.getBoundingClientRect();
    const content = host.closest('ion-content')!.getBoundingClientRect();
    return {
      outline: getComputedStyle(outline).borderTopColor,
      invalid: input?.getAttribute('aria-invalid') === 'true',
      focused: document.activeElement === input,
      inView: r.top >= content.top && r.bottom <= content.bottom,
      error: host.querySelector('.error-text')?.textContent ?? '',
    };
  });
}

/**
 * Computed colours are reported in this `rgb(r, g, b)` form, spaces included, so the constants
 * must be written the same way to match.
 */
const RED = 'rgb(217, 35, 35)';
const IDLE = 'rgb(230, 230, 230)';

describe('device form refusals', () => {
  it('bring the field far up the form into view, focus it and outline it until it is edited', async () => {
    const env = e2eEnv();
    // Stored with a tax number that fails its checksum, so nothing is typed (and no field focused) before the tap.
    const d = device({
      id: crypto.randomUUID(),
      label: 'Kocioł firmowy',
      clientType: 'company',
      companyName: 'Ciepło sp. z o.o.',
      nip: '1234563219',
      companyStreet: 'Polna 3',
      companyCity: 'Leszno',
    });
    // The full name is left out on purpose for the last part of the test: once the tax number is
    // accepted, the missing contact person is the next refusal.
    const profile = new UserProfile({ phone: '600 100 200', city: '11-222 Borkowo', address: 'Lipowa 12', baseUrl: env.siteUrl });
    const phone = await openPhone({ open: false, viewport: SMALL });
    phones.push(phone);
    await seedPhoneBox(phone.page, env.appUrl, await buildBox({ profile, devices: [d] }));
    await phone.openApp();
    const page = phone.page;
    await openDevice(page, 'Kocioł firmowy');
    await page.getByTestId('device-detail-screen').getByRole('button', { name: 'Edytuj' }).click();
    await page.getByTestId('device-form-screen').waitFor();
    const form = topPage(page);
    const nip = form.getByTestId('nip-field');

    const save = form.locator('ion-button', { hasText: 'Zapisz urządzenie' });
    await save.scrollIntoViewIfNeeded();
    // Establishes the starting point: unless the field is out of view and unmarked here, finding
    // it in view and red after the tap would prove nothing.
    await expect.poll(async () => (await fieldState(nip)).inView).toBe(false);
    expect((await fieldState(nip)).outline).toBe(IDLE);

    await save.tap();
    await expect.poll(() => notice(page).textContent()).toBe('Podaj prawidłowy numer NIP (10 cyfr).');
    await expect.poll(() => fieldState(nip)).toEqual({
      outline: RED,
      invalid: true,
      focused: true,
      inView: true,
      error: 'Podaj prawidłowy numer NIP (10 cyfr).',
    });
    await expectAccessible(page, 'device form with a refused field');
    // Another field typed into leaves the mark; editing the refused one clears it.
    await fillField(page, 'Nazwa firmy *', 'Ciepło sp. z o.o. oddział');
    expect((await fieldState(nip)).outline).toBe(RED);
    await field(form, 'NIP *').fill('1234563218');
    // Filling focuses the field first, which may change its outline already; the mark goes with the edit.
    await expect.poll(async () => (await fieldState(nip)).outline).not.toBe(RED);
    await expect.poll(() => fieldState(nip)).toMatchObject({ invalid: false, error: '' });

    // A refusal about the profile marks the card the form shows it in.
    const contact = form.locator('.soft-card', { hasText: 'Osoba kontaktowa:' });
    await save.tap();
    await expect.poll(() => notice(page).textContent()).toBe('Uzupełnij imię i nazwisko w profilu — będzie osobą kontaktową.');
    await expect
      .poll(() =>
        contact.evaluate((card) => ({
          border: getComputedStyle(card).borderTopColor,
          focused: document.activeElement === card,
        })),
      )
      .toEqual({ border: RED, focused: true });
    expect(await page.getByTestId('device-form-screen').isVisible()).toBe(true);
  });
});

describe('profile refusals', () => {
  it('refuse a phone without enough digits and a site address that is no web address, marking and focusing the field', async () => {
    const env = e2eEnv();
    // Stored before these checks existed: nothing is typed (and no field focused) before the first tap.
    const profile = new UserProfile({ fullName: 'Anna Nowak', phone: '12ab', city: '11-222 Borkowo', address: 'Lipowa 12', baseUrl: 'serwis ravento' });
    const phone = await openPhone({ open: false, viewport: SMALL });
    phones.push(phone);
    await seedPhoneBox(phone.page, env.appUrl, await buildBox({ profile }));
    await phone.openApp();
    const page = phone.page;
    await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
    const form = page.getByTestId('profile-screen');
    await form.waitFor();
    // `field` finds the inner input, while the outline and the error text belong to the
    // surrounding `ion-input`, which `fieldState` expects.
    const host = (label: string) => field(form, label).locator('xpath=ancestor::ion-input');
    const save = form.locator('ion-button', { hasText: 'Zapisz profil' });

    // An undefined `typed` means the stored value is tried as it is. The second row has 8 digits,
    // one short of the minimum of 9.
    const refusals: Array<[label: string, typed: string | undefined, message: string]> = [
      ['Telefon *', undefined, 'Podaj numer telefonu — co najmniej 9 cyfr.'],
      ['Telefon *', '600 100 20', 'Podaj numer telefonu — co najmniej 9 cyfr.'],
      ['Adres strony serwisu', undefined, 'Podaj adres strony serwisu, np. https://www.ravento.pl'],
      ['Adres strony serwisu', 'ftp://www.ravento.pl', 'Podaj adres strony serwisu, np. https://www.ravento.pl'],
    ];
    const mended: Record<string, string> = { 'Telefon *': '+48 (600) 100-200', 'Adres strony serwisu': env.siteUrl };
    // The order of the rows matters, since the phone is reported before the site address. Row one
    // leaves the bad phone in place, row two replaces it and then mends it, and only then can row
    // three reach the address. After row four both fields are valid.
    for (const [label, typed, message] of refusals) {
      if (typed !== undefined) await field(form, label).fill(typed);
      await save.tap();
      await expect.poll(() => notice(page).textContent()).toBe(message);
      await expect.poll(() => fieldState(host(label))).toMatchObject({ outline: RED, invalid: true, focused: true, error: message });
      expect(await form.isVisible()).toBe(true);
      if (typed !== undefined) await field(form, label).fill(mended[label]);
    }
    expect((await fieldState(host('Telefon *'))).outline).not.toBe(RED);

    await save.tap();
    await form.waitFor({ state: 'detached' });
    // Reads the profile the app itself holds. The phone number must come back with its plus sign,
    // brackets and hyphen, so counting digits must not rewrite what was typed.
    const stored = await page.evaluate(() => (window as unknown as { __termiq: { storage: { profile: { toMap(): unknown } } } }).__termiq.storage.profile.toMap());
    expect(stored).toMatchObject({ phone: '+48 (600) 100-200', baseUrl: env.siteUrl });
  });
});
