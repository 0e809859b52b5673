/*
 * Follows a new user on one phone from the empty home page through profile, device and breakdown
 * report, and ends with the two ways of going back. The tests share that phone and build on each
 * other: the report needs the device saved before it, and the browser-back test starts from the
 * device page the report test leaves open. Run alone or in another order they would fail. Results
 * are checked on screen and, where it matters, in the app's storage or at the operator's side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnv, expectAccessible, notice, openPhone, operator, screenshot, type Phone } from './harness';
import { chooseOption, field, fillField, openDevice, takePhotoWith, topPage } from './app_steps';

// A valid tax number (checksum digit 8).
const NIP = '1234563218';

describe('first start to a delivered breakdown report', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('greets a new user and points to the profile', async () => {
    const home = phone.page.getByTestId('home-screen');
    expect(await home.getByText('Witaj!').isVisible()).toBe(true);
    expect(await home.getByText('Twoje urządzenia (0)').isVisible()).toBe(true);
    // At this point the phone has neither a profile nor a device.
    expect(await home.getByRole('button', { name: 'Skanuj QR' }).isDisabled()).toBe(true);
    expect(await home.locator('[data-testid=pending-chip]').count()).toBe(0);
    await screenshot(phone.page, 'home');
    await expectAccessible(phone.page, 'home screen');
  });

  it('refuses a profile without street or town, then saves it trimmed and normalised', async () => {
    const page = phone.page;
    await page.getByText('Uzupełnij swoje dane').click();
    await page.getByTestId('profile-screen').waitFor();
    await screenshot(page, 'profile');
    await expectAccessible(page, 'profile screen');

    await fillField(page, 'Imię i nazwisko *', '  Anna Maria Kowalska ');
    await fillField(page, 'Telefon *', ' 600 100 200 ');
    await fillField(page, 'Miejscowość *', '11-222 Borkowo');
    // The town is already filled in, so the street is the only thing left to refuse. Blanks alone
    // must count as empty, and the form must stay open after each refusal.
    for (const street of ['', '   ']) {
      await fillField(page, 'Ulica i numer budynku *', street);
      await topPage(page).getByRole('button', { name: 'Zapisz profil' }).click();
      await notice(page).filter({ hasText: 'Podaj ulicę z numerem budynku i miejscowość w domyślnym adresie montażu.' }).waitFor();
      expect(await page.getByTestId('profile-screen').isVisible()).toBe(true);
    }
    // A street name without a number is accepted once it isn't blank; the spaces around it are
    // dropped before saving.
    await fillField(page, 'Ulica i numer budynku *', ' Lipowa ');
    // The slash added here must be gone again in the stored `baseUrl`.
    await fillField(page, 'Adres strony serwisu', `${e2eEnv().siteUrl}/`);
    await topPage(page).getByRole('button', { name: 'Zapisz profil' }).click();
    await page.getByTestId('profile-screen').waitFor({ state: 'detached' });

    const home = page.getByTestId('home-screen');
    await home.getByText('Witaj, Anna!').waitFor();
    expect(await home.getByText('Uzupełnij swoje dane').count()).toBe(0);
    // Reads the profile from the app's own storage inside the page. `toMap()` gives plain data,
    // which can be passed back out of `evaluate`.
    const stored = await page.evaluate(() => {
      const s = (window as unknown as { __termiq: { storage: { profile: { toMap(): unknown } } } }).__termiq.storage;
      return s.profile.toMap();
    });
    // Compares the complete profile, so an extra or missing field fails as well. Trimming touches
    // the ends only: the phone number keeps its inner spaces.
    expect(stored).toEqual({
      fullName: 'Anna Maria Kowalska',
      phone: '600 100 200',
      email: '',
      city: '11-222 Borkowo',
      address: 'Lipowa',
      baseUrl: e2eEnv().siteUrl,
    });
  });

  it('adds a company device; the tax number field takes ten digits only', async () => {
    const page = phone.page;
    await page.getByRole('button', { name: 'Dodaj urządzenie' }).click();
    await page.getByTestId('device-form-screen').waitFor();
    await fillField(page, 'Jak je nazwać? (np. Kocioł w domu)', '  Kocioł w domu ');
    await topPage(page).locator('ion-segment-button', { hasText: 'Firmowe' }).click();
    await fillField(page, 'Nazwa firmy *', 'Piekarnia Kłos');

    const nip = field(topPage(page), 'NIP *');
    // Typed key by key, so the field handles each character as it arrives. The letters and the
    // dash are dropped, leaving 123456321899, and the field stops after ten digits at 1234563218.
    await nip.pressSequentially('12ab34-56321899');
    expect(await nip.inputValue()).toBe(NIP);
    await nip.fill('');
    // Ten digits long, so it gets past the field, but the check digit is wrong. The first nine
    // digits weighted 6, 5, 7, 2, 3, 4, 5, 6, 7 add up to 118, and 118 mod 11 is 8, not 9.
    await nip.pressSequentially('1234563219');
    await topPage(page).getByRole('button', { name: 'Zapisz urządzenie' }).click();
    await notice(page).filter({ hasText: 'Podaj prawidłowy numer NIP (10 cyfr).' }).waitFor();

    // The rejected save left the form open with its other entries, so the test corrects the number
    // and carries on in the same form.
    await nip.fill(NIP);
    await fillField(page, 'Ulica i numer budynku *', 'Polna 3');
    await fillField(page, 'Miejscowość *', 'Leszno');
    await chooseOption(page, 'brand-select', 'Viessmann');
    await chooseOption(page, 'type-select', 'Kocioł gazowy');
    await fillField(page, 'Model', 'Vitodens 100');
    await fillField(page, 'Numer seryjny', 'VX-2231');
    await screenshot(page, 'device_form');
    await expectAccessible(page, 'device form');
    await topPage(page).getByRole('button', { name: 'Zapisz urządzenie' }).click();
    await page.getByTestId('device-form-screen').waitFor({ state: 'detached' });

    const tile = page.getByTestId('device-tile').filter({ hasText: 'Kocioł w domu' });
    await tile.waitFor();
    // The tile shows brand, model and type in that order, joined by dots; the serial number isn't
    // part of this line.
    expect(await tile.innerText()).toContain('Viessmann · Vitodens 100 · Kocioł gazowy');
    expect(await tile.innerText()).toContain('Odliczanie nieaktywne — potrzebny kod po przeglądzie');
    expect(await page.getByText('Twoje urządzenia (1)').isVisible()).toBe(true);
  });

  it('sends a breakdown report with a photo and shows the ticket', async () => {
    const page = phone.page;
    await openDevice(page, 'Kocioł w domu');
    const detail = page.getByTestId('device-detail-screen');
    expect(await detail.innerText()).toContain('Firmowe');
    expect(await detail.innerText()).toContain(NIP);
    await screenshot(page, 'device_detail');
    await expectAccessible(page, 'device detail');

    await takePhotoWith(page, detail.getByRole('button', { name: 'Zrób zdjęcie' }));
    // The photo has to be on the device page before the report is opened, because the request
    // screen is then expected to announce it as an attachment.
    await detail.locator('img.detail-photo').waitFor();

    await detail.getByText('Zgłoś awarię').click();
    const submit = page.getByTestId('submit-screen');
    await submit.waitFor();
    expect(await submit.getByText('Zdjęcie zostanie dołączone do zgłoszenia.').isVisible()).toBe(true);
    expect(await submit.getByText('Viessmann · Vitodens 100 · VX-2231').isVisible()).toBe(true);
    await screenshot(page, 'submit');
    await expectAccessible(page, 'request screen');
    await field(submit, 'Opis (opcjonalnie)').fill('  Kod błędu F4, brak ciepłej wody  ');
    await submit.getByRole('button', { name: 'Wyślij do serwisu' }).click();

    const result = page.getByTestId('result-screen');
    await result.waitFor();
    await result.getByText('Wysłano do serwisu').waitFor();
    const ticket = (await result.getByTestId('result-ticket').innerText()).trim();
    expect(ticket).toMatch(/^RVNT-/);
    await screenshot(page, 'result');
    await expectAccessible(page, 'result screen');

    // Asks the operator's side for the ticket, so the test proves the report arrived and not just
    // that the app says so. Searching the whole ticket as text avoids depending on the field that
    // holds the description.
    const sent = await operator().ticket(ticket);
    expect(JSON.stringify(sent)).toContain('Kod błędu F4, brak ciepłej wody');

    await result.getByRole('button', { name: 'Wróć do urządzenia' }).click();
    await result.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
  });

  it('closes the top page with the browser back and stays in the app on home', async () => {
    const page = phone.page;
    // Starts on the device page, the only page above home after the previous test, so a single
    // step back must end on home.
    await page.goBack();
    await page.getByTestId('device-detail-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    // Going back must not have left the app for whatever came before it in the browser history.
    expect(page.url().startsWith(e2eEnv().appUrl)).toBe(true);
  });

  it('closes the top page with the Android back button', async () => {
    const page = phone.page;
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByTestId('profile-screen').waitFor();
    // What Ionic does for the hardware back button: collect handlers, run the highest priority one.
    await page.evaluate(() => {
      // `dispatchEvent` runs its listeners before it returns, so the list is complete by the time
      // it is sorted.
      const handlers: { priority: number; handler: () => void }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }),
      );
      // Highest priority first, and only that handler runs. With none registered nothing happens,
      // and the wait below fails because the profile stays open.
      handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
    });
    await page.getByTestId('profile-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
  });
});
