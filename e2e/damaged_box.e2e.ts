/*
 * Starts the app on a stored box with one altered byte and follows what the user is offered. The
 * box is written before the app opens, so the damage is met at start. The test then reads the
 * dialog, the device that could still be loaded and the files left in the folder, and takes the
 * restore button to the file chooser. A restart at the end shows that the notice is not repeated.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OPFS_DOCUMENTS_PATH } from '../src/platform/documents_opfs';
import { DamagedDataTexts } from '../src/screens/damaged_data_notice';
import { DAMAGE_FRAMES, DAMAGE_LOG } from '../src/storage/testing/damaged_boxes';
import { e2eEnv, openPhone, type Phone } from './harness';
import { seedPhoneBox } from './history_fixtures';

const WAIT = { timeout: 30_000 };
let phone: Phone | undefined;

afterEach(async () => {
  await phone?.close();
  // Cleared so that a later test failing before it has a phone does not close this one again.
  phone = undefined;
});

/** Names of the files in the app's documents folder in OPFS. */
function documentNames(p: Phone): Promise<string[]> {
  // `getDirectoryHandle` takes a name, not a path, so `slice(1)` cuts off the leading slash.
  // Sorting gives the list a fixed order to compare.
  return p.page.evaluate(async (dirName) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, OPFS_DOCUMENTS_PATH.slice(1));
}

describe('a damaged box at start', () => {
  it('tells the user once, keeps the damaged file, and "Przywróć z kopii" opens the restore on the backup card', async () => {
    phone = await openPhone({ open: false });
    // The index used below skips two frames: with lengths of 40 and 60 it would be 110, the
    // eleventh byte of the third. XOR with a non-zero value changes the byte whatever it held.
    const damaged = Buffer.from(DAMAGE_LOG);
    // A byte of the middle frame turned: the profile and the first device are all that can be read.
    damaged[DAMAGE_FRAMES[0].length + DAMAGE_FRAMES[1].length + 10] ^= 0x24;
    await seedPhoneBox(phone.page, e2eEnv().appUrl, damaged);
    await phone.openApp();

    const dialog = phone.page.locator('ion-alert.damaged-data-dialog');
    await expect.poll(() => dialog.locator('.alert-title').textContent(), WAIT).toBe(DamagedDataTexts.title);
    expect(await dialog.locator('.alert-message').textContent()).toBe(DamagedDataTexts.message);
    expect(await dialog.locator('button').allTextContents()).toEqual([DamagedDataTexts.restore, DamagedDataTexts.ok]);
    expect(await phone.page.getByTestId('device-tile').count()).toBe(1);
    // The box keeps its name and the damaged data lies beside it under a longer one, which sorts
    // second because it begins with the shorter.
    expect(await documentNames(phone)).toEqual(['termiq.tqbox', expect.stringMatching(/^termiq\.tqbox\.uszkodzony-\d{8}-\d{6}$/)]);

    // One tap leads to both the chooser and the profile screen, so the wait for the chooser has to
    // be running before it.
    const [chooser] = await Promise.all([
      phone.page.waitForEvent('filechooser', WAIT),
      dialog.getByRole('button', { name: DamagedDataTexts.restore }).click(),
    ]);
    await phone.page.getByTestId('profile-screen').waitFor({ state: 'visible', ...WAIT });
    await phone.page.getByTestId('backup-section').waitFor({ state: 'visible', ...WAIT });
    expect(chooser.isMultiple()).toBe(false);
    await dialog.waitFor({ state: 'detached', ...WAIT });

    // The next start: the store no longer asks for the notice, and none shows on the drawn home screen.
    await phone.restart();
    await phone.page.getByTestId('device-tile').first().waitFor({ state: 'visible', ...WAIT });
    // `?? 'none'` turns an unset notice into a value to compare with; `phone!` is there because
    // the type narrowing does not reach into the callback.
    await expect
      .poll(() => phone!.page.evaluate(() => (window as unknown as { __termiq: { storage: { damageNotice?: string } } }).__termiq.storage.damageNotice ?? 'none'), WAIT)
      .toBe('none');
    expect(await phone.page.locator('ion-alert.damaged-data-dialog').count()).toBe(0);
  });
});
