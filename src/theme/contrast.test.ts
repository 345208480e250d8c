/*
 * Pins the contrast maths to known figures, then checks the two text-colour choosers built on it.
 * The chooser cases measure their results with contrastRatio itself, so they mean something only
 * while the ratio cases pass. The cases share nothing but constants and can run in any order.
 */
import { mixTowards } from './color';
import {
  AA_TEXT,
  contrastRatio,
  INK,
  legibleOn,
  over,
  relativeLuminance,
  textOn,
  WHITE,
} from './contrast';

/**
 * Must equal the black that legibleOn mixes towards, which contrast.ts keeps to itself; otherwise
 * the step search below finds no match.
 */
const BLACK = 0xff000000;

describe('WCAG contrast', () => {
  // A full channel linearises to 1, so each pure colour gives back its own weight, and the three
  // weights add up to white's 1.
  test.each<[string, number, number]>([
    ['black', BLACK, 0],
    ['white', WHITE, 1],
    ['pure red', 0xffff0000, 0.2126],
    ['pure green', 0xff00ff00, 0.7152],
    ['pure blue', 0xff0000ff, 0.0722],
    ['mid grey #808080', 0xff808080, 0.2159],
    // below the sRGB curve's knee the channel is linear
    ['#0a0a0a', 0xff0a0a0a, 10 / 255 / 12.92],
  ])('relative luminance of %s', (_, color, luminance) => {
    expect(relativeLuminance(color)).toBeCloseTo(luminance, 4);
  });

  // White on black is (1 + 0.05) / (0 + 0.05) = 21, the top of the scale.
  test.each<[string, number, number, number]>([
    ['white on black', WHITE, BLACK, 21],
    ['a colour on itself', 0xff7c3aed, 0xff7c3aed, 1],
    // the grey that just passes AA on white, and the one that just fails
    ['#767676 on white', 0xff767676, WHITE, 4.54],
    ['#777777 on white', 0xff777777, WHITE, 4.48],
    ['white on "Naranja Sunset"', WHITE, 0xfff59e0b, 2.15],
    ['white on "Violeta Kalvo"', WHITE, 0xff7c3aed, 5.7],
    ['the old change green on white', 0xff10b981, WHITE, 2.54],
  ])('%s', (_, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Exact equality holds because the luminances are sorted into lighter and darker before the
    // division.
    expect(contrastRatio(b, a)).toBe(contrastRatio(a, b));
  });

  test('alpha is blended over the background before it is measured', () => {
    // Alpha 0x80 is 128/255, so white keeps 127/255 of each channel: 127, or 0x7f.
    expect(over(0x80000000, WHITE)).toBe(0xff7f7f7f);
    expect(over(0x00ff0000, 0xff123456)).toBe(0xff123456);
    expect(over(0xff7c3aed, WHITE)).toBe(0xff7c3aed);
  });
});

describe('choosing text colours', () => {
  test.each<[string, number, number]>([
    ['white', WHITE, INK],
    ['black', BLACK, WHITE],
    ['"Violeta Kalvo"', 0xff7c3aed, WHITE],
    ['"Esmeralda Pro"', 0xff10b981, INK],
    ['"Naranja Sunset"', 0xfff59e0b, INK],
    ['"Azul Océano"', 0xff3b82f6, INK],
  ])('on %s the text is the one that stands out more', (_, fill, text) => {
    const other = text === WHITE ? INK : WHITE;
    expect(textOn(fill)).toBe(text);
    // Strictly greater, so a fill on which both texts tie would fail here, although textOn settles
    // a tie with white.
    expect(contrastRatio(text, fill)).toBeGreaterThan(contrastRatio(other, fill));
  });

  test.each<[string, 'black' | 'white', number, number[]]>([
    ['green on white', 'black', 0xff10b981, [WHITE]],
    ['orange on white and a light grey', 'black', 0xfff59e0b, [WHITE, 0xffece6ee]],
    ['violet on a dark card', 'white', 0xff7c3aed, [0xff1e293b]],
    ['red on three dark grounds', 'white', 0xffef4444, [0xff0f172a, 0xff1e293b, 0xff2b292f]],
  ])('%s moves towards %s just far enough to pass AA', (_, towards, color, grounds) => {
    const target = towards === 'black' ? BLACK : WHITE;
    const made = legibleOn(color, grounds);
    // A colour that already passes would match at step 0 and leave no smaller step to test.
    expect(made).not.toBe(color);
    for (const g of grounds) expect(contrastRatio(made, g)).toBeGreaterThanOrEqual(AA_TEXT);
    // it is the colour itself, mixed towards the target...
    const step = Array.from({ length: 101 }, (__, i) => i).find(
      (i) => mixTowards(color, target, i / 100) === made,
    );
    expect(step).toBeDefined();
    // ...and one step less would not pass on every ground
    const less = mixTowards(color, target, (step! - 1) / 100);
    // One failing ground is enough, since legibleOn accepts a step only when every ground passes.
    expect(grounds.some((g) => contrastRatio(less, g) < AA_TEXT)).toBe(true);
  });

  test('a colour that already passes is kept', () => {
    expect(legibleOn(0xff7c3aed, [WHITE])).toBe(0xff7c3aed);
    expect(legibleOn(0xff10b981, [0xff1e293b])).toBe(0xff10b981);
  });
});
