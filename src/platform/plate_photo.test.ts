import { describe, expect, it } from 'vitest';
import { findTextLayout, flattenGrey, lightPrintGround } from './plate_photo';

const W = 800;
const H = 600;

/** A white RGBA picture with eight dark "text lines" (dashed bars) turned by `deg` about the centre. */
function textLines(deg: number, grey = 255): Uint8ClampedArray {
  const d = new Uint8ClampedArray(W * H * 4).fill(grey);
  const t = (deg * Math.PI) / 180;
  for (let line = 0; line < 8; line++) {
    for (let x = 200; x < 600; x++) {
      // Leaves 8 white pixels after every 16 dark ones: x 200–215 is drawn, 216–223 skipped.
      if ((x >> 3) % 3 === 0) continue;
      for (let k = 0; k < 12; k++) {
        const x0 = x - W / 2;
        const y0 = 160 + line * 36 + k - H / 2;
        const xr = Math.round(x0 * Math.cos(t) - y0 * Math.sin(t) + W / 2);
        const yr = Math.round(x0 * Math.sin(t) + y0 * Math.cos(t) + H / 2);
        if (xr >= 0 && xr < W && yr >= 0 && yr < H) d.fill(0, (yr * W + xr) * 4, (yr * W + xr) * 4 + 3);
      }
    }
  }
  return d;
}

describe('text layout of a plate photo', () => {
  it.each([0, 4, -7, 12, -15])('finds a slant of %d° and the text extent once upright', (deg) => {
    const layout = findTextLayout(textLines(deg), W, H);
    expect(Math.abs(layout.skewDeg - deg)).toBeLessThanOrEqual(0.5);
    // The lines span x 200–600 and y 160–424 before turning, i.e. −200…200 and −140…124 from the centre.
    expect(layout.box!.left).toBeGreaterThan(-200 - 0.08 * W);
    // The finder adds a margin of 5% of the width (40 px), so `left` lands near −235, within
    // −264…−190.
    expect(layout.box!.left).toBeLessThan(-200 + 10);
    expect(layout.box!.right).toBeGreaterThan(200 - 10);
    expect(layout.box!.top).toBeLessThan(-140 + 10);
    expect(layout.box!.bottom).toBeGreaterThan(124 - 10);
  });

  it('reports no slant for a picture without text', () => {
    // 230 is above the finder's darkness limit of 80, so no marks are collected and it returns
    // early without a box.
    expect(findTextLayout(new Uint8ClampedArray(W * H * 4).fill(230), W, H)).toEqual({ skewDeg: 0 });
  });
});

describe('flattening the light of a plate photo', () => {
  it('turns dark text on a shaded ground into black on white, whatever the local brightness', () => {
    // Left half lit (200), right half in shade (90); text pixels at half the local brightness.
    const data = new Uint8ClampedArray(4 * 100 * 10);
    const background = new Uint8ClampedArray(data.length);
    for (let i = 0; i < 100 * 10; i++) {
      const x = i % 100;
      const ground = x < 50 ? 200 : 90;
      const text = x % 10 === 5;
      data.fill(text ? ground / 2 : ground, i * 4, i * 4 + 3);
      background.fill(ground, i * 4, i * 4 + 3);
    }
    flattenGrey(data, background);
    const at = (x: number) => data[(3 * 100 + x) * 4];
    // Dividing by the background gives 128 for text on both halves (100/200 and 45/90) and 255 for
    // ground; the stretch then maps 128 to 0.
    expect([at(5), at(55)]).toEqual([0, 0]);
    expect([at(20), at(70)]).toEqual([255, 255]);
  });

  it('turns light print on a dark band dark as well, but not bold dark letters or a shaded plate', () => {
    // Three regions of 320×128: a dark band (40) with white strokes, a light plate (220) with
    // bold dark letters (12 px strokes, 40 px apart), a plate in deep shade (86) with dark text (30).
    const w = 320;
    const h = 384;
    const data = new Uint8ClampedArray(w * h * 4);
    const background = new Uint8ClampedArray(data.length);
    const set = (d: Uint8ClampedArray, x: number, y: number, v: number) => d.fill(v, (y * w + x) * 4, (y * w + x) * 4 + 3);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const region = Math.floor(y / 128);
        const row = y % 128;
        const inText = row > 40 && row < 88;
        let v: number;
        let ground: number;
        if (region === 0) [v, ground] = [inText && x % 12 < 3 ? 250 : 40, 70];
        else if (region === 1) [v, ground] = [inText && x % 40 < 12 ? 20 : 220, 170];
        else [v, ground] = [inText && x % 10 < 2 ? 30 : 86, 80];
        set(data, x, y, v);
        set(background, x, y, ground);
        data[(y * w + x) * 4 + 3] = 255;
      }
    }
    const light = lightPrintGround(data, background, w, h);
    const kind = (y: number) => light[y * w + 160] > 0;
    expect([kind(64), kind(192), kind(320)]).toEqual([true, false, false]);
    flattenGrey(data, background, light);
    const at = (x: number, y: number) => data[(y * w + x) * 4];
    // Band: the white strokes dark, the ground white.
    expect(at(121, 64)).toBeLessThan(60);
    expect(at(126, 64)).toBeGreaterThan(200);
    // Bold letters stay dark on white; shaded text too.
    expect(at(164, 192)).toBeLessThan(60);
    expect(at(180, 192)).toBeGreaterThan(200);
    expect(at(160, 320)).toBeLessThan(120);
    expect(at(165, 320)).toBeGreaterThan(200);
  });
});
