/*
 * Follows a logo from pixels to printer dots and back through a PNG file. Synthetic grey images go
 * through logoRaster and are judged by their share of black dots, by exact bits or by where the
 * black columns fall. Rasters written by rasterPng are decoded again with decodeLogo, so the
 * hand-built PNG has to satisfy a real PNG reader.
 */
import { encode } from '@cantoo/pdf-lib/upng';

import { decodeLogo, logoRaster, rasterPng, type RgbaImage } from './ticketLogo';

const solid = (w: number, h: number, grey: number, alpha = 255): RgbaImage => {
  const rgba = new Uint8Array(w * h * 4);
  for (let p = 0; p < rgba.length; p += 4) rgba.set([grey, grey, grey, alpha], p);
  return { width: w, height: h, rgba };
};

/**
 * Counts every bit, padding and margins included, so the share reflects the tone only when the
 * image fills the raster.
 */
const blackShare = (bits: Uint8Array): number => {
  let on = 0;
  for (const b of bits) for (let k = 0; k < 8; k++) on += (b >> k) & 1;
  return on / (bits.length * 8);
};

describe('the logo as printer dots', () => {
  // Dithering keeps the tone: the share of black dots follows the grey.
  test.each<[string, RgbaImage, number, number]>([
    ['black', solid(384, 16, 0), 1, 1],
    ['white', solid(384, 16, 255), 0, 0],
    ['transparent black reads as the paper', solid(384, 16, 0, 0), 0, 0],
    ['mid grey', solid(384, 16, 128), 0.45, 0.55],
    ['dark grey', solid(384, 16, 64), 0.7, 0.8],
    ['black at half opacity', solid(384, 16, 0, 128), 0.45, 0.55],
  ])('%s', (_name, image, min, max) => {
    const raster = logoRaster(image, 384);
    expect(raster).toMatchObject({ width: 384, height: 16 });
    expect(raster.bits).toHaveLength(48 * 16);
    // The expected share is about 1 - grey / 255: grey 64 gives 0.75. Black at alpha 128 over
    // white comes to grey 127, hence about one half.
    const share = blackShare(raster.bits);
    expect(share).toBeGreaterThanOrEqual(min);
    expect(share).toBeLessThanOrEqual(max);
  });

  test('a mid grey dithers to the checkerboard of Floyd–Steinberg', () => {
    // 127 is just under the threshold of 128, so the first dot is black and hands on 127 × 7/16 ≈
    // 55.6. Its neighbour rises to about 182.6 and stays white.
    const { bits } = logoRaster(solid(16, 2, 127), 16, 2);
    expect([...bits].map((b) => b.toString(2).padStart(8, '0'))).toEqual([
      '10101010',
      '10101010',
      '01010101',
      '01010101',
    ]);
  });

  test('a tall logo is held to the maximum height, centred on the paper', () => {
    const raster = logoRaster(solid(100, 400, 0), 576);
    // 100 × 400 fits 40 × 160, in the middle of 576 dots.
    expect(raster).toMatchObject({ width: 576, height: 160 });
    const row = [...raster.bits.subarray(0, 72)]
      .map((b) => b.toString(2).padStart(8, '0'))
      .join('');
    // The left margin is (576 - 40) / 2 = 268, and the last black column is 268 + 40 - 1 = 307.
    expect(row.indexOf('1')).toBe(268);
    expect(row.lastIndexOf('1')).toBe(307);
  });

  test('PNG in, PNG out', async () => {
    const png = new Uint8Array(encode([solid(3, 2, 0).rgba.buffer as ArrayBuffer], 3, 2, 0));
    const image = await decodeLogo(png);
    expect(image).toMatchObject({ width: 3, height: 2 });
    // The scale is min(8 / 3, 2 / 2) = 1, so the three black columns land on dots 2 to 4 of a
    // one-byte row.
    const raster = logoRaster(image, 8, 2);
    await expect(decodeLogo(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]))).rejects.toThrow();
    // The screen's PNG reads back as the same dots: black where the printer burns one.
    const back = await decodeLogo(rasterPng(raster));
    expect(back).toMatchObject({ width: 8, height: 2 });
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 8; x++) {
        const dot = (raster.bits[y] & (0x80 >> x)) !== 0;
        expect(back.rgba[(y * 8 + x) * 4]).toBe(dot ? 0 : 255);
      }
    }
  });

  test('a raster wider than one stored block reads back whole', async () => {
    // 2,000 × 300 dots: 75,300 bytes of rows, two stored blocks.
    const bits = new Uint8Array(250 * 300);
    // The pattern shifts from one 250-byte row to the next, so a misplaced row would not pass for
    // its neighbour.
    for (let i = 0; i < bits.length; i++) bits[i] = (i * 37) & 0xff;
    const back = await decodeLogo(rasterPng({ width: 2000, height: 300, bits }));
    expect(back).toMatchObject({ width: 2000, height: 300 });
    const dotAt = (x: number, y: number) => (bits[y * 250 + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
    // Two opposite corners, an inner dot, and one in row 262, the first row wholly inside the
    // second block: rows take 251 bytes with their filter byte, so the 65,535-byte boundary falls
    // in row 261.
    for (const [x, y] of [
      [0, 0],
      [1999, 299],
      [1234, 150],
      [7, 262],
    ] as const) {
      expect(back.rgba[(y * 2000 + x) * 4]).toBe(dotAt(x, y) ? 0 : 255);
    }
  });
});
