/**
 * A small measure-then-draw layout for single-column documents such as a
 * till receipt. A block is laid out once for a width, which fixes its height;
 * only then is the page created (exactly as tall as its content) and drawn.
 * Coordinates here run from the top of the page down; the canvas converts
 * them to the PDF's bottom-up space.
 */

/** Metrics of one font face; widths and heights in points for a size. */
export interface Face {
  widthOf(text: string, size: number): number;
  /** Distance from the top of a line to its baseline. */
  ascentAt(size: number): number;
  /** Height of one line of text. */
  lineHeightAt(size: number): number;
}

/** What drawing needs, in top-down coordinates. */
export interface Canvas {
  text(text: string, x: number, baseline: number, face: Face, size: number): void;
  line(x1: number, x2: number, y: number, thickness: number): void;
  image(image: unknown, x: number, top: number, width: number, height: number): void;
}

export interface Laid {
  height: number;
  draw(canvas: Canvas, x: number, top: number): void;
}

/** A block lays itself out for a given width. */
export type Block = (width: number) => Laid;

export type Align = 'left' | 'center' | 'right';

export interface TextStyle {
  face: Face;
  size: number;
  align?: Align;
}

// Widths are sums of glyph advances; sums taken in another order may differ in the last bit.
const EPSILON = 1e-6;

// White space that may break a line; the no-break spaces (as in money amounts) do not.
const BLANKS = /[^\S\u00A0\u2007\u202F]+/;

const NOTHING: Laid = { height: 0, draw: () => undefined };

/**
 * Breaks text into lines no wider than `width`: at blanks where possible,
 * inside a word only when the word alone is too wide. Runs of white space
 * count as one blank (no-break spaces stay as they are); a line break in
 * the text always starts a new line.
 */
export function wrapText(text: string, face: Face, size: number, width: number): string[] {
  const lines: string[] = [];
  const space = face.widthOf(' ', size);
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    const words = paragraph.split(BLANKS).filter((w) => w !== '');
    let line = '';
    let lineWidth = 0;
    for (const word of words) {
      const w = face.widthOf(word, size);
      if (line !== '' && lineWidth + space + w <= width + EPSILON) {
        line += ' ' + word;
        lineWidth += space + w;
        continue;
      }
      if (line !== '') lines.push(line);
      if (w <= width + EPSILON) {
        line = word;
        lineWidth = w;
        continue;
      }
      const pieces = breakWord(word, face, size, width);
      line = pieces.pop() ?? '';
      lineWidth = face.widthOf(line, size);
      lines.push(...pieces);
    }
    lines.push(line);
  }
  return lines;
}

/** Splits a word wider than the column into pieces that fit (at least one character each). */
function breakWord(word: string, face: Face, size: number, width: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let pieceWidth = 0;
  for (const ch of word) {
    const w = face.widthOf(ch, size);
    if (piece !== '' && pieceWidth + w > width + EPSILON) {
      pieces.push(piece);
      piece = '';
      pieceWidth = 0;
    }
    piece += ch;
    pieceWidth += w;
  }
  pieces.push(piece);
  return pieces;
}

function alignedX(align: Align, x: number, width: number, used: number): number {
  if (align === 'center') return x + (width - used) / 2;
  if (align === 'right') return x + width - used;
  return x;
}

/** A paragraph wrapped inside the width, each line aligned on its own. */
export function text(content: string, style: TextStyle): Block {
  return (width) => {
    const { face, size } = style;
    const align = style.align ?? 'left';
    const lines = wrapText(content, face, size, width);
    const lineHeight = face.lineHeightAt(size);
    return {
      height: lines.length * lineHeight,
      draw(canvas, x, top) {
        lines.forEach((line, i) => {
          if (line === '') return;
          const lx = alignedX(align, x, width, face.widthOf(line, size));
          canvas.text(line, lx, top + i * lineHeight + face.ascentAt(size), face, size);
        });
      },
    };
  };
}

/** Empty vertical space. */
export function space(height: number): Block {
  return () => ({ height, draw: () => undefined });
}

/** A horizontal rule across the width, centred in its own height. */
export function divider(height = 9, thickness = 0.5): Block {
  return (width) => ({
    height,
    draw(canvas, x, top) {
      canvas.line(x, x + width, top + height / 2, thickness);
    },
  });
}

/** Children stacked top to bottom, each as wide as the column. */
export function column(children: readonly (Block | null | false)[]): Block {
  return (width) => {
    const laid = children.filter((c): c is Block => !!c).map((c) => c(width));
    return {
      height: laid.reduce((sum, l) => sum + l.height, 0),
      draw(canvas, x, top) {
        let y = top;
        for (const l of laid) {
          l.draw(canvas, x, y);
          y += l.height;
        }
      },
    };
  };
}

/** A block with space above and below it. */
export function padded(block: Block, above: number, below = above): Block {
  return (width) => {
    const inner = block(width);
    return {
      height: above + inner.height + below,
      draw: (canvas, x, top) => inner.draw(canvas, x, top + above),
    };
  };
}

export interface Cell {
  flex: number;
  block: Block;
}

/** Side-by-side cells sharing the width by their flex parts; as tall as the tallest. */
export function row(cells: readonly Cell[]): Block {
  return (width) => {
    const parts = cells.reduce((sum, c) => sum + c.flex, 0) || 1;
    let offset = 0;
    const laid = cells.map((c) => {
      const w = (width * c.flex) / parts;
      const l = { x: offset, laid: c.block(w) };
      offset += w;
      return l;
    });
    return {
      height: laid.reduce((max, l) => Math.max(max, l.laid.height), 0),
      draw(canvas, x, top) {
        for (const l of laid) l.laid.draw(canvas, x + l.x, top);
      },
    };
  };
}

/**
 * A label at the left taking the width the value leaves free, and a value
 * at the right at its natural width (wrapped only when wider than the column).
 */
export function spread(label: string, value: string, style: TextStyle, gap = 6): Block {
  return (width) => {
    // The label keeps at least a third of the width; a longer value wraps.
    const natural = style.face.widthOf(value, style.size);
    const rightWidth = Math.max(1, Math.min(natural, width - gap - width / 3));
    const left = text(label, { ...style, align: 'left' })(Math.max(1, width - gap - rightWidth));
    const right = text(value, { ...style, align: 'right' })(rightWidth);
    return {
      height: Math.max(left.height, right.height),
      draw(canvas, x, top) {
        left.draw(canvas, x, top);
        right.draw(canvas, x + width - rightWidth, top);
      },
    };
  };
}

export interface ImageSize {
  width: number;
  height: number;
}

/** The largest size with the image's proportions inside the box; never larger than the box. */
export function fitInside(image: ImageSize, boxWidth: number, boxHeight: number): ImageSize {
  if (!(image.width > 0) || !(image.height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(boxWidth / image.width, boxHeight / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

/** An image fitted inside a box and centred across the width. */
export function image(img: unknown, size: ImageSize, boxWidth: number, boxHeight: number): Block {
  return (width) => {
    const fit = fitInside(size, Math.min(boxWidth, width), boxHeight);
    if (fit.width === 0) return NOTHING;
    return {
      height: fit.height,
      draw(canvas, x, top) {
        canvas.image(img, x + (width - fit.width) / 2, top, fit.width, fit.height);
      },
    };
  };
}
