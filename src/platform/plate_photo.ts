/**
 * A rating-plate photo made ready for reading: decoded (with its EXIF orientation), scaled down,
 * turned to grey, freed of uneven light and stretched to full contrast; for the text engine also cut to the text and turned
 * upright by the slant of its lines. Browsers and WebViews alike; needs
 * `createImageBitmap` and a 2D canvas (OffscreenCanvas where there is one).
 */

export interface PreparedPhoto {
  width: number;
  height: number;
  /** The photo as taken, scaled: what the barcode decoder tries first. */
  scaled: ImageData;
  /** The prepared picture (grey, flattened, stretched): the decoder's second try. */
  pixels: ImageData;
  /** The same picture as a PNG for the text engine's worker, its longest side at most `TEXT_SIDE`. */
  png(): Promise<Blob>;
  /** A point of `scaled`/`pixels` in the picture `png` gave (undefined before it was made). */
  toTextPicture(x: number, y: number): { x: number; y: number } | undefined;
}

/** Longest side the barcode decoder gets: fine bars survive. */
const READING_SIDE = 1600;
/** Longest side the text engine gets: plate text stays legible, and its time grows with the pixels. */
const TEXT_SIDE = 960;

type Canvas2D = OffscreenCanvas | HTMLCanvasElement;

function makeCanvas(width: number, height: number): Canvas2D {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function toBlob(canvas: Canvas2D): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('PNG encoding failed'))), 'image/png'));
}

const grey = (d: Uint8ClampedArray, i: number) => (d[i] * 77 + d[i + 1] * 150 + d[i + 2] * 29) >> 8;

/** Local background (averaged over about a sixteenth of the picture) darker than this is a dark ground's. */
const DARK_SURROUNDINGS = 130;

/** Side of the square blocks whose print is judged light or dark, in pixels of the scaled photo. */
const POLARITY_BLOCK = 32;

/**
 * Where the print is light on a dark ground (a header band, a dark plate, white letters on a
 * logo): blocks whose grey values lie mostly below their mean (a dark ground with a few light
 * strokes pulling the mean up), where dark print on a light ground lies mostly above it; and whose
 * surroundings (`background`, the averaged picture) are dark. Judged by shape first, so a shaded
 * plate stays dark print. Gives per pixel 0 (dark print) or the ground's grey + 1 for light print.
 */
export function lightPrintGround(rgba: Uint8ClampedArray, background: Uint8ClampedArray, width: number, height: number): Uint8Array {
  const bw = Math.ceil(width / POLARITY_BLOCK);
  const bh = Math.ceil(height / POLARITY_BLOCK);
  const candidate = new Uint8Array(bw * bh);
  const ground = new Uint8Array(bw * bh);
  // Share of each block that is dark: its values below the middle of its range, or all of a plain dark block.
  const darkShare = new Float32Array(bw * bh);
  const histogram = new Uint32Array(256);
  /** The grey value below which `share` of the block's `n` samples lie. */
  const quantile = (n: number, share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += histogram[v];
      if (seen > share * n) return v;
    }
    return 255;
  };
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      histogram.fill(0);
      let sum = 0;
      let n = 0;
      for (let y = by * POLARITY_BLOCK; y < Math.min(height, (by + 1) * POLARITY_BLOCK); y += 2) {
        for (let x = bx * POLARITY_BLOCK; x < Math.min(width, (bx + 1) * POLARITY_BLOCK); x += 2) {
          const v = grey(rgba, (y * width + x) * 4);
          histogram[v]++;
          sum += v;
          n++;
        }
      }
      const median = quantile(n, 0.5);
      const mean = sum / n;
      const low = quantile(n, 0.05);
      const high = quantile(n, 0.95);
      const k = by * bw + bx;
      if (high - low > 80) {
        const middle = (low + high) / 2;
        let dark = 0;
        for (let v = 0; v < middle; v++) dark += histogram[v];
        darkShare[k] = dark / n;
        const cx = Math.min(width - 1, bx * POLARITY_BLOCK + POLARITY_BLOCK / 2);
        const cy = Math.min(height - 1, by * POLARITY_BLOCK + POLARITY_BLOCK / 2);
        // Light strokes on a mostly dark block, in dark surroundings.
        if (mean - median > 10 && grey(background, (cy * width + cx) * 4) < DARK_SURROUNDINGS) {
          candidate[k] = 1;
          ground[k] = median;
        }
      } else darkShare[k] = median < 60 ? 1 : 0;
    }
  }
  // A dark ground is dark over a wider area than a bold letter's stroke or a barcode's bars.
  const flagged = new Uint8Array(bw * bh);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      if (!candidate[by * bw + bx]) continue;
      let share = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = bx + dx;
          const ny = by + dy;
          if (nx < 0 || ny < 0 || nx >= bw || ny >= bh) continue;
          share += darkShare[ny * bw + nx];
          n++;
        }
      }
      if (share / n >= 0.6) flagged[by * bw + bx] = 1;
    }
  }
  const mask = new Uint8Array(width * height);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let near = 0;
      let groundSum = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = bx + dx;
          const ny = by + dy;
          if (nx < 0 || ny < 0 || nx >= bw || ny >= bh || !flagged[ny * bw + nx]) continue;
          near++;
          groundSum += ground[ny * bw + nx];
        }
      }
      // A block counts with its neighbours: a band's blank stretches and single letters alike.
      if (!flagged[by * bw + bx] && near < 4) continue;
      const g = Math.round(groundSum / Math.max(1, near)) + 1;
      for (let y = by * POLARITY_BLOCK; y < Math.min(height, (by + 1) * POLARITY_BLOCK); y++) {
        mask.fill(g, y * width + bx * POLARITY_BLOCK, y * width + Math.min(width, (bx + 1) * POLARITY_BLOCK));
      }
    }
  }
  return mask;
}

/**
 * Greyscale divided by the local background (the picture averaged over about a sixteenth of its
 * size; light print where `lightPrint` says so measured from its ground's grey at the other end, so it comes out dark too), which takes out shade, glare and the casing around the plate; then a linear stretch that
 * maps the 1st and 99th percentile to black and white. `background` holds the averaged picture.
 */
export function flattenGrey(data: Uint8ClampedArray, background: Uint8ClampedArray, lightPrint?: Uint8Array): void {
  const histogram = new Uint32Array(256);
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    const y = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
    const b = (background[i] * 77 + background[i + 1] * 150 + background[i + 2] * 29) >> 8;
    // Light print on a dark ground (a header band, a dark plate) is turned into dark print.
    const ground = lightPrint?.[i >> 2] ?? 0;
    let v: number;
    // Light print is measured from the light end: its dark ground turns white, the print dark.
    if (ground > 0) v = Math.min(255, Math.round(((255 - y) * 255) / Math.max(1, 255 - (ground - 1))));
    else v = Math.min(255, Math.round((y * 255) / Math.max(b, 16)));
    data[i] = v;
    histogram[v]++;
  }
  const cut = Math.floor(n * 0.01);
  let low = 0;
  for (let seen = 0; low < 255 && seen + histogram[low] <= cut; low++) seen += histogram[low];
  let high = 255;
  for (let seen = 0; high > low && seen + histogram[high] <= cut; high--) seen += histogram[high];
  const span = Math.max(1, high - low);
  const map = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) map[v] = ((v - low) * 255) / span;
  for (let i = 0; i < data.length; i += 4) {
    const y = map[data[i]];
    data[i] = y;
    data[i + 1] = y;
    data[i + 2] = y;
    data[i + 3] = 255;
  }
}

/** Where the text is, in the picture turned upright: pixels from the picture's centre. */
interface TextBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface TextLayout {
  /** Slant of the text lines in degrees (positive: clockwise); 0 when nothing stands out. */
  skewDeg: number;
  /** The dark marks' extent once upright, with a margin; undefined when there are too few. */
  box?: TextBox;
}

/**
 * The slant and extent of the text in a grey RGBA picture (dark marks on a light ground), from a
 * coarse sample: the slant is the angle within ±`maxDeg` whose rows of dark pixels stand out most
 * (a projection profile), the extent the 2nd to 98th percentile of the marks, turned upright.
 */
export function findTextLayout(rgba: Uint8ClampedArray, width: number, height: number, maxDeg = 16): TextLayout {
  const step = Math.max(1, Math.round(Math.max(width, height) / 400));
  const xs: number[] = [];
  const ys: number[] = [];
  // The outermost strip is left out: lens shading and frame edges are straight dark lines at 0°.
  const mx = Math.round(width * 0.03);
  const my = Math.round(height * 0.03);
  for (let y = my; y < height - my; y += step) {
    for (let x = mx; x < width - mx; x += step) {
      if (rgba[(y * width + x) * 4] < 80) {
        xs.push(x - width / 2);
        ys.push(y - height / 2);
      }
    }
  }
  if (xs.length < 50) return { skewDeg: 0 };
  const bins = Math.ceil(Math.hypot(width, height) / step) + 2;
  const score = (deg: number) => {
    const t = (deg * Math.PI) / 180;
    const sin = Math.sin(t);
    const cos = Math.cos(t);
    const rows = new Float64Array(bins);
    for (let i = 0; i < xs.length; i++) {
      // Row of the point once the picture is turned back by `deg`.
      const r = Math.round((-xs[i] * sin + ys[i] * cos) / step + bins / 2);
      if (r >= 0 && r < bins) rows[r]++;
    }
    // Variance of the row counts: speckle spreads evenly and adds little, aligned text lines add much.
    let sum = 0;
    let squares = 0;
    for (let r = 0; r < bins; r++) {
      sum += rows[r];
      squares += rows[r] * rows[r];
    }
    return squares - (sum * sum) / bins;
  };
  let best = 0;
  let bestScore = score(0);
  const flat = bestScore;
  for (let deg = -maxDeg; deg <= maxDeg; deg += 1) {
    const v = score(deg);
    if (v > bestScore) [best, bestScore] = [deg, v];
  }
  for (let deg = best - 0.75; deg <= best + 0.75; deg += 0.25) {
    const v = score(deg);
    if (v > bestScore) [best, bestScore] = [deg, v];
  }
  const skewDeg = bestScore > flat * 1.1 ? best : 0;

  const t = (skewDeg * Math.PI) / 180;
  const ux = xs.map((x, i) => x * Math.cos(t) + ys[i] * Math.sin(t)).sort((a, b) => a - b);
  const uy = xs.map((x, i) => -x * Math.sin(t) + ys[i] * Math.cos(t)).sort((a, b) => a - b);
  const at = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))))];
  const padX = 0.05 * width;
  const padY = 0.05 * height;
  return {
    skewDeg,
    box: { left: at(ux, 0.02) - padX, right: at(ux, 0.98) + padX, top: at(uy, 0.02) - padY, bottom: at(uy, 0.98) + padY },
  };
}

/** Where a point of the prepared picture lands in the picture the text engine reads. */
type TextFrame = (x: number, y: number) => { x: number; y: number };

/** The text region of the canvas turned upright onto a white ground, and where its points went. */
function uprightText(canvas: Canvas2D, layout: TextLayout): { canvas: Canvas2D; frame: TextFrame } {
  const deg = Math.abs(layout.skewDeg) >= 1 ? layout.skewDeg : 0;
  const t = (Math.abs(deg) * Math.PI) / 180;
  const fullW = canvas.width * Math.cos(t) + canvas.height * Math.sin(t);
  const fullH = canvas.width * Math.sin(t) + canvas.height * Math.cos(t);
  const box = layout.box ?? { left: -fullW / 2, right: fullW / 2, top: -fullH / 2, bottom: fullH / 2 };
  const left = Math.max(-fullW / 2, box.left);
  const top = Math.max(-fullH / 2, box.top);
  const w = Math.ceil(Math.min(fullW / 2, box.right) - left);
  const h = Math.ceil(Math.min(fullH / 2, box.bottom) - top);
  if (deg === 0 && w >= canvas.width * 0.9 && h >= canvas.height * 0.9) return { canvas, frame: (x, y) => ({ x, y }) };
  const out = makeCanvas(Math.max(1, w), Math.max(1, h));
  const ctx = out.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No 2D canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.translate(-left, -top);
  ctx.rotate((-deg * Math.PI) / 180);
  ctx.drawImage(canvas, -canvas.width / 2, -canvas.height / 2);
  const r = (-deg * Math.PI) / 180;
  const frame: TextFrame = (x, y) => {
    const px = x - canvas.width / 2;
    const py = y - canvas.height / 2;
    return { x: px * Math.cos(r) - py * Math.sin(r) - left, y: px * Math.sin(r) + py * Math.cos(r) - top };
  };
  return { canvas: out, frame };
}

export async function preparePlatePhoto(photo: Blob, longestSide = READING_SIDE): Promise<PreparedPhoto> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, longestSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = makeCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!ctx) throw new Error('No 2D canvas');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const scaled = ctx.getImageData(0, 0, width, height);
    const pixels = new ImageData(new Uint8ClampedArray(scaled.data), width, height);
    const small = makeCanvas(Math.max(1, Math.round(width / 16)), Math.max(1, Math.round(height / 16)));
    const sctx = small.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!sctx) throw new Error('No 2D canvas');
    sctx.imageSmoothingQuality = 'high';
    sctx.drawImage(bitmap, 0, 0, small.width, small.height);
    ctx.drawImage(small, 0, 0, width, height);
    const background = ctx.getImageData(0, 0, width, height).data;
    flattenGrey(pixels.data, background, lightPrintGround(pixels.data, background, width, height));
    ctx.putImageData(pixels, 0, 0);
    let frame: TextFrame | undefined;
    const png = () => {
      const { canvas: upright, frame: turned } = uprightText(canvas, findTextLayout(pixels.data, width, height));
      const k = Math.min(1, TEXT_SIDE / Math.max(upright.width, upright.height));
      frame = (x, y) => {
        const p = turned(x, y);
        return { x: p.x * k, y: p.y * k };
      };
      if (k === 1) return toBlob(upright);
      const scaled = makeCanvas(Math.round(upright.width * k), Math.round(upright.height * k));
      const kctx = scaled.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
      if (!kctx) throw new Error('No 2D canvas');
      kctx.imageSmoothingQuality = 'high';
      kctx.drawImage(upright, 0, 0, scaled.width, scaled.height);
      return toBlob(scaled);
    };
    return { width, height, scaled, pixels, png, toTextPicture: (x, y) => frame?.(x, y) };
  } finally {
    bitmap.close();
  }
}
