/**
 * Turning a taken or picked picture into the photo the app stores: orientation applied, the long
 * side at most 2560 px, JPEG of quality 0.85, so a 12–50 MP picture becomes well under the site's
 * upload limit. Device and web alike: the WebView's `createImageBitmap` decodes (it refuses empty,
 * cut and non-image files), `OffscreenCanvas` encodes where it exists, else a page canvas does.
 */
const PHOTO_MAX_SIDE = 2560;
const PHOTO_JPEG_QUALITY = 0.85;

/** Shown when a picked file cannot be decoded as a picture. */
const UNREADABLE_PHOTO_TEXT = 'Nie można odczytać tego pliku jako zdjęcia.';

export class UnreadablePhotoError extends Error {
  constructor() {
    super(UNREADABLE_PHOTO_TEXT);
    this.name = 'UnreadablePhotoError';
  }
}

/** The stored form of a picture; throws UnreadablePhotoError when it is no picture. */
export async function convertPhoto(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length === 0) throw new UnreadablePhotoError();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    throw new UnreadablePhotoError();
  }
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new UnreadablePhotoError();
    const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const blob = await encodeJpeg(bitmap, width, height);
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function draw(context: Context2d | null, bitmap: ImageBitmap, width: number, height: number): void {
  if (!context) throw new Error('no 2d canvas');
  // JPEG has no transparency: a transparent picture goes on white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}

async function encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), bitmap, width, height);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))), 'image/jpeg', PHOTO_JPEG_QUALITY),
  );
}
