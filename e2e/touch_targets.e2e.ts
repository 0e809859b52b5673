/**
 * Every tappable element of every screen, sheet and dialog has a tap area of at least 48 × 48 px,
 * on a large and on a small phone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2eEnv, expectAccessible, notice, openPhone, operator, type Phone } from './harness';
import { fillField, openDevice, topPage } from './app_steps';
import { buildBox, completeProfile, createSiteTicket, device, seedPhoneBox, ticketRecord } from './history_fixtures';

/**
 * In CSS pixels, the unit getBoundingClientRect reports.
 */
const MIN_TARGET = 48;
const VIEWPORTS = [
  ['412×915', { width: 412, height: 915 }],
  ['360×640', { width: 360, height: 640 }],
] as const;

/**
 * Phones opened by the running test. splice(0) empties the list while handing them over, so no
 * phone is closed again after the next test.
 */
const phones: Phone[] = [];
afterEach(async () => {
  await Promise.all(phones.splice(0).map((p) => p.close()));
  // The campaign is not part of a phone, so closing phones leaves it set; without this a later
  // test would meet its dialog on the home screen.
  await operator().setCampaign(null);
});

/**
 * One failing element: a readable description and its size rounded to a tenth of a pixel.
 */
interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The tappable elements drawn now (the top page and any open sheet, dialog or notice) whose tap area
 * is smaller than 48 × 48. Shadow roots are searched too; a tappable inside another tappable counts
 * as part of it, and the options of a wheel belong to the wheel (a slider you drag).
 */
async function smallTargets(page: Page): Promise<{ measured: number; small: SmallTarget[] }> {
  // The handle reaches the page function as a live element. That function is serialised and sees
  // only its arguments, which is why the minimum is passed in and the helpers are defined inside
  // it.
  const top = await topPage(page).elementHandle();
  return page.evaluate(
    ([pageEl, min]) => {
      const TAPPABLE = [
        'button',
        'a[href]',
        'input:not([type=hidden])',
        'select',
        'textarea',
        '[role=button]',
        '[role=link]',
        '[role=checkbox]',
        '[role=radio]',
        '[role=switch]',
        '[role=tab]',
        '[role=combobox]',
        '[role=slider]',
        '[role=menuitem]',
        '[role=option]',
        'ion-button',
        'ion-back-button',
        'ion-segment-button',
        'ion-checkbox',
        'ion-toggle',
        'ion-radio',
        'ion-select',
        'ion-input',
        'ion-textarea',
        'ion-item[button]',
        '.soft-card--tappable',
      ].join(',');
      // The parent in the drawn (flat) tree: through slots and out of shadow roots.
      const parentOf = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      // Climbs from the element to the root, crossing shadow boundaries. The native button inside
      // an ion-button's shadow root finds its host on the way and is skipped, so the pair is
      // measured once, by the host.
      const insideAnother = (el: Element, root: Element): boolean => {
        for (let p = parentOf(el); p && p !== root; p = parentOf(p)) {
          if (p.matches(TAPPABLE)) return true;
        }
        return false;
      };
      // querySelectorAll does not enter shadow roots, so each open one is searched by a recursive
      // call that adds to the same list.
      const all = (root: Element | ShadowRoot, out: Element[] = []): Element[] => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.matches(TAPPABLE)) out.push(el);
          if (el.shadowRoot) all(el.shadowRoot, out);
        }
        return out;
      };
      // Sheets, dialogs and notices are looked up in the whole document because they need not lie
      // inside the top page. Those that are in the document but not shown are left out.
      const overlays = Array.from(document.querySelectorAll('ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-toast')).filter(
        (o) => !o.classList.contains('overlay-hidden') && o.checkVisibility(),
      );
      const roots = [pageEl as Element, ...overlays];
      const small: SmallTarget[] = [];
      let measured = 0;
      for (const root of roots) {
        for (const el of all(root)) {
          if (insideAnother(el, root)) continue;
          // visibilityProperty makes visibility: hidden count as hidden too; elements without any
          // area are dropped by the size check further down.
          if (!el.checkVisibility({ visibilityProperty: true })) continue;
          // Drawn but inert, like the empty days that pad a month's first and last week.
          if (getComputedStyle(el).pointerEvents === 'none' || el.closest('[aria-hidden=true]')) continue;
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) continue;
          // Counted before the size test, so elements that are large enough are included and the
          // caller can tell a good screen from an empty one.
          measured += 1;
          // Both sides must reach the minimum, and the unrounded size decides: a width of 47.96
          // fails although the report shows it as 48.
          if (r.width >= min && r.height >= min) continue;
          // The accessible label comes first, then the first line of the visible text.
          const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().split('\n')[0] ?? '';
          const id = el.getAttribute('data-testid');
          // An ion-button with the classes "primary wide", the test id "save" and the text "OK" is
          // reported as ion-button.primary[save] "OK". The typeof check is there because className
          // is not a string on SVG elements.
          small.push({
            what: `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/)[0]}` : ''}${id ? `[${id}]` : ''} "${name}"`,
            width: Math.round(r.width * 10) / 10,
            height: Math.round(r.height * 10) / 10,
          });
        }
      }
      return { measured, small };
    },
    [top, MIN_TARGET] as const,
  );
}

/** Checks the screen as it is now; `what` names it in the failure. */
async function expectTargets(page: Page, what: string): Promise<void> {
  const { measured, small } = await smallTargets(page);
  // At least two tappable elements must be found, so a screen that has not been drawn yet cannot
  // pass with an empty list.
  expect(measured, `tappable elements found on ${what}`).toBeGreaterThan(1);
  // The name stands on both sides so that the printed difference says which screen failed, next to
  // the elements that are too small.
  expect({ what, small }).toEqual({ what, small: [] });
}

/** Contrast ratio of an unselected segment's label against the segment's background. */
async function segmentContrast(page: Page, label: string): Promise<number> {
  const segment = topPage(page).locator('ion-segment-button', { hasText: label });
  // After a tap the checked class may move a little later; waiting for it to leave this segment
  // makes sure the unselected colours are the ones measured.
  await expect.poll(() => segment.evaluate((el) => el.classList.contains('segment-button-checked'))).toBe(false);
  return segment.evaluate((button) => {
    // Takes the numbers out of a computed colour. "rgb(255, 0, 0)" has three, so alpha falls back
    // to 1; "rgba(255, 0, 0, 0.5)" gives an alpha of 0.5.
    const rgba = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    // Relative luminance as WCAG defines it: each channel is made linear and then weighted, giving
    // 0 for black and 1 for white.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    let bgEl: Element | null = button;
    let bg = rgba('rgba(0, 0, 0, 0)');
    // Starts from a transparent colour so that the button itself is looked at first, then climbs
    // through the parents until a background is not fully transparent.
    while (bgEl && bg.a === 0) {
      bg = rgba(getComputedStyle(bgEl).backgroundColor);
      bgEl = bgEl.parentElement;
    }
    // A translucent text colour is drawn blended into the background.
    const fg = rgba(getComputedStyle(button.querySelector('ion-label')!).color);
    // Black text with alpha 0.6 on white gives 0 × 0.6 + 255 × 0.4 = 102 in each channel.
    const mix = (c: 'r' | 'g' | 'b') => fg[c] * fg.a + bg[c] * (1 - fg.a);
    // The lighter value goes first, so the ratio is at least 1 for dark on light and light on dark
    // alike. Black on white gives 1.05 / 0.05 = 21.
    const [l1, l2] = [luminance({ r: mix('r'), g: mix('g'), b: mix('b') }), luminance(bg)].sort((a, b) => b - a);
    return Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100;
  });
}

const campaign = {
  enabled: true,
  campaignId: 'e2e-touch-targets',
  title: 'Przegląd z rabatem',
  shortDescription: 'Zgłoś przegląd do końca listopada i odbierz rabat.',
  startsAt: '2026-10-01',
  endsAt: '2027-12-31',
  minimumScore: 80,
  rulesUrl: 'regulamin.pdf',
};

/** A phone with a complete profile, a private and a company device, and tickets in every state that has buttons. */
async function richPhone(viewport: { width: number; height: number }): Promise<{ page: Page; tickets: Record<string, string> }> {
  const env = e2eEnv();
  const op = operator();
  // New ids for each phone keep its tickets apart from those made on the same site for other
  // tests.
  const home = device({ id: crypto.randomUUID(), label: 'Kocioł w domu', clientType: 'personal' });
  const firm = device({
    id: crypto.randomUUID(),
    label: 'Kocioł firmowy',
    clientType: 'company',
    companyName: 'Ciepło sp. z o.o.',
    nip: '1234563218',
    companyStreet: 'Polna 3',
    companyCity: 'Leszno',
  });
  // All four tickets belong to the private device, and the operator brings each into a different
  // state. This happens on the site before the app opens, so the first sync has something to find.
  const proposal = await createSiteTicket(env.siteUrl, { deviceId: home.id });
  await op.proposeAppointment(proposal, { at: '2027-01-15T09:00:00', label: 'Piątek 15.01, 9:00–11:00' });
  const bill = await createSiteTicket(env.siteUrl, { deviceId: home.id });
  // The amount is in grosze, a hundredth of a złoty: 123456 is 1234.56 zł.
  await op.publishBill(bill, {
    amountGrossGrosze: 123456,
    recipient: 'Ravento Serwis sp. z o.o.',
    bankAccount: '12 1020 3040 0000 1234 5678 9012',
    transferTitle: `Faktura FV/12/2026 ${bill}`,
    invoiceNumber: 'FV/12/2026',
    dueAt: '2027-01-10',
  });
  const done = await createSiteTicket(env.siteUrl, { deviceId: home.id });
  await op.setStatus(done, 'done');
  const confirmed = await createSiteTicket(env.siteUrl, { deviceId: home.id });
  await op.confirmAppointment(confirmed, { at: '2027-01-20T12:00:00' });
  const box = await buildBox({
    profile: completeProfile(env.siteUrl),
    devices: [home, firm],
    submissions: [proposal, bill, done, confirmed].map((ticket) => ticketRecord({ ticket, device: home })),
  });
  // The app stays closed until the box has been seeded, so that it starts with these devices and
  // tickets.
  const phone = await openPhone({ open: false, viewport });
  // Registered before the remaining steps, so the phone is closed even when seeding or opening
  // fails.
  phones.push(phone);
  await seedPhoneBox(phone.page, env.appUrl, box);
  await phone.openApp();
  // Changes found by the first sync raise notifications through the service worker.
  await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { page: phone.page, tickets: { proposal, bill, done, confirmed } };
}

/**
 * Goes back and waits until the screen that was left is out of the document, so the next step
 * cannot act on it while it is still leaving.
 */
async function back(page: Page, screenTestId: string): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Wstecz' }).click();
  await page.getByTestId(screenTestId).waitFor({ state: 'detached' });
}

// Each test runs once per viewport and opens its own phone, so no test relies on the state another
// one left.
describe.each(VIEWPORTS)('touch targets at %s', (_name, viewport) => {
  it('home with its campaign dialog and device sheet, profile, service code', async () => {
    // Set before the phone opens, because the dialog is expected as soon as the app starts.
    await operator().setCampaign(campaign);
    const { page } = await richPhone(viewport);
    const dialog = page.locator('ion-alert.campaign-dialog');
    await dialog.waitFor();
    await expectTargets(page, 'campaign dialog');
    await dialog.getByRole('button', { name: 'Rozumiem' }).click();
    // An open dialog would be measured together with the page beneath it, so it has to be gone
    // before home is checked.
    await dialog.waitFor({ state: 'detached' });
    await expectTargets(page, 'home');

    await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
    await page.getByTestId('profile-screen').waitFor();
    await expectTargets(page, 'profile');
    await back(page, 'profile-screen');

    await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Skanuj QR' }).click();
    const sheet = page.locator('ion-modal.device-picker');
    // Waiting for a device name, not just for the sheet, makes sure the list is filled before it
    // is measured.
    await sheet.getByText('Kocioł firmowy').waitFor();
    await expectTargets(page, 'device sheet');
    await sheet.getByText('Kocioł w domu').click();
    await page.getByTestId('service-code-screen').waitFor();
    await expectTargets(page, 'service code');
  });

  it('device page, device form (private, company, brand sheet, refusal notice), inspection request', async () => {
    const { page } = await richPhone(viewport);
    await openDevice(page, 'Kocioł firmowy');
    await expectTargets(page, 'device page');

    await page.getByTestId('device-detail-screen').getByRole('button', { name: 'Edytuj' }).click();
    await page.getByTestId('device-form-screen').waitFor();
    await expectTargets(page, 'device form, company');
    // This is a company device, so "Prywatne" is the unselected segment; after the tap below the
    // roles swap and "Firmowe" is checked. 4.5 is the WCAG AA minimum for text of normal size.
    expect(await segmentContrast(page, 'Prywatne')).toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, `company device form at ${viewport.width}×${viewport.height}`);
    await topPage(page).locator('ion-segment-button', { hasText: 'Prywatne' }).click();
    expect(await segmentContrast(page, 'Firmowe')).toBeGreaterThanOrEqual(4.5);
    await expectAccessible(page, `private device form at ${viewport.width}×${viewport.height}`);
    // Switches the form to an address of the device's own, which brings the address fields into
    // the measurement.
    await topPage(page).getByRole('checkbox', { name: 'Adres montażu taki sam jak w profilu' }).click();
    await expectTargets(page, 'device form, private with own address');
    await topPage(page).getByTestId('brand-select').click();
    await page.locator('ion-action-sheet').waitFor();
    await expectTargets(page, 'brand sheet');
    const brands = page.locator('ion-action-sheet');
    // Accepts a brand exposed either as a radio or as a button. first() keeps the click from
    // failing when both queries match.
    await brands.getByRole('radio', { name: 'Bosch', exact: true }).or(brands.getByRole('button', { name: 'Bosch', exact: true })).first().click();
    await brands.waitFor({ state: 'detached' });
    // Only the town is filled in, so saving is refused and the notice appears for the next check.
    await fillField(page, 'Miejscowość *', 'Leszno');
    await topPage(page).locator('ion-button', { hasText: 'Zapisz urządzenie' }).click();
    await notice(page).filter({ hasText: 'Podaj adres montażu urządzenia.' }).waitFor();
    await expectTargets(page, 'device form with a refusal notice');
    await back(page, 'device-form-screen');

    await page.getByTestId('device-detail-screen').locator('.action-tile', { hasText: 'Umów przegląd' }).click();
    await page.getByTestId('inspection-request-screen').waitFor();
    await expectTargets(page, 'inspection request');
  });

  it('request screen and result screen', async () => {
    const { page } = await richPhone(viewport);
    await openDevice(page, 'Kocioł firmowy');
    await page.getByTestId('device-detail-screen').getByText('Zgłoś awarię').click();
    await page.getByTestId('submit-screen').waitFor();
    await expectTargets(page, 'request screen');
    // The test id sits on the surrounding component, so the text goes into the textarea inside it.
    await topPage(page).getByTestId('submit-text').locator('textarea').fill('Kocioł nie grzeje wody.');
    await topPage(page).locator('ion-button', { hasText: 'Wyślij do serwisu' }).click();
    await page.getByTestId('result-screen').waitFor();
    await expectTargets(page, 'result screen');
  });

  it('history with tickets in every state, date and time pickers, follow-up', async () => {
    const { page, tickets } = await richPhone(viewport);
    await page.getByTestId('home-screen').locator('ion-button', { hasText: 'Historia' }).click();
    const history = page.getByTestId('history-screen');
    await history.waitFor();
    // Finds a card by its ticket number, which separates four cards for the same device.
    const card = (ticket: string) => page.getByTestId('ticket-card').filter({ hasText: ticket });
    // Each card is awaited by the block its state brings, so the history is measured only after
    // all four states have arrived and their buttons are drawn.
    await card(tickets.proposal).getByTestId('appointment-proposal').waitFor();
    await card(tickets.bill).getByTestId('billing').waitFor();
    await card(tickets.done).getByTestId('followup').waitFor();
    await card(tickets.confirmed).getByTestId('appointment-confirmed').waitFor();
    await expectTargets(page, 'history');

    await card(tickets.proposal).locator('ion-button', { hasText: 'Inny termin' }).click();
    const date = page.getByTestId('picker-date');
    await date.waitFor();
    await expectTargets(page, 'date picker');
    // Confirming the date opens the time picker, so both are measured in one pass.
    await date.locator('ion-button', { hasText: 'OK' }).click();
    const time = page.getByTestId('picker-time');
    await time.waitFor();
    await expectTargets(page, 'time picker');
    // Cancelling ends the change of date here, without a time being chosen.
    await time.locator('ion-button', { hasText: 'Anuluj' }).click();
    // "hidden" is met both by a picker that stays in the document unseen and by one that is
    // removed.
    await time.waitFor({ state: 'hidden' });

    await card(tickets.done).locator('ion-button', { hasText: 'Napisz w tej sprawie' }).click();
    await page.getByTestId('followup-screen').waitFor();
    await expectTargets(page, 'follow-up');
  });
});
