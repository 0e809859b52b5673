/**
 * Camera video for Chromium's fake capture device: a y4m file (4:2:0, 640×480, 15 fps) whose
 * frames show one QR code, drawn from the `qrcode` package's module matrix. Pass the path to
 * `--use-file-for-fake-video-capture`; Chromium loops the file.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const BLACK = 16;
const WHITE = 235;
const QUIET_ZONE = 4;

/** Luma plane of one frame with the code centred on white. */
export function qrLumaPlane(text: string, width = WIDTH, height = HEIGHT): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  const scale = Math.floor((Math.min(width, height) * 0.85) / (size + 2 * QUIET_ZONE));
  if (scale < 2) throw new Error(`QR text too long for a ${width}×${height} frame`);
  const side = size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const plane = new Uint8Array(width * height).fill(WHITE);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const offset = (top + row * scale + dy) * width + left + col * scale;
        plane.fill(BLACK, offset, offset + scale);
      }
    }
  }
  return plane;
}

/** The whole y4m file: `frames` identical frames of the code. */
export function qrY4m(text: string, frames = 8): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameTag = Buffer.from('FRAME\n', 'ascii');
  const luma = Buffer.from(qrLumaPlane(text));
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i++) parts.push(frameTag, luma, chroma);
  return Buffer.concat(parts);
}

/** Writes the video into a fresh temp folder and gives its absolute path. */
export async function writeQrVideo(text: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'termiq-camera-'));
  const path = join(dir, 'qr.y4m');
  await writeFile(path, qrY4m(text));
  return path;
}
