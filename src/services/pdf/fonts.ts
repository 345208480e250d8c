import { create as createFont, type Font, type GlyphRun } from '@cantoo/fontkit';
import type { PDFDocument, PDFFont } from '@cantoo/pdf-lib';

import type { Face } from './layout';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

const parsed = new WeakMap<Uint8Array, Font>();

/**
 * What the PDF builder reads of a glyph: its id, its advance and the code
 * point it stands for (its ToUnicode entry, which makes the text searchable).
 */
interface DrawnGlyph {
  readonly id: number;
  readonly advanceWidth: number;
  readonly codePoints: readonly number[];
}

/**
 * The font's own glyph objects are not used for that: the font keeps them
 * for the life of the parsed file, and one first met as a part of an
 * accented letter (the "A" inside "Á" while a subset is written) carries no
 * code point, so every later document drew it without text behind it.
 * These records name their code point themselves and nothing else is
 * shared, so no document can change what another one reads.
 */
function drawnGlyphs(font: Font): (codePoint: number) => DrawnGlyph | null {
  const byCodePoint = new Map<number, DrawnGlyph | null>();
  return (codePoint) => {
    let drawn = byCodePoint.get(codePoint);
    if (drawn === undefined) {
      const glyph = font.glyphForCodePoint(codePoint);
      drawn = glyph
        ? Object.freeze({
            id: glyph.id,
            advanceWidth: glyph.advanceWidth,
            codePoints: Object.freeze([codePoint]),
          })
        : null;
      byCodePoint.set(codePoint, drawn);
    }
    return drawn;
  };
}

/**
 * Laying text out glyph by glyph. The PDF builder uses only the glyphs of a
 * run (no positions, so no kerning either), and full OpenType shaping costs
 * several times the rest of a receipt; receipts are Latin text, where one
 * character gives one glyph.
 */
function layoutByCharacter(
  glyphFor: (codePoint: number) => DrawnGlyph | null,
  text: string,
): GlyphRun {
  const glyphs: DrawnGlyph[] = [];
  for (const ch of text) {
    const glyph = glyphFor(ch.codePointAt(0) ?? 0);
    if (glyph) glyphs.push(glyph);
  }
  return { glyphs } as unknown as GlyphRun;
}

/**
 * The font engine handed to the PDF builder. A font file is parsed once per
 * byte array and reused by later documents: parsing is the slow part, and a
 * parsed font is only read (each document takes its own subset).
 */
export const receiptFontkit: Fontkit = {
  create(bytes: Uint8Array) {
    const known = parsed.get(bytes);
    if (known) return known;
    const created = createFont(bytes);
    if (!('glyphForCodePoint' in created))
      throw new Error('El archivo de fuente no es una sola fuente');
    const font = created;
    const glyphFor = drawnGlyphs(font);
    font.layout = ((text: string) => layoutByCharacter(glyphFor, text)) as Font['layout'];
    parsed.set(bytes, font);
    return font;
  },
};

/** Metrics of an embedded PDF font, for the layout. */
export class PdfFace implements Face {
  private readonly _ascent: number;
  private readonly _lineHeight: number;

  constructor(readonly font: PDFFont) {
    this._ascent = font.heightAtSize(1, { descender: false });
    this._lineHeight = font.heightAtSize(1);
  }

  widthOf(text: string, size: number): number {
    return this.font.widthOfTextAtSize(text, size);
  }

  ascentAt(size: number): number {
    return this._ascent * size;
  }

  lineHeightAt(size: number): number {
    return this._lineHeight * size;
  }
}
