/*
 * Repeats one flow, filling in the profile and saving it, in twelve rounds to catch a save that
 * only sometimes leaves the screen. Each round is a test of its own with its own phone. If the
 * profile screen is still there after 20 seconds, the page state, a screenshot and the console log
 * are recorded before the round fails.
 */
import { describe, expect, it } from 'vitest';
import { openPhone } from './harness';
import { fillField, topPage, TEST_PROFILE } from './app_steps';

describe('stress profile', () => {
  for (let round = 0; round < 12; round++) {
    it(`round ${round}`, async () => {
      const phone = await openPhone();
      const page = phone.page;
      const log: string[] = [];
      page.on('console', (m) => log.push(`${m.type()}: ${m.text()}`));
      try {
        await page.getByTestId('home-screen').getByRole('button', { name: 'Profil' }).click();
        await page.getByTestId('profile-screen').waitFor();
        const p = TEST_PROFILE;
        await fillField(page, 'Imię i nazwisko *', p.name);
        await fillField(page, 'Telefon *', p.phone);
        await fillField(page, 'Ulica i numer budynku *', p.street);
        await fillField(page, 'Miejscowość *', p.city);
        await topPage(page).getByRole('button', { name: 'Zapisz profil' }).click();
        try {
          await page.getByTestId('profile-screen').waitFor({ state: 'detached', timeout: 20000 });
        } catch (e) {
          const state = await page.evaluate(() => {
            const stack = document.querySelector('.nav-stack') as HTMLElement | null;
            const inputs = [...document.querySelectorAll('input')].map((i) => `${i.getAttribute('aria-label') ?? i.id}=${i.value}`);
            // A toast may draw its text in a shadow root, which the element's own textContent
            // leaves out.
            const toasts = [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.textContent ?? t.textContent);
            return { data: { ...stack?.dataset }, inputs, toasts, guard: !!document.querySelector('.nav-stack__tap-guard'), pages: document.querySelectorAll('.nav-stack__page').length, active: document.activeElement?.outerHTML.slice(0, 200), html: document.querySelector('[data-testid=profile-screen]')?.outerHTML.slice(0, 3000) };
          });
          // Process id and round in the name keep failures from overwriting each other.
          await page.screenshot({ path: `/tmp/stress-fail-${process.pid}-${round}.png` });
          console.log('STRESSFAIL', JSON.stringify(state, null, 1), log.join('\n'));
          // Thrown again so that the round still fails after its state is printed.
          throw e;
        }
        expect(true).toBe(true);
      } finally {
        await phone.close();
      }
    });
  }
});
