// Renders the logo drawn in the app as AVIF and WebP at 1×, 2× and 3× of its largest size (96 px);
// the PNG stays for the web manifest and as the fallback of browsers without either format.
// Uses sharp, a development dependency (it also makes the phone icons, tools/native_assets.mjs):
//   node assets/branding/render_logo_images.mjs
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, 'app_logo.svg'));
const BASE = 96;

for (const scale of [1, 2, 3]) {
  const size = BASE * scale;
  const image = sharp(svg, { density: (72 * size) / 512 }).resize(size, size);
  await image.clone().avif({ quality: 60, effort: 9 }).toFile(join(here, `app_logo_${size}.avif`));
  await image.clone().webp({ quality: 85, effort: 6 }).toFile(join(here, `app_logo_${size}.webp`));
}
