import { create as createFont, type Font, type Glyph, type GlyphRun } from '@cantoo/fontkit';
import type { PDFDocument, PDFFont } from '@cantoo/pdf-lib';

import type { Face } from './layout';

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];

const parsed = new WeakMap<Uint8Array, Font>();

/**
 * Laying text out glyph by glyph. The PDF builder uses only the glyphs of a
 * run (no positions, so no kerning either), and full OpenType shaping costs
 * several times the rest of a receipt; receipts are Latin text, where one
 * character gives one glyph.
 */
function layoutByCharacter(font: Font, text: string): GlyphRun {
  const glyphs: Glyph[] = [];
  for (const ch of text) {
    const glyph = font.glyphForCodePoint(ch.codePointAt(0) ?? 0);
    if (glyph) glyphs.push(glyph);
  }
  return { glyphs } as GlyphRun;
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
    font.layout = ((text: string) => layoutByCharacter(font, text)) as Font['layout'];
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
