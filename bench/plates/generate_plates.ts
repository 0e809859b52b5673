// Makes the rating-plate test photos and their truth files, one folder per set: each plate is
// drawn on a Chromium canvas in its layout (table, grid, list, two columns, labels above values,
// a sticker with a bare serial), its fonts from @fontsource packages and its barcodes from
// bwip-js, then photographed badly on purpose (rotation, keystone, shade, glare, blur, noise,
// JPEG) over a casing background.
// Run: npm run plates:generate   (writes bench/plates/photos/<set>/*.jpg and truth.json)

import { promises as fsp } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import bwipjs from 'bwip-js/node';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';
import { PLATE_SETS, plateDesigns, truthOf, type PlateDesign } from './plate_designs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * ES modules have no `require`; this one is used to find font files inside installed packages.
 */
const require = createRequire(import.meta.url);
export const PHOTOS_DIR = path.join(here, 'photos');
const PHOTO_W = 1280;
const PHOTO_H = 960;

/** Font families and the @fontsource package each comes from. */
const FONT_PACKAGES: Record<string, string> = {
  Inter: 'inter',
  Roboto: 'roboto',
  'IBM Plex Sans': 'ibm-plex-sans',
  'Archivo Narrow': 'archivo-narrow',
  'Barlow Condensed': 'barlow-condensed',
  Merriweather: 'merriweather',
  Oswald: 'oswald',
  'Roboto Mono': 'roboto-mono',
  Barlow: 'barlow',
  'Titillium Web': 'titillium-web',
  'Roboto Condensed': 'roboto-condensed',
  'Fira Sans Condensed': 'fira-sans-condensed',
  'PT Serif': 'pt-serif',
  'Source Code Pro': 'source-code-pro',
};

interface FontFile {
  family: string;
  weight: string;
  /**
   * True for the latin-ext file, which main limits to its own range of characters.
   */
  ext: boolean;
  url: string;
}

/**
 * Reads two weights and two character subsets for each of the 14 families, 56 files in all. They
 * become data URLs so that the page can load them without a server. A package that is not
 * installed makes `require.resolve` throw.
 */
async function fontFiles(): Promise<FontFile[]> {
  const out: FontFile[] = [];
  for (const [family, pkg] of Object.entries(FONT_PACKAGES)) {
    for (const weight of ['400', '700']) {
      for (const ext of [false, true]) {
        const file = require.resolve(`@fontsource/${pkg}/files/${pkg}-latin${ext ? '-ext' : ''}-${weight}-normal.woff2`);
        out.push({ family, weight, ext, url: `data:font/woff2;base64,${(await fsp.readFile(file)).toString('base64')}` });
      }
    }
  }
  return out;
}

interface CodeImage {
  url: string;
  square: boolean;
}

/**
 * Gives the images in the order of `d.barcodes`, which matters because a sticker layout treats the
 * first one differently. Square codes get only a scale; bar codes also get a height.
 */
async function barcodeImages(d: PlateDesign): Promise<CodeImage[]> {
  const out: CodeImage[] = [];
  for (const code of d.barcodes) {
    const square = code.kind === 'datamatrix' || code.kind === 'qrcode';
    const png = await bwipjs.toBuffer({
      bcid: code.kind,
      text: code.content,
      scale: square ? 4 : 3,
      ...(square ? {} : { height: 12 }),
      includetext: code.kind === 'ean13',
      paddingwidth: 6,
      paddingheight: 6,
      backgroundcolor: 'FFFFFF',
    });
    out.push({ url: `data:image/png;base64,${png.toString('base64')}`, square });
  }
  return out;
}

/**
 * Crosses from Node into the page, so it may hold only plain data that can be serialized.
 */
interface RenderInput {
  design: PlateDesign;
  codes: CodeImage[];
  width: number;
  height: number;
  seed: number;
}

/** Runs in the page: draws one photo and gives it as a JPEG data URL. */
async function renderInPage({ design, codes, width, height, seed }: RenderInput): Promise<string> {
  let a = seed >>> 0;
  // Seeded generator giving numbers from 0 up to but not including 1; Math.random would make a
  // different photo each time.
  const rnd = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const { look, spoil, variant } = design;
  // The codes must be loaded before drawing starts, since drawImage does not wait for them.
  // Promise.all keeps their order.
  const images = await Promise.all(
    codes.map(
      (code) =>
        new Promise<{ img: HTMLImageElement; square: boolean }>((res) => {
          const img = new Image();
          img.onload = () => res({ img, square: code.square });
          img.src = code.url;
        }),
    ),
  );
  // The plate is laid out at a fixed width of 1000 units and scaled into the photo later, so the
  // sizes below do not depend on the photo's.
  const pw = 1000;
  const size = look.textSize;
  const lineH = Math.round(size * 1.6);
  const labelSize = Math.round(size * variant.labelScale);
  const font = (weight: number, px: number, family: string) => `${weight} ${px}px "${family}"`;
  const labelText = (s: string) => (variant.labelCase === 'upper' ? s.toUpperCase() : s);
  const ink = look.plate === 'metal' ? '#1b1d20' : '#141414';

  /** Draws the plate's content from the top; gives the height it took. */
  const drawPlate = (p: CanvasRenderingContext2D, ph: number): number => {
    // Background.
    const tones = {
      metal: ['#d9dde1', '#b4bac0', '#d2d6da'],
      white: ['#fbfbfa', '#f1f1ef', '#fafaf8'],
      sticker: ['#ffffff', '#f6f6f4', '#fdfdfc'],
      cream: ['#f6f0dc', '#ebe3c8', '#f3edd7'],
    }[look.plate];
    const bg = p.createLinearGradient(0, 0, pw, ph);
    bg.addColorStop(0, tones[0]);
    bg.addColorStop(0.5, tones[1]);
    bg.addColorStop(1, tones[2]);
    p.fillStyle = bg;
    p.beginPath();
    p.roundRect(0, 0, pw, ph, look.plate === 'sticker' ? 30 : 14);
    p.fill();
    if (look.plate === 'metal') {
      // Brushed metal.
      for (let y = 0; y < ph; y += 2) {
        // One-pixel lines on every second row, lighter or darker at random, with an opacity
        // between 0.03 and 0.08.
        p.fillStyle = `rgba(${rnd() < 0.5 ? '255,255,255' : '0,0,0'},${0.03 + rnd() * 0.05})`;
        p.fillRect(0, y, pw, 1);
      }
      p.fillStyle = '#8d949a';
      for (const [x, y] of [[26, 26], [pw - 26, 26], [26, ph - 26], [pw - 26, ph - 26]]) {
        p.beginPath();
        p.arc(x, y, 9, 0, Math.PI * 2);
        p.fill();
      }
    } else {
      p.strokeStyle = look.plate === 'sticker' ? '#9a9a9a' : '#555';
      p.lineWidth = 3;
      p.strokeRect(14, 14, pw - 28, ph - 28);
    }

    // Heading: the maker's name, maybe white in a dark band, maybe as a logo.
    let y = 40;
    // With a text size of 30 the heading is 54 px, or 69 px as a logo.
    const headPx = Math.round(size * (look.logo ? 2.3 : 1.8));
    if (look.headerBand) {
      p.fillStyle = look.bandColour;
      p.fillRect(14, 14, pw - 28, headPx + 54);
      p.fillStyle = '#ffffff';
    } else p.fillStyle = ink;
    p.font = `${look.logo ? 'italic ' : ''}700 ${headPx}px "${look.font}"`;
    p.letterSpacing = look.logo ? '4px' : '0px';
    p.textBaseline = 'alphabetic';
    p.fillText(design.heading, 48, y + headPx);
    p.letterSpacing = '0px';
    y += headPx + 40;
    // The line under the heading takes the ink colour still set from the heading's text; a band
    // needs no such line.
    if (!look.headerBand) p.fillRect(40, y - 16, pw - 80, 3);
    if (design.maker) {
      p.fillStyle = ink;
      p.font = font(400, labelSize, look.font);
      p.fillText(design.maker, 48, y + labelSize + 4);
      y += labelSize + 20;
    }
    y += 16;

    const valueFont = (px = size) => font(look.valueWeight, px, look.valueFont);
    const drawValue = (text: string, x: number, baseline: number, serial: boolean, px = size) => {
      p.font = valueFont(px);
      // Raised letters are drawn three times: a light copy up and left, a dark copy down and
      // right, then the face over both.
      if (serial && look.serialFinish === 'embossed') {
        p.fillStyle = 'rgba(255,255,255,0.9)';
        p.fillText(text, x - 1.5, baseline - 1.5);
        p.fillStyle = 'rgba(0,0,0,0.55)';
        p.fillText(text, x + 1.5, baseline + 1.5);
        p.fillStyle = '#6b7177';
        p.fillText(text, x, baseline);
      } else if (serial && look.serialFinish === 'engraved') {
        // Cut letters get a light edge below and to the right, then the dark text on top.
        p.fillStyle = 'rgba(255,255,255,0.8)';
        p.fillText(text, x + 1, baseline + 1.5);
        p.fillStyle = '#3c4045';
        p.fillText(text, x, baseline);
      } else {
        p.fillStyle = ink;
        p.fillText(text, x, baseline);
      }
    };
    // Returns the width of the text as drawn, after any change to capitals, so that the list and
    // column layouts can place the value right after it. The font has to be set before measuring.
    const drawLabel = (text: string, x: number, baseline: number, px = labelSize) => {
      p.font = font(400, px, look.font);
      p.fillStyle = ink;
      p.fillText(labelText(text), x, baseline);
      return p.measureText(labelText(text)).width;
    };
    const sep = variant.separator;
    p.strokeStyle = '#4a4a4a';
    p.lineWidth = 2;
    const rows = design.rows;
    switch (design.layout) {
      case 'table': {
        const x0 = 40;
        const x1 = 40 + (pw - 80) * variant.labelColumn;
        const rowH = Math.round(size * 1.9);
        for (const row of rows) {
          if (variant.ruled) {
            p.strokeRect(x0, y, x1 - x0, rowH);
            p.strokeRect(x1, y, pw - 40 - x1, rowH);
          }
          // The baseline sits 0.36 of the text size below the middle of the row, which centres the
          // text by eye: at size 30 the row is 57 high and the baseline 39.3 below its top.
          const base = y + rowH / 2 + size * 0.36;
          drawLabel(row.label, x0 + 14, base);
          drawValue(row.value, x1 + 16, base, row.role === 'serial');
          y += rowH;
        }
        // Without ruled cells a single divider is drawn. `y` is already past the last row, so the
        // line starts the height of all rows further up.
        if (!variant.ruled) {
          p.beginPath();
          p.moveTo(x1 - 4, y - rowH * rows.length);
          p.lineTo(x1 - 4, y);
          p.stroke();
        }
        y += 24;
        break;
      }
      case 'grid': {
        const cols = variant.gridColumns;
        const cw = (pw - 80) / cols;
        const cellH = Math.round(labelSize * 1.3 + size * 1.6);
        // Model and serial get a wide cell when the values are long.
        let col = 0;
        for (const row of rows) {
          p.font = valueFont();
          // A value too wide for its cell takes two: with three columns a cell is about 307 wide,
          // so a value of 290 plus 30 of padding spans two. A grid of one column stays at one.
          const span = p.measureText(row.value).width + 30 > cw ? Math.min(cols, 2) : 1;
          // A wide cell that does not fit in what is left of the row moves to the next one,
          // leaving a gap.
          if (col + span > cols) {
            col = 0;
            y += cellH;
          }
          const x = 40 + col * cw;
          p.strokeRect(x, y, cw * span, cellH);
          drawLabel(row.label, x + 10, y + labelSize + 6);
          drawValue(row.value, x + 10, y + labelSize * 1.3 + size * 1.15, row.role === 'serial');
          col += span;
          if (col >= cols) {
            col = 0;
            y += cellH;
          }
        }
        // A full last row has already moved `y` on; only a partly filled one still needs its
        // height added.
        if (col > 0) y += cellH;
        y += 24;
        break;
      }
      case 'columns': {
        // The right column starts after the widest left pair; both shrink until they fit.
        const pairWidth = (row: (typeof rows)[number], px: number) => {
          p.font = font(400, px * 0.85, look.font);
          const w = p.measureText(labelText(row.label + sep)).width;
          p.font = valueFont(px);
          return w + 10 + p.measureText(row.value).width;
        };
        let px = size;
        // Even rows go left and odd rows right. With a single row the right side is empty and
        // Math.max gives -Infinity, so the loop below stops at once.
        const widest = (k: number) => Math.max(...rows.filter((_, i) => i % 2 === k).map((r) => pairWidth(r, px)));
        // Left pairs of 500 and right pairs of 420 need 48 + 500 + 40 + 420 = 1008, more than the
        // 960 allowed, so the text shrinks a pixel at a time, but not below 14.
        while (px > 14 && 48 + widest(0) + 40 + widest(1) > pw - 40) px--;
        // The right column starts at the middle, or further right when the left one needs it: a
        // left width of 500 puts it at 588.
        const rightX = Math.max(pw / 2, 48 + widest(0) + 40);
        for (let i = 0; i < rows.length; i += 2) {
          for (const [k, row] of [rows[i], rows[i + 1]].entries()) {
            // With an odd number of rows the last pair has no right half.
            if (!row) continue;
            const x = k === 0 ? 48 : rightX;
            const w = drawLabel(row.label + sep, x, y + px, Math.round(px * 0.85));
            drawValue(row.value, x + w + 10, y + px, row.role === 'serial', px);
          }
          y += Math.round(px * 1.6);
        }
        y += 10;
        break;
      }
      case 'stacked': {
        for (const row of rows) {
          drawLabel(row.label, 48, y + labelSize);
          y += labelSize + 10;
          drawValue(row.value, 48, y + size, row.role === 'serial');
          y += lineH + 4;
        }
        break;
      }
      default: {
        // A list, and the plate part of a sticker layout: "label: value" per line.
        for (const row of rows) {
          // Here the label is as large as the value, unlike in the other layouts, where it is
          // smaller.
          const w = drawLabel(row.label + sep, 48, y + size, size);
          drawValue(row.value, 48 + w + 14, y + size, row.role === 'serial');
          y += lineH;
        }
        y += 10;
      }
    }

    // Codes: one under another; a sticker's code with its bare serial under it.
    for (const [k, { img, square }] of images.entries()) {
      const h = square ? 170 : 110;
      // Scales the code to its height, then caps the width at 904; the next line works the height
      // out again to keep the proportions. A 1200 × 100 image would be 1320 wide, so it is drawn
      // 904 wide and about 75 high.
      const w = Math.min(pw - 96, (img.width * h) / img.height);
      const hh = (w * img.height) / img.width;
      // The first code of a sticker gets a white label of its own, with the serial number under it
      // and no caption.
      if (design.layout === 'sticker' && k === 0) {
        p.fillStyle = '#ffffff';
        p.strokeStyle = '#bbbbbb';
        p.beginPath();
        p.roundRect(36, y, w + 40, hh + size * 1.6 + 40, 12);
        p.fill();
        p.stroke();
        p.drawImage(img, 56, y + 16, w, hh);
        p.fillStyle = '#111';
        p.font = font(700, size, look.valueFont);
        p.fillText(design.serialNumber, 56, y + 16 + hh + size * 1.2);
        y += hh + size * 1.6 + 60;
      } else {
        p.drawImage(img, 48, y, w, hh);
        y += hh + 24;
      }
    }
    return y + 30;
  };

  // A first pass on a tall scratch canvas only measures the plate; the second draws it on a canvas
  // of exactly that height, so the background and frame fit the content.
  const scratch = document.createElement('canvas');
  scratch.width = pw;
  scratch.height = 3000;
  const ph = drawPlate(scratch.getContext('2d')!, 3000);
  // Starts the random numbers again, so that the ones used up by the scratch pass do not affect
  // the final plate or the photo.
  a = seed >>> 0;
  const plate = document.createElement('canvas');
  plate.width = pw;
  plate.height = ph;
  drawPlate(plate.getContext('2d')!, ph);

  // The photo: casing, then the plate rotated and keystoned, then light, blur and noise.
  const photo = document.createElement('canvas');
  photo.width = width;
  photo.height = height;
  const c = photo.getContext('2d')!;
  c.fillStyle = look.casing;
  c.fillRect(0, 0, width, height);
  // Six faint patches of random place and size make the casing uneven.
  for (let i = 0; i < 6; i++) {
    c.fillStyle = `rgba(${rnd() < 0.5 ? '0,0,0' : '255,255,255'},${0.04 + rnd() * 0.08})`;
    c.fillRect(rnd() * width, rnd() * height, 60 + rnd() * 400, 20 + rnd() * 300);
  }
  const scale = (width * spoil.coverage) / pw;
  const drawnH = ph * scale;
  // Shrinks a plate that would be taller than 94% of the photo, measured before rotation. At 1280
  // × 960 with a coverage of 0.8, a plate 1200 high would come to 1228.8, so it is reduced to
  // 902.4.
  const fit = Math.min(1, (height * 0.94) / drawnH);
  const s = scale * fit;
  c.save();
  // The origin moves to the plate's centre before turning and scaling, so the plate turns about
  // its middle; that is why it is drawn from minus half its size.
  c.translate(width / 2 + spoil.offset[0] * width, height / 2 + spoil.offset[1] * height);
  c.rotate((spoil.rotationDeg * Math.PI) / 180);
  c.scale(s, s);
  c.shadowColor = 'rgba(0,0,0,0.35)';
  c.shadowBlur = 18;
  if (spoil.keystone === 0) {
    c.drawImage(plate, -pw / 2, -ph / 2);
  } else if (spoil.keystoneAxis === 'y') {
    // The plate is drawn in strips from here, and with the shadow on each strip would darken the
    // ones before it.
    c.shadowBlur = 0;
    for (let row = 0; row < ph; row++) {
      // Each row is a little narrower than the one above: with a keystone of 0.1 the middle row is
      // 950 wide and the bottom nearly 900.
      const k = 1 - spoil.keystone * (row / ph);
      // Strips are 1.5 high but only 1 apart, so they overlap and no gaps show once the plate is
      // scaled and turned.
      c.drawImage(plate, 0, row, pw, 1, (-pw * k) / 2, row - ph / 2, pw * k, 1.5);
    }
  } else {
    c.shadowBlur = 0;
    for (let col = 0; col < pw; col++) {
      // The same from left to right, so the right edge comes out shorter.
      const k = 1 - spoil.keystone * (col / pw);
      c.drawImage(plate, col, 0, 1, ph, col - pw / 2, (-ph * k) / 2, 1.5, ph * k);
    }
  }
  // Drops the plate's transform and shadow, so the light effects below work in photo pixels.
  c.restore();

  if (spoil.shade > 0) {
    const ang = (spoil.shadeAngle * Math.PI) / 180;
    const cx = width / 2;
    const cy = height / 2;
    // Half the diagonal, 800 for a 1280 × 960 photo, so the gradient reaches the corners at any
    // angle.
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
    // The sharp photo goes underneath because the blur fades out at the borders, and JPEG would
    // turn the transparent edge dark.
    o.drawImage(photo, 0, 0);
    o.filter = `blur(${spoil.blurPx}px)`;
    o.drawImage(photo, 0, 0);
  }
  const o = out.getContext('2d')!;
  const img = o.getImageData(0, 0, width, height);
  for (let i = 0; i < img.data.length; i += 4) {
    // One offset for all three channels changes brightness but not colour. With a noise of 8 and a
    // draw of 0.75 it is +4. The pixel array clamps results to 0–255.
    const n = (rnd() - 0.5) * 2 * spoil.noise;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  o.putImageData(img, 0, 0);
  return out.toDataURL('image/jpeg', spoil.jpegQuality);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 300 } });
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    // tsx names the functions it compiles with a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    // Both subsets share a family name and are told apart by their character ranges, so "ł" comes
    // from the ext file and "o" from the other. All fonts are loaded beforehand, because canvas
    // text does not wait for one and would be drawn in a fallback.
    await page.evaluate(async (files) => {
      for (const f of files) {
        const face = new FontFace(f.family, `url(${f.url})`, { weight: f.weight, ...(f.ext ? { unicodeRange: 'U+0100-024F' } : { unicodeRange: 'U+0000-00FF, U+2000-206F, U+20AC' }) });
        document.fonts.add(await face.load());
      }
      await document.fonts.ready;
    }, await fontFiles());
    for (const set of PLATE_SETS) {
      const designs = plateDesigns(set);
      const dir = path.join(PHOTOS_DIR, set);
      await fsp.mkdir(dir, { recursive: true });
      // Removes earlier photos, so none is left that the new truth file does not list.
      for (const old of await fsp.readdir(dir)) if (old.endsWith('.jpg')) await fsp.rm(path.join(dir, old));
      let bytes = 0;
      for (const [i, design] of designs.entries()) {
        // The seed depends only on the set and the position, so photo 3 of `heldout` always gets
        // 5003. Inserting a design shifts the seeds of those after it.
        const dataUrl = await page.evaluate(renderInPage, { design, codes: await barcodeImages(design), width: PHOTO_W, height: PHOTO_H, seed: (set === 'heldout' ? 5000 : 1000) + i });
        // Cuts off the data URL's prefix up to the comma, leaving the base64 of the JPEG.
        const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
        bytes += jpeg.length;
        await fsp.writeFile(path.join(dir, design.file), jpeg);
      }
      // Written from the same designs the photos were drawn from, in the same order, and only
      // after the whole set is done.
      await fsp.writeFile(path.join(dir, 'truth.json'), JSON.stringify(designs.map(truthOf), null, 2) + '\n');
      console.log(`${set}: ${designs.length} photos, ${(bytes / 1024 / 1024).toFixed(2)} MB, in ${path.relative(process.cwd(), dir)}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
