/*
 * Checks line breaking, heights and positions against numbers worked out by hand, with no PDF or
 * real font involved. A made-up face gives round metrics, so each expected coordinate follows from
 * character counts. Most tests call a block with a width, which fixes its height, then draw the
 * result on a canvas that records calls in top-down points. wrapText and fitInside return plain
 * values and are compared directly.
 */
import {
  column,
  divider,
  fitInside,
  image,
  padded,
  row,
  space,
  spread,
  text,
  wrapText,
  type Canvas,
  type Face,
} from './layout';

/** Every character half as wide as the size; ascent 0.8 and line height 1.25 of the size. */
const face: Face = {
  // Spreading the string counts code points, the same units in which an over-wide word is cut.
  // Widths add up exactly, as wrapText assumes when it sums words and blanks instead of measuring
  // the whole line.
  widthOf: (t, size) => [...t].length * size * 0.5,
  ascentAt: (size) => size * 0.8,
  lineHeightAt: (size) => size * 1.25,
};

/**
 * Face, thickness and the image handle are not recorded, so a change to those passes unnoticed
 * here.
 */
type Op =
  | { op: 'text'; text: string; x: number; baseline: number; size: number }
  | { op: 'line'; x1: number; x2: number; y: number }
  | { op: 'image'; x: number; top: number; width: number; height: number };

/**
 * Operations are kept in the order they were drawn, and toEqual compares that order too.
 */
function recorder(): { canvas: Canvas; ops: Op[] } {
  const ops: Op[] = [];
  return {
    ops,
    canvas: {
      text: (t, x, baseline, _f, size) => ops.push({ op: 'text', text: t, x, baseline, size }),
      line: (x1, x2, y) => ops.push({ op: 'line', x1, x2, y }),
      image: (_i, x, top, width, height) => ops.push({ op: 'image', x, top, width, height }),
    },
  };
}

// With size 10 a character is 5 points wide: a width of 50 holds 10 characters.
describe('wrapText', () => {
  // In the second case "uno dos" takes 35 points and adding " tres" would make 55, so the line
  // breaks. In the fourth, the last piece "uvwxy" stays open as the current line, which is why "z"
  // joins it.
  test.each<[string, string, number, string[]]>([
    ['fits on one line', 'uno dos', 50, ['uno dos']],
    [
      'breaks at the last blank that fits',
      'uno dos tres cuatro',
      50,
      ['uno dos', 'tres', 'cuatro'],
    ],
    ['a line may be exactly full', 'abcde fghi', 50, ['abcde fghi']],
    [
      'a word wider than the column is cut by characters',
      'abcdefghijklmnopqrstuvwxy z',
      50,
      ['abcdefghij', 'klmnopqrst', 'uvwxy z'],
    ],
    ['runs of white space count as one blank', '  uno \t  dos  ', 50, ['uno dos']],
    ['a line break always starts a new line', 'uno\ndos\r\n\ntres', 50, ['uno', 'dos', '', 'tres']],
    ['empty text is one empty line', '', 50, ['']],
    ['a no-break space never breaks and stays', '12 9.999\u00A0$', 40, ['12', '9.999\u00A0$']],
    ['a column narrower than a character still takes one per line', 'ab', 1, ['a', 'b']],
  ])('%s', (_, input, width, expected) => {
    expect(wrapText(input, face, 10, width)).toEqual(expected);
  });
});

describe('text', () => {
  // "abcd" is 20 points wide, leaving 30 spare in a column of 50: none, half or all of it goes to
  // the left of the text.
  test.each<['left' | 'center' | 'right', number]>([
    ['left', 0],
    ['center', 15],
    ['right', 30],
  ])('aligned %s inside its column', (align, dx) => {
    const { canvas, ops } = recorder();
    const laid = text('abcd', { face, size: 10, align })(50);
    laid.draw(canvas, 100, 20);
    expect(laid.height).toBe(12.5);
    expect(ops).toEqual([{ op: 'text', text: 'abcd', x: 100 + dx, baseline: 28, size: 10 }]);
  });

  // Joined, the words need 45 points, more than the 40 available. The second baseline is 12.5 + 8
  // = 20.5.
  test('each wrapped line is aligned on its own and one line height lower', () => {
    const { canvas, ops } = recorder();
    const laid = text('abcdef ab', { face, size: 10, align: 'right' })(40);
    laid.draw(canvas, 0, 0);
    expect(laid.height).toBe(25);
    expect(ops.map((o) => o.op === 'text' && [o.text, o.x, o.baseline])).toEqual([
      ['abcdef', 10, 8],
      ['ab', 30, 20.5],
    ]);
  });
});

describe('stacking and rows', () => {
  // null and false stand for optional children and add no height. The rule sits at half its own
  // height, 2 points below the upper padding.
  test('a column stacks its children; space, padding and dividers add their heights', () => {
    const { canvas, ops } = recorder();
    const laid = column([
      text('a', { face, size: 10 }),
      null,
      space(5),
      padded(divider(4), 2, 3),
      false,
    ])(60);
    laid.draw(canvas, 10, 100);
    expect(laid.height).toBe(12.5 + 5 + 2 + 4 + 3);
    expect(ops).toEqual([
      { op: 'text', text: 'a', x: 10, baseline: 108, size: 10 },
      { op: 'line', x1: 10, x2: 70, y: 100 + 12.5 + 5 + 2 + 2 },
    ]);
  });

  // The cells get 60 and 40 points. "xy" is 10 wide and ends at 100, so it starts at 90.
  test('a row shares the width by flex parts and is as tall as its tallest cell', () => {
    const { canvas, ops } = recorder();
    const laid = row([
      { flex: 6, block: text('abcdefgh abcdefgh', { face, size: 10 }) },
      { flex: 4, block: text('xy', { face, size: 10, align: 'right' }) },
    ])(100);
    laid.draw(canvas, 0, 0);
    expect(laid.height).toBe(25); // the 60-point cell needs two lines
    expect(ops.map((o) => o.op === 'text' && [o.text, o.x])).toEqual([
      ['abcdefgh', 0],
      ['abcdefgh', 0],
      ['xy', 90],
    ]);
  });

  test('spread puts the value at the right edge and gives the label the rest', () => {
    const { canvas, ops } = recorder();
    spread('Pagado', '1.500 $', { face, size: 10 })(100).draw(canvas, 0, 0);
    expect(ops.map((o) => o.op === 'text' && [o.text, o.x])).toEqual([
      ['Pagado', 0],
      ['1.500 $', 65],
    ]);
  });

  // The label has 120 - 6 - 20 = 94 points for its 115. The huge value is capped at 90 - 6 - 30 =
  // 54 points, or 10 digits a line, and each piece must still end at the right edge.
  test('spread wraps a long label inside the free width and a huge value inside two thirds', () => {
    const long = spread('Saldo pendiente de pago', '12 $', { face, size: 10 })(120);
    expect(long.height).toBe(25);
    const { canvas, ops } = recorder();
    const huge = spread('Total', '123456789012345678901234567890', { face, size: 10 })(90);
    huge.draw(canvas, 0, 0);
    const value = ops.filter((o) => o.op === 'text' && o.text !== 'Total');
    expect(value.length).toBeGreaterThan(1);
    for (const o of value) if (o.op === 'text') expect(o.x + o.text.length * 5).toBeCloseTo(90, 6);
  });
});

describe('images', () => {
  // The smaller of the two scales wins: 200 by 100 gives min(0.225, 0.45), hence 45 by 22.5. A
  // zero side returns before any division.
  test.each<[string, [number, number], [number, number]]>([
    ['a wide image fills the width', [200, 100], [45, 22.5]],
    ['a tall image fills the height', [100, 300], [15, 45]],
    ['a square image fills the box', [512, 512], [45, 45]],
    ['a small image is enlarged to the box', [10, 5], [45, 22.5]],
    ['an image without size takes no room', [0, 10], [0, 0]],
  ])('%s', (_, [w, h], [fw, fh]) => {
    expect(fitInside({ width: w, height: h }, 45, 45)).toEqual({ width: fw, height: fh });
  });

  test('the fitted image is centred across the width', () => {
    const { canvas, ops } = recorder();
    const laid = image('logo', { width: 200, height: 100 }, 45, 45)(200);
    laid.draw(canvas, 10, 5);
    expect(laid.height).toBe(22.5);
    expect(ops).toEqual([{ op: 'image', x: 10 + (200 - 45) / 2, top: 5, width: 45, height: 22.5 }]);
  });

  // The box width shrinks to the column's 30 points, and the square image's height follows it.
  test('the box never exceeds the column', () => {
    expect(image('logo', { width: 100, height: 100 }, 45, 45)(30).height).toBe(30);
  });
});
