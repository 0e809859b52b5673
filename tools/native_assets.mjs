// Makes the phone app icons, the notification icon and the splash screens of android/ and ios/
// from assets/branding, with the colours of the app's theme. Run: npm run native:assets
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const branding = join(root, 'assets', 'branding');
const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');

/** Colours of the theme's palette, read from its source so the shells cannot drift from it. */
function paletteColour(name) {
  const source = readFileSync(join(root, 'src', 'theme', 'app_theme.ts'), 'utf8');
  const match = new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`).exec(source);
  if (!match) throw new Error(`Palette.${name} not found in src/theme/app_theme.ts`);
  return match[1].toUpperCase();
}

const colours = {
  primary: paletteColour('brandGreen'),
  primaryDark: paletteColour('darkGreen'),
  splashBackground: paletteColour('pageBackground'),
};

const logoSvg = readFileSync(join(branding, 'app_logo.svg'), 'utf8');
/** The logo without its square background: the adaptive icon's foreground. */
const markSvg = logoSvg.replace(/\s*<rect id="background"[^>]*\/>/, '');
/** The square background alone: the adaptive icon's background. */
const backgroundSvg = logoSvg.replace(/\s*<g id="mark">[\s\S]*?<\/g>/, '');
if (markSvg === logoSvg || backgroundSvg === logoSvg) {
  throw new Error('app_logo.svg needs a <rect id="background"/> and a <g id="mark"> group');
}

const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

function render(svg, size) {
  return sharp(Buffer.from(svg), { density: Math.max(72, (72 * size) / 512) }).resize(size, size);
}

async function writePng(file, image) {
  mkdirSync(dirname(file), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(file);
}

function maskSvg(size, shape) {
  const body =
    shape === 'circle'
      ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/>`
      : `<rect width="${size}" height="${size}" rx="${Math.round(size * 0.16)}"/>`;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${body}</svg>`);
}

async function maskedLogo(size, shape) {
  const logo = await render(logoSvg, size).png().toBuffer();
  return sharp(logo).composite([{ input: maskSvg(size, shape), blend: 'dest-in' }]);
}

/** The mark drawn at 72 of 108 dp, centred: inside the 66 dp circle every launcher mask keeps. */
async function adaptiveForeground(canvas) {
  const markSize = Math.round((canvas * 72) / 108);
  const mark = await render(markSvg, markSize).png().toBuffer();
  const inset = Math.round((canvas - markSize) / 2);
  return sharp({ create: { width: canvas, height: canvas, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).composite([
    { input: mark, left: inset, top: inset },
  ]);
}

/** The logo, rounded, centred on the page colour; `share` of the shorter side. */
async function splash(width, height, background, share = 0.3) {
  const logoSize = Math.round(Math.min(width, height) * share);
  const logo = await (await maskedLogo(logoSize, 'rounded')).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background } }).composite([
    { input: logo, left: Math.round((width - logoSize) / 2), top: Math.round((height - logoSize) / 2) },
  ]);
}

/** The paths of a one-colour SVG as an Android vector drawable, white on transparent. */
function vectorDrawable(svg, { sizeDp, viewport, group = '' }) {
  const paths = [...svg.matchAll(/<path\b([^>]*)\/>/g)].map(([, attributes]) => {
    const d = /\bd="([^"]+)"/.exec(attributes)?.[1];
    if (!d) throw new Error('a <path> without d');
    const evenOdd = /fill-rule="evenodd"/.test(attributes);
    return `        <path\n            android:fillColor="#FFFFFFFF"${evenOdd ? '\n            android:fillType="evenOdd"' : ''}\n            android:pathData="${d}" />`;
  });
  if (paths.length === 0) throw new Error('no <path> in the notification icon');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by tools/native_assets.mjs from assets/branding/notification_icon.svg; do not edit. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${sizeDp}dp"
    android:height="${sizeDp}dp"
    android:viewportWidth="${viewport}"
    android:viewportHeight="${viewport}">
    <group${group}>
${paths.join('\n')}
    </group>
</vector>
`;
}

function writeText(file, text) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

function rgb(hex) {
  return { r: parseInt(hex.slice(1, 3), 16), g: parseInt(hex.slice(3, 5), 16), b: parseInt(hex.slice(5, 7), 16) };
}

const adaptiveIconXml = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
    <monochrome android:drawable="@drawable/ic_launcher_monochrome" />
</adaptive-icon>
`;

async function android() {
  for (const [name, scale] of densities) {
    const dir = join(androidRes, `mipmap-${name}`);
    const legacy = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    await writePng(join(dir, 'ic_launcher.png'), await maskedLogo(legacy, 'rounded'));
    await writePng(join(dir, 'ic_launcher_round.png'), await maskedLogo(legacy, 'circle'));
    await writePng(join(dir, 'ic_launcher_foreground.png'), await adaptiveForeground(layer));
    await writePng(join(dir, 'ic_launcher_background.png'), render(backgroundSvg, layer));
  }
  writeText(join(androidRes, 'mipmap-anydpi-v26', 'ic_launcher.xml'), adaptiveIconXml);
  writeText(join(androidRes, 'mipmap-anydpi-v26', 'ic_launcher_round.xml'), adaptiveIconXml);

  const notificationSvg = readFileSync(join(branding, 'notification_icon.svg'), 'utf8');
  writeText(join(androidRes, 'drawable', 'ic_stat_termiq.xml'), vectorDrawable(notificationSvg, { sizeDp: 24, viewport: 512 }));
  const scale = (72 / 512).toFixed(6);
  writeText(
    join(androidRes, 'drawable', 'ic_launcher_monochrome.xml'),
    vectorDrawable(notificationSvg, {
      sizeDp: 108,
      viewport: 108,
      group: `\n        android:scaleX="${scale}"\n        android:scaleY="${scale}"\n        android:translateX="18"\n        android:translateY="18"`,
    }),
  );

  writeText(
    join(androidRes, 'values', 'colors.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Made by tools/native_assets.mjs from the theme's palette; do not edit. -->
<resources>
    <color name="colorPrimary">${colours.primary}</color>
    <color name="colorPrimaryDark">${colours.primaryDark}</color>
    <color name="colorAccent">${colours.primary}</color>
    <color name="splashBackground">${colours.splashBackground}</color>
    <color name="notificationAccent">${colours.primary}</color>
</resources>
`,
  );

  const background = rgb(colours.splashBackground);
  await writePng(join(androidRes, 'drawable', 'splash.png'), await splash(480, 320, background));
  const portrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
  for (const [name, [w, h]] of Object.entries(portrait)) {
    await writePng(join(androidRes, `drawable-port-${name}`, 'splash.png'), await splash(w, h, background));
    await writePng(join(androidRes, `drawable-land-${name}`, 'splash.png'), await splash(h, w, background));
  }
}

async function ios() {
  // App Store icons must be opaque: the logo has no transparent pixel, the alpha channel goes.
  await writePng(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), render(logoSvg, 1024).removeAlpha());
  // Drawn "aspect fill" by the launch storyboard: a phone shows the middle of the square.
  const image = await (await splash(2732, 2732, rgb(colours.splashBackground), 0.2)).png().toBuffer();
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await writePng(join(iosAssets, 'Splash.imageset', name), sharp(image));
  }
}

await android();
await ios();
process.stdout.write('Phone icons and splash screens written to android/ and ios/.\n');
