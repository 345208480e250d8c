import { encode } from '@cantoo/pdf-lib/upng';

import { decodeLogo, logoRaster, rasterPng, type RgbaImage } from './ticketLogo';

const solid = (w: number, h: number, grey: number, alpha = 255): RgbaImage => {
  const rgba = new Uint8Array(w * h * 4);
  for (let p = 0; p < rgba.length; p += 4) rgba.set([grey, grey, grey, alpha], p);
  return { width: w, height: h, rgba };
};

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
    const share = blackShare(raster.bits);
    expect(share).toBeGreaterThanOrEqual(min);
    expect(share).toBeLessThanOrEqual(max);
  });

  test('a mid grey dithers to the checkerboard of Floyd–Steinberg', () => {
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
    expect(row.indexOf('1')).toBe(268);
    expect(row.lastIndexOf('1')).toBe(307);
  });

  test('PNG in, PNG out', () => {
    const png = new Uint8Array(encode([solid(3, 2, 0).rgba.buffer as ArrayBuffer], 3, 2, 0));
    const image = decodeLogo(png);
    expect(image).toMatchObject({ width: 3, height: 2 });
    const raster = logoRaster(image, 8, 2);
    expect(decodeLogo(rasterPng(raster))).toMatchObject({ width: 8, height: 2 });
    expect(() => decodeLogo(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]))).toThrow();
  });
});
