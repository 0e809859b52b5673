/*
 * Prints where the focus lies on the submit screen and which computed styles the profile form
 * gets, to be read by eye; nothing is asserted beyond the steps succeeding. Both tests share one
 * phone and run in order, so the second begins on the page where the first ended.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openPhone, type Phone } from './harness';
import { addDevice, field, openDevice, saveProfile, topPage } from './app_steps';

describe('scratch', () => {
  let phone: Phone;
  beforeAll(async () => { phone = await openPhone(); });
  afterAll(async () => { await phone?.close(); });
  it('focus', async () => {
    const page = phone.page;
    page.on('console', (m) => console.log('PAGE', m.text()));
    await saveProfile(page);
    await addDevice(page, { label: 'X' });
    await openDevice(page, 'X');
    await page.getByTestId('device-detail-screen').getByText('Wyślij wiadomość').click();
    await page.getByTestId('submit-screen').waitFor();
    // The waits add up, so the focus is sampled roughly 0, 100, 600 and 1600 ms after the screen
    // appears, which shows whether it moves later.
    for (const ms of [0, 100, 500, 1000]) {
      await page.waitForTimeout(ms);
      console.log(ms, await page.evaluate(() => { const a = document.activeElement; return a ? a.tagName + '.' + a.className + ' in ' + (a.closest('[data-testid]')?.getAttribute('data-testid')) : 'none'; }));
    }
    // Asks the component itself to take the focus, then prints what really holds it.
    console.log(await page.evaluate(async () => { const t = document.querySelector('[data-testid=submit-text]') as any; await t.setFocus(); const a = document.activeElement; return a ? a.tagName : 'none'; }));
  });
  it('styles', async () => {
    const page = phone.page;
    // Loads the current address afresh to get from the submit screen back to home.
    await page.goto(page.url());
    await page.getByTestId('home-screen').waitFor();
    await page.getByRole('button', { name: 'Profil' }).click();
    await page.getByTestId('profile-screen').waitFor();
    const f = field(topPage(page), 'Telefon *');
    await f.focus();
    // Lets the focus styling settle before colours and widths are read.
    await page.waitForTimeout(300);
    const out = await page.evaluate(() => {
      const r: Record<string, unknown> = {};
      const all = Array.from(document.querySelectorAll('ion-input'));
      r.labels = all.map((e) => (e as any).label);
      // The label is read as a property of the component, hence the cast.
      const inp = all.find((e) => (e as any).label === 'Telefon *')!;
      const outl = inp.querySelector('.input-outline-start');
      r.focusClass = inp.className;
      r.outlineStart = outl ? getComputedStyle(outl).borderTopWidth + ' ' + getComputedStyle(outl).borderTopColor : 'none';
      const lbl = inp.querySelector('.label-text');
      r.label = lbl ? getComputedStyle(lbl).color : 'none';
      // A field without focus, read in the same way to compare with the focused one.
      const other = all.find((e) => (e as any).label === 'E-mail (opcjonalnie)')!;
      const o2 = other.querySelector('.input-outline-start');
      r.idle = o2 ? getComputedStyle(o2).borderTopWidth + ' ' + getComputedStyle(o2).borderTopColor : 'none';
      const olbl = other.querySelector('.label-text');
      r.idleLabel = olbl ? getComputedStyle(olbl).color : 'none';
      const native = inp.querySelector('input')!;
      r.radius = outl ? getComputedStyle(outl).borderTopLeftRadius : 'none';
      r.pad = getComputedStyle(native).paddingTop + ' ' + getComputedStyle(native).paddingLeft + ' h=' + inp.getBoundingClientRect().height;
      const t = document.querySelector('.app-page__title')!;
      r.title = getComputedStyle(t).fontSize + ' ' + getComputedStyle(t).fontFamily;
      return r;
    });
    console.log(JSON.stringify(out, null, 1));
  });
});
