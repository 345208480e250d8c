/*
 * Runs scaleRgba on images one pixel high, so only the horizontal pass blends pixels.
 */
import { scaleRgba } from './invoiceLogo';

type Pixel = [number, number, number, number];

const RED: Pixel = [255, 0, 0, 255];
const CLEAR: Pixel = [0, 0, 0, 0];
const BLACK: Pixel = [0, 0, 0, 255];
const WHITE: Pixel = [255, 255, 255, 255];

describe('the logo scaled down', () => {
  // In the three-into-two case each target covers 1.5 source pixels, giving weights of 2/3 and
  // 1/3: 90/3 = 30 on the left, 90/3 + 255 × 2/3 = 200 on the right.
  test.each<[string, Pixel[], Pixel[]]>([
    ['two pixels become their mean', [BLACK, WHITE], [[128, 128, 128, 255]]],
    // Averaged as they come, the clear pixel's black would darken the edge to a dull red.
    ['a clear pixel lends no colour to the edge', [RED, CLEAR], [[255, 0, 0, 128]]],
    [
      'three into two: each takes its share of the middle pixel',
      [BLACK, [90, 90, 90, 255], WHITE],
      [
        [30, 30, 30, 255],
        [200, 200, 200, 255],
      ],
    ],
  ])('%s', (_, from, to) => {
    const out = scaleRgba(
      new Uint8Array(from.flat()),
      { width: from.length, height: 1 },
      { width: to.length, height: 1 },
    );
    expect([...out]).toEqual(to.flat());
  });
});
