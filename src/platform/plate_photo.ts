/**
 * A rating-plate photo made ready for reading: decoded (with its EXIF orientation), scaled down,
 * turned to grey and stretched to full contrast. Browsers and WebViews alike; needs
 * `createImageBitmap` and a 2D canvas (OffscreenCanvas where there is one).
 */

export interface PreparedPhoto {
  width: number;
  height: number;
  /** The prepared picture for the barcode decoder. */
  pixels: ImageData;
  /** The same picture as a PNG for the text engine's worker, its longest side at most `TEXT_SIDE`. */
  png(): Promise<Blob>;
}

/** Longest side the barcode decoder gets: fine bars survive. */
export const READING_SIDE = 1600;
/** Longest side the text engine gets: plate text stays legible, and its time grows with the pixels. */
export const TEXT_SIDE = 1100;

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

/** Greyscale, then a linear stretch that maps the 1st and 99th percentile to black and white. */
export function stretchGrey(data: Uint8ClampedArray): void {
  const histogram = new Uint32Array(256);
  const n = data.length / 4;
  for (let i = 0; i < data.length; i += 4) {
    const y = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
    data[i] = y;
    histogram[y]++;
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
    const pixels = ctx.getImageData(0, 0, width, height);
    stretchGrey(pixels.data);
    ctx.putImageData(pixels, 0, 0);
    const png = () => {
      const k = Math.min(1, TEXT_SIDE / Math.max(width, height));
      if (k === 1) return toBlob(canvas);
      const small = makeCanvas(Math.round(width * k), Math.round(height * k));
      const sctx = small.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
      if (!sctx) throw new Error('No 2D canvas');
      sctx.imageSmoothingQuality = 'high';
      sctx.drawImage(canvas, 0, 0, small.width, small.height);
      return toBlob(small);
    };
    return { width, height, pixels, png };
  } finally {
    bitmap.close();
  }
}
