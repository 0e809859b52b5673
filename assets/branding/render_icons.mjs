// Renders the logo SVG into the PNG asset and the web app icons with the local Chromium.
// Run: node assets/branding/render_icons.mjs
import { chromium } from 'playwright-core';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own folder, not the working directory, so it can be run from
 * anywhere.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const svg = readFileSync(join(here, 'app_logo.svg'), 'utf8');
/**
 * CHROMIUM_PATH, when set, is taken as it stands, without a look at whether the file exists.
 * Otherwise the first of the two Linux paths that exists is used, or undefined when neither does.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');

const outputs = [
  [join(here, 'app_logo.png'), 512],
  [join(root, 'public', 'icons', 'icon-192.png'), 192],
  [join(root, 'public', 'icons', 'icon-512.png'), 512],
  [join(root, 'public', 'icons', 'apple-touch-icon.png'), 180],
  [join(root, 'public', 'favicon.png'), 64],
];

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  for (const [file, size] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    // The swap needs the exact text width="512" height="512" in the SVG and changes its first
    // occurrence; for 192 it becomes width="192" height="192", filling the viewport. Without that
    // text the logo would keep its own size.
    await page.setContent(
      `<html><body style="margin:0">${svg.replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
    );
    mkdirSync(dirname(file), { recursive: true });
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
