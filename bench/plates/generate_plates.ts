// Makes the rating-plate test photos and their truth file: each plate is drawn on a Chromium
// canvas (text, barcode from bwip-js), then photographed badly on purpose (rotation, keystone,
// shade, glare, blur, noise, JPEG) over a casing background.
// Run: npm run plates:generate   (writes bench/plates/photos/*.jpg and truth.json)

import { promises as fsp } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js/node';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';
import { plateDesigns, truthOf, type PlateDesign } from './plate_designs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * ES modules have no require of their own; this one is used to find the font files inside their
 * installed package.
 */
const require = createRequire(import.meta.url);
export const PHOTOS_DIR = path.join(here, 'photos');
const PHOTO_W = 1280;
const PHOTO_H = 960;

/**
 * Gives the code as a PNG data URL, which can be handed to the page as text, or undefined for a
 * design without a barcode.
 */
async function barcodePng(d: PlateDesign): Promise<string | undefined> {
  if (!d.barcode) return undefined;
  // Data Matrix and QR codes take their height from their content, so a bar height is given only
  // for the linear kinds. Only EAN-13 has its digits printed below the bars.
  const square = d.barcode.kind === 'datamatrix' || d.barcode.kind === 'qrcode';
  const png = await bwipjs.toBuffer({
    bcid: d.barcode.kind,
    text: d.barcode.content,
    scale: square ? 4 : 3,
    ...(square ? {} : { height: 14 }),
    includetext: d.barcode.kind === 'ean13',
    paddingwidth: 6,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  });
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * The font travels inside the URL, so the blank page needs no server or file access to load it.
 */
async function fontData(file: string): Promise<string> {
  const bytes = await fsp.readFile(require.resolve(`@fontsource/inter/files/${file}`));
  return `data:font/woff2;base64,${bytes.toString('base64')}`;
}

/**
 * These values are serialised on their way into the page, so they must stay plain data.
 */
interface RenderInput {
  design: PlateDesign;
  barcode: string | undefined;
  width: number;
  height: number;
  seed: number;
}

/** Runs in the page: draws one photo and gives it as a JPEG data URL. */
async function renderInPage({ design, barcode, width, height, seed }: RenderInput): Promise<string> {
  // A small seeded generator giving 0 up to, but not including, 1, so the same seed and design
  // repeat the same draws. It lives inside the function because only the function's own source
  // reaches the page; helpers of this module do not exist there.
  let a = seed >>> 0;
  const rnd = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const { look, spoil } = design;
  const fontFamily = look.font === 'DejaVu Sans Condensed' ? '"DejaVu Sans Condensed", "DejaVu Sans"' : `"${look.font}"`;

  // The plate itself.
  const pw = 1000;
  // Distance between baselines: text of 40 px gives 62.
  const lineH = Math.round(look.textSize * 1.55);
  const codeImg = barcode ? await new Promise<HTMLImageElement>((res) => {
    const img = new Image();
    img.onload = () => res(img);
    img.src = barcode;
  }) : undefined;
  // Codes taller than 230 px are shrunk to that; smaller ones are not enlarged.
  const codeH = codeImg ? Math.min(230, codeImg.height) : 0;
  // Adds the top margin, heading, text lines, code with its gap, and bottom margin. Six lines of
  // 40 px text and a code 200 px high give 60 + 90 + 372 + 230 + 40 = 792. A change to the spacing
  // below must be made here too, or the last lines fall off the plate.
  const ph = 60 + 90 + design.lines.filter((l) => l !== '{barcode}').length * lineH + (codeImg ? codeH + 30 : 0) + 40;
  const plate = document.createElement('canvas');
  plate.width = pw;
  plate.height = ph;
  const p = plate.getContext('2d')!;
  const bg = p.createLinearGradient(0, 0, pw, ph);
  const tones = { silver: ['#e4e7ea', '#c3c8cd', '#dde0e3'], white: ['#fbfbfa', '#f1f1ef', '#fafaf8'], cream: ['#f6f0dc', '#ebe3c8', '#f3edd7'] }[look.background];
  bg.addColorStop(0, tones[0]);
  bg.addColorStop(0.5, tones[1]);
  bg.addColorStop(1, tones[2]);
  p.fillStyle = bg;
  p.beginPath();
  p.roundRect(0, 0, pw, ph, 18);
  p.fill();
  p.strokeStyle = '#555';
  p.lineWidth = 3;
  p.strokeRect(14, 14, pw - 28, ph - 28);
  p.fillStyle = '#161616';
  p.font = `700 ${Math.round(look.textSize * 1.9)}px ${fontFamily}`;
  p.textBaseline = 'alphabetic';
  p.fillText(design.heading, 48, 60 + 64);
  p.fillRect(40, 60 + 84, pw - 80, 3);
  let y = 60 + 90 + lineH - 10;
  for (const line of design.lines) {
    // The marker line shows where the code goes; without an image it takes no room, as in the
    // height above.
    if (line === '{barcode}') {
      if (codeImg) {
        const scale = codeH / codeImg.height;
        const w = Math.min(pw - 96, codeImg.width * scale);
        // When the width is cut to the 904 px available, the height shrinks by the same factor, so
        // the code is not distorted: 1000 by 200 becomes 904 by 180.8.
        p.drawImage(codeImg, 48, y - lineH + 24, w, codeH * (w / (codeImg.width * scale)));
        y += codeH + 30;
      }
      continue;
    }
    const colon = line.indexOf(': ');
    // About half of the "label: value" lines get a regular label and a bold value. The draw
    // happens only for lines with a colon, so changing a design's text also shifts the random
    // numbers of its patches and noise.
    if (colon > 0 && rnd() < 0.5) {
      p.font = `400 ${look.textSize}px ${fontFamily}`;
      const label = line.slice(0, colon + 1);
      p.fillText(label, 48, y);
      const lw = p.measureText(label + ' ').width;
      p.font = `700 ${look.textSize}px ${fontFamily}`;
      p.fillText(line.slice(colon + 2), 48 + lw, y);
    } else {
      // Lines that begin with a digit, or with two capitals and a digit, are bold.
      p.font = `${/^\d|^[A-Z]{2}\d/.test(line) ? 700 : 400} ${look.textSize}px ${fontFamily}`;
      p.fillText(line, 48, y);
    }
    y += lineH;
  }

  // The photo: casing, then the plate rotated and keystoned, then light, blur and noise.
  const photo = document.createElement('canvas');
  photo.width = width;
  photo.height = height;
  const c = photo.getContext('2d')!;
  c.fillStyle = look.casing;
  c.fillRect(0, 0, width, height);
  for (let i = 0; i < 6; i++) {
    c.fillStyle = `rgba(${rnd() < 0.5 ? '0,0,0' : '255,255,255'},${0.04 + rnd() * 0.08})`;
    c.fillRect(rnd() * width, rnd() * height, 60 + rnd() * 400, 20 + rnd() * 300);
  }
  // Coverage is the plate's share of the photo's width: 0.8 of 1280 px gives a scale of 1.024. A
  // plate 1000 high would then take 1024 px, over the 902.4 allowed, so fit lowers the scale to
  // 0.9024.
  const scale = (width * spoil.coverage) / pw;
  const drawnH = ph * scale;
  const fit = Math.min(1, (height * 0.94) / drawnH);
  const s = scale * fit;
  // Keeps the move, rotation, scale and shadow to the plate; the light below is drawn in plain
  // photo coordinates.
  c.save();
  c.translate(width / 2 + spoil.offset[0] * width, height / 2 + spoil.offset[1] * height);
  c.rotate((spoil.rotationDeg * Math.PI) / 180);
  c.scale(s, s);
  c.shadowColor = 'rgba(0,0,0,0.35)';
  c.shadowBlur = 18;
  if (spoil.keystone === 0) {
    c.drawImage(plate, -pw / 2, -ph / 2);
  } else if (spoil.keystoneAxis === 'y') {
    // Each strip would otherwise cast its own shadow on the strips already drawn.
    c.shadowBlur = 0;
    // A canvas transform cannot narrow one end of an image, so the plate is drawn row by row, each
    // row a little narrower. With a keystone of 0.2 the top row is 1000 wide and the middle one
    // 900. Rows are drawn 1.5 high to overlap and leave no seams.
    for (let row = 0; row < ph; row++) {
      const k = 1 - spoil.keystone * (row / ph);
      c.drawImage(plate, 0, row, pw, 1, (-pw * k) / 2, row - ph / 2, pw * k, 1.5);
    }
  } else {
    c.shadowBlur = 0;
    // The same by columns, with the right end getting shorter.
    for (let col = 0; col < pw; col++) {
      const k = 1 - spoil.keystone * (col / pw);
      c.drawImage(plate, col, 0, 1, ph, col - pw / 2, (-ph * k) / 2, 1.5, ph * k);
    }
  }
  c.restore();

  if (spoil.shade > 0) {
    const ang = (spoil.shadeAngle * Math.PI) / 180;
    const cx = width / 2;
    const cy = height / 2;
    // Half the diagonal, 800 px for 1280 by 960, so the gradient reaches the corners at any angle.
    // At angle 0 the left stays clear and the right darkens.
    const r = Math.hypot(width, height) / 2;
    const g = c.createLinearGradient(cx - Math.cos(ang) * r, cy - Math.sin(ang) * r, cx + Math.cos(ang) * r, cy + Math.sin(ang) * r);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, `rgba(0,0,0,${spoil.shade})`);
    c.fillStyle = g;
    c.fillRect(0, 0, width, height);
  }
  if (spoil.glare > 0) {
    const gx = width * spoil.glareAt[0];
    const gy = height * spoil.glareAt[1];
    const g = c.createRadialGradient(gx, gy, 0, gx, gy, width * 0.22);
    g.addColorStop(0, `rgba(255,255,255,${spoil.glare})`);
    g.addColorStop(1, 'rgba(255,255,255,0)');
    c.fillStyle = g;
    c.fillRect(0, 0, width, height);
  }
  let out = photo;
  if (spoil.blurPx > 0) {
    out = document.createElement('canvas');
    out.width = width;
    out.height = height;
    const o = out.getContext('2d')!;
    // The sharp photo goes underneath first: blurring fades the outer edge to transparent, which
    // would otherwise turn dark in the JPEG.
    o.drawImage(photo, 0, 0);
    o.filter = `blur(${spoil.blurPx}px)`;
    o.drawImage(photo, 0, 0);
  }
  const o = out.getContext('2d')!;
  const img = o.getImageData(0, 0, width, height);
  for (let i = 0; i < img.data.length; i += 4) {
    // One value for all three channels changes brightness and not hue. It lies within plus or
    // minus the noise setting, and the pixel array clamps results to 0 to 255.
    const n = (rnd() - 0.5) * 2 * spoil.noise;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  o.putImageData(img, 0, 0);
  return out.toDataURL('image/jpeg', spoil.jpegQuality);
}

async function main(): Promise<void> {
  const designs = plateDesigns();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 300 } });
    const [regular, bold] = await Promise.all([fontData('inter-latin-400-normal.woff2'), fontData('inter-latin-700-normal.woff2')]);
    const [regularExt, boldExt] = await Promise.all([fontData('inter-latin-ext-400-normal.woff2'), fontData('inter-latin-ext-700-normal.woff2')]);
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    // tsx names the functions it compiles with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    // Canvas text does not wait for a font, so the faces are loaded before the first plate;
    // otherwise it would be drawn in a fallback font.
    await page.evaluate(
      async (fonts) => {
        const faces = [
          new FontFace('Inter', `url(${fonts.regular})`, { weight: '400' }),
          new FontFace('Inter', `url(${fonts.bold})`, { weight: '700' }),
          new FontFace('Inter', `url(${fonts.regularExt})`, { weight: '400', unicodeRange: 'U+0100-024F' }),
          new FontFace('Inter', `url(${fonts.boldExt})`, { weight: '700', unicodeRange: 'U+0100-024F' }),
        ];
        for (const f of faces) document.fonts.add(await f.load());
        // System fonts are drawn only once the document has used them.
        const probe = document.createElement('div');
        probe.innerHTML = '<span style="font-family:\'DejaVu Sans\'">a<b>b</b></span><span style="font-family:\'DejaVu Sans Condensed\'">a<b>b</b></span>';
        document.body.appendChild(probe);
        await document.fonts.ready;
      },
      { regular, bold, regularExt, boldExt },
    );
    await fsp.mkdir(PHOTOS_DIR, { recursive: true });
    // Photos of designs since renamed or removed would otherwise stay beside a truth file that
    // does not list them.
    for (const old of await fsp.readdir(PHOTOS_DIR)) if (old.endsWith('.jpg')) await fsp.rm(path.join(PHOTOS_DIR, old));
    let bytes = 0;
    for (const [i, design] of designs.entries()) {
      // The barcode is made in Node and the drawing in the page. The seed follows the design's
      // position, so inserting a design in the middle changes the random draws of those after it.
      const dataUrl = await page.evaluate(renderInPage, { design, barcode: await barcodePng(design), width: PHOTO_W, height: PHOTO_H, seed: 1000 + i });
      // Drops the data URL's prefix up to the comma, leaving the base64 text.
      const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      bytes += jpeg.length;
      await fsp.writeFile(path.join(PHOTOS_DIR, design.file), jpeg);
    }
    await fsp.writeFile(path.join(PHOTOS_DIR, 'truth.json'), JSON.stringify(designs.map(truthOf), null, 2) + '\n');
    console.log(`${designs.length} photos, ${(bytes / 1024 / 1024).toFixed(2)} MB, in ${path.relative(process.cwd(), PHOTOS_DIR)}`);
  } finally {
    await browser.close();
  }
}

await main();
