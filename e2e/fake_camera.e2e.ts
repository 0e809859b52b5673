/*
 * Checks the generated camera video without a browser: a frame's QR code must be readable by a
 * real decoder, and the file must have the exact y4m layout.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrLumaPlane, qrY4m } from './fake_camera';

/**
 * ES modules have no `require` of their own; this one is needed to find the decoder's wasm file
 * inside its package.
 */
const require = createRequire(import.meta.url);

/**
 * Spreads each brightness byte over red, green and blue with full opacity, so 16 becomes 16, 16,
 * 16, 255.
 */
function rgba(luma: Uint8Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = luma[i];
    out[i * 4 + 3] = 255;
  }
  return out;
}

describe('fake camera video', () => {
  it.each(['RVNT:VERIFY:a1b2c3d4e5f6', 'https://serwis.example/kod?code=A1B2C3D4E5F6&ticket=RVNT-2026-000123'])(
    'a frame of %s decodes back to the same text',
    async (text) => {
      prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer } });
      const luma = qrLumaPlane(text);
      // Width and height must match the default size of `qrLumaPlane`, since the pixel data itself
      // carries no dimensions.
      const found = await readBarcodes({ width: 640, height: 480, data: rgba(luma) } as ImageData, { formats: ['QRCode'] });
      expect(found.map((b) => b.text)).toEqual([text]);
    },
  );

  it('writes a y4m header and whole 4:2:0 frames', () => {
    const file = qrY4m('A1B2C3D4E5F6', 3);
    const header = 'YUV4MPEG2 W640 H480 F15:1 Ip A1:1 C420jpeg\n';
    expect(file.subarray(0, header.length).toString('ascii')).toBe(header);
    // 4:2:0 takes one and a half bytes per pixel, so a frame is 6 + 460,800 = 460,806 bytes, tag
    // included.
    const frame = 'FRAME\n'.length + 640 * 480 * 1.5;
    expect(file.length).toBe(header.length + 3 * frame);
    expect(file.subarray(header.length, header.length + 6).toString('ascii')).toBe('FRAME\n');
  });
});
