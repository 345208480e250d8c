// Must run before the font engine loads.
import './textDecoding';

import {
  beginText,
  concatTransformationMatrix,
  drawObject,
  endText,
  moveText,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFontAndSize,
  showText,
  type PDFFont,
  type PDFName,
  type PDFPage,
  type PDFRef,
} from '@cantoo/pdf-lib';
import { decode, toRGBA8 } from '@cantoo/pdf-lib/upng';

import { PdfFace, receiptFontkit } from './fonts';
import { LOGO_BOX, LogoCache, type PreparedLogo } from './invoiceLogo';
import { ROLL_80, type InvoiceResources, type InvoiceRow } from './invoiceModel';
import {
  column,
  divider,
  image,
  padded,
  row,
  space,
  spread,
  text,
  type Block,
  type Canvas,
  type Face,
} from './layout';

export { LogoCache } from './invoiceLogo';
export { ROLL_80 } from './invoiceModel';

/** The PNG reader, for the ticket's logo too: one copy of it, in this module's bundle. */
export const pngReader = { decode, toRGBA8 };

const RULE = rgb(0.55, 0.55, 0.55);

/** Positions to a hundredth of a point: finer than any printer, and a smaller file. */
const pt = (n: number): number => Math.round(n * 100) / 100;

class PageCanvas implements Canvas {
  // One resource name per font. The page's own text drawing adds a new name at every change
  // of font, and this receipt changes font at almost every line.
  private readonly _fontKeys = new Map<PDFFont, PDFName>();

  constructor(
    private readonly _page: PDFPage,
    private readonly _height: number,
  ) {}

  text(t: string, x: number, baseline: number, face: Face, size: number): void {
    if (!(face instanceof PdfFace)) throw new TypeError('Fuente sin incrustar');
    const font = face.font;
    let key = this._fontKeys.get(font);
    if (!key) {
      key = this._page.node.newFontDictionary('F', font.ref);
      this._fontKeys.set(font, key);
    }
    // Text is drawn in the default fill colour, black.
    this._page.pushOperators(
      beginText(),
      setFontAndSize(key, size),
      moveText(pt(x), pt(this._height - baseline)),
      showText(font.encodeText(t)),
      endText(),
    );
  }

  line(x1: number, x2: number, y: number, thickness: number): void {
    const py = this._height - y;
    this._page.drawLine({ start: { x: x1, y: py }, end: { x: x2, y: py }, thickness, color: RULE });
  }

  image(img: unknown, x: number, top: number, width: number, height: number): void {
    const name = this._page.node.newXObject('Image', img as PDFRef);
    this._page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(
        pt(width),
        0,
        0,
        pt(height),
        pt(x),
        pt(this._height - top - height),
      ),
      drawObject(name),
      popGraphicsState(),
    );
  }
}

interface EmbeddedLogo {
  ref: PDFRef;
  logo: PreparedLogo;
}

/** The first logo that loads and decodes, put into the document; null when none does. Never throws. */
async function embedLogo(
  doc: PDFDocument,
  resources: InvoiceResources,
): Promise<EmbeddedLogo | null> {
  const cache = resources.logoCache ?? new LogoCache();
  for (const { key, load } of resources.logos) {
    try {
      const logo = await cache.get(key, load);
      return { ref: await logo.embed(doc.context), logo };
    } catch {
      // try the next source
    }
  }
  return null;
}

/** A subset font is named with a tag of six capitals and "+", so readers know it is partial. */
function subsetName(fontName: string): string {
  let tag = '';
  for (let i = 0; i < 6; i++) tag += String.fromCharCode(65 + Math.floor(Math.random() * 26));
  return `${tag}+${fontName}`;
}

interface Faces {
  regular: PdfFace;
  bold: PdfFace;
}

function blockFor(r: InvoiceRow, faces: Faces, logo: EmbeddedLogo | null): Block | null {
  const face = (bold?: boolean): PdfFace => (bold ? faces.bold : faces.regular);
  switch (r.kind) {
    case 'logo':
      return logo ? padded(image(logo.ref, logo.logo.size, LOGO_BOX, LOGO_BOX), 0, 4) : null;
    case 'text':
      return text(r.text, {
        face: face(r.bold),
        size: r.size,
        align: r.center ? 'center' : 'left',
      });
    case 'space':
      return space(r.height);
    case 'divider':
      return divider();
    case 'detail':
      return padded(text(`${r.label}: ${r.value}`, { face: faces.regular, size: 8 }), 1);
    case 'money': {
      const size = r.size ?? 8;
      return padded(spread(r.label, r.amount, { face: face(r.bold), size }), size > 8 ? 2 : 1);
    }
    case 'pair':
      return row([
        { flex: 6, block: text(r.left, { face: face(r.bold), size: r.size }) },
        { flex: 4, block: text(r.right, { face: face(r.bold), size: r.size, align: 'right' }) },
      ]);
    case 'item': {
      const small = { face: faces.regular, size: 7 };
      const left = column([
        text(r.name, { face: faces.bold, size: 9 }),
        r.sku !== null && text(`SKU: ${r.sku}`, small),
        r.description !== null && text(r.description, small),
        r.variation !== null && text(r.variation, small),
      ]);
      return padded(
        column([
          row([
            { flex: 6, block: left },
            {
              flex: 4,
              // on the name's baseline
              block: padded(
                text(r.quantityPrice, { face: faces.regular, size: 8, align: 'right' }),
                Math.max(0, faces.bold.ascentAt(9) - faces.regular.ascentAt(8)),
                0,
              ),
            },
          ]),
          text(r.lineTotal, { face: faces.bold, size: 9, align: 'right' }),
        ]),
        2,
      );
    }
  }
}

/** One page on the 80 mm roll, exactly as tall as the rows. */
export async function renderInvoicePdf(
  rows: readonly InvoiceRow[],
  resources: InvoiceResources,
  title: string,
  now: Date,
  fontEngine: Parameters<PDFDocument['registerFontkit']>[0] = receiptFontkit,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontEngine);
  const [regular, bold] = await Promise.all([
    doc.embedFont(resources.regularFont, {
      subset: true,
      customName: subsetName('NotoSans-Regular'),
    }),
    doc.embedFont(resources.boldFont, { subset: true, customName: subsetName('NotoSans-Bold') }),
  ]);
  const faces: Faces = { regular: new PdfFace(regular), bold: new PdfFace(bold) };
  const logo = rows.some((r) => r.kind === 'logo') ? await embedLogo(doc, resources) : null;

  const { width, margin } = ROLL_80;
  const laid = column(rows.map((r) => blockFor(r, faces, logo)))(width - 2 * margin);
  const height = Math.ceil((laid.height + 2 * margin) * 100) / 100;
  const page = doc.addPage([width, height]);
  laid.draw(new PageCanvas(page, height), margin, margin);

  doc.setTitle(title);
  doc.setProducer('Kalvo POS');
  doc.setCreator('Kalvo POS');
  doc.setCreationDate(now);
  doc.setModificationDate(now);
  return doc.save();
}
