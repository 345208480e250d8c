import { memoryPdfOutput } from '../platform/memory/pdfOutput';
import { inkInside, pdfLines, pdfWords, renderGray } from './pdf/poppler.testutil';
import { PdfReceiptService } from './pdfReceiptService';

// Extracted text cannot show a glyph drawn blank: render the page and look for ink where the words are.

const BUSINESS = { name: 'Tienda Kalvo', address: 'Calle 10 # 4-20' };
const SALE = {
  invoice_no: '0012',
  transaction_date: '2024-03-05 14:07',
  final_total: 125400,
  total_before_tax: 125400,
  sell_lines: [{ product_name: 'Café de origen', quantity: 2, unit_price_inc_tax: 62700 }],
  payment_lines: [{ method: 'cash', amount: 125400 }],
};

beforeEach(() => {
  PdfReceiptService.resetInstance();
  memoryPdfOutput.reset();
});

test('the shop name and the total are drawn in ink, and the margins stay blank', async () => {
  const bytes = await PdfReceiptService.instance.buildPdfBytes(BUSINESS, SALE, true);
  const image = renderGray(bytes, 144);
  const words = pdfWords(bytes);
  const box = (word: string, last = false) => {
    const found = last
      ? words.filter((w) => w.word === word).pop()
      : words.find((w) => w.word === word);
    if (!found) throw new Error(`"${word}" not in ${pdfLines(bytes).join(' | ')}`);
    return found;
  };

  const title = box('Tienda');
  const total = box('125.400', true);
  expect(title.yMax - title.yMin).toBeGreaterThan(15); // the 14 pt title
  for (const word of [title, box('Kalvo'), total, box('Café')]) {
    expect(inkInside(image, word)).toBeGreaterThan(0.12);
  }
  // A blank band of the same size beside the title, inside the left margin.
  expect(inkInside(image, { xMin: 0, xMax: 12, yMin: title.yMin, yMax: title.yMax })).toBe(0);
  expect(inkInside(image, { xMin: 0, xMax: image.width / image.scale, yMin: 0, yMax: 12 })).toBe(0);
});
