import { expect, test, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';

import {
  inkInside,
  pdfFonts,
  pdfLines,
  pdfPage,
  pdfWords,
  renderGray,
} from '../src/services/pdf/poppler.testutil';
import { linkAndLogin } from './support';

// The PDF invoice in the browser: built on demand (its code arrives with the first
// document), opened in a tab to print, and downloaded as factura_<number>.pdf where
// the browser cannot share files. The documents are read back and rendered.

const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/** The first invoice of the history, and a way to pick one of its actions. */
async function firstInvoice(page: Page) {
  const history = top(page, 'sales-history-screen');
  const row = history
    .locator('[data-testid^="sale-row-"]')
    .filter({ has: page.locator('[data-testid$="-menu"]'), hasText: /Factura \S+/ })
    .first();
  await expect(row).toBeVisible();
  const id = ((await row.getAttribute('data-testid')) ?? '').replace('sale-row-', '');
  // The title and the customer line run together in the row's text.
  const invoiceNo = /Factura ([A-Za-z-]*\d+)/.exec((await row.textContent()) ?? '')?.[1] ?? '';
  const action = async (value: string) => {
    const item = page.getByTestId(`sale-row-${id}-action-${value}`);
    await history.getByTestId(`sale-row-${id}-menu`).click();
    await expect(item).toBeVisible();
    await item.click();
  };
  return { invoiceNo, action };
}

function expectInvoice(bytes: Uint8Array, invoiceNo: string): void {
  expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  const page = pdfPage(bytes);
  expect(page.pages).toBe(1);
  expect(page.width).toBeCloseTo(226.77, 1);
  expect(pdfFonts(bytes).every((f) => f.embedded && f.subset)).toBe(true);
  const lines = pdfLines(bytes);
  expect(lines).toContain(`Documento: Factura ${invoiceNo}`);
  expect(lines.some((l) => /^TOTAL \S+ \$$/.test(l))).toBe(true);
  expect(lines).toContain('Gracias por su compra');
  // Ink where the total's amount is: a blank glyph would still extract as text.
  const words = pdfWords(bytes);
  const total = words[words.findIndex((w) => w.word === 'TOTAL') + 1];
  expect(inkInside(renderGray(bytes), total)).toBeGreaterThan(0.1);
}

test('the history opens a stored sale as a PDF to print and downloads it to share', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await linkAndLogin(page);
  await page.getByTestId('bottom-nav-sales_history').last().click();
  await expect(top(page, 'sales-history-screen')).toBeVisible();
  expect(scripts.some((u) => u.includes('invoicePdf'))).toBe(false);

  const first = await firstInvoice(page);
  expect(first.invoiceNo).not.toBe('');
  // Found by its number, as a user looks one up.
  const history = top(page, 'sales-history-screen');
  await history.getByTestId('history-search').fill(first.invoiceNo);
  await history.getByTestId('history-search').press('Enter');
  await expect(history.locator('[data-testid$="-menu"]')).toHaveCount(1);
  const invoice = await firstInvoice(page);
  expect(invoice.invoiceNo).toBe(first.invoiceNo);

  // Print: the document in a tab of its own, from which the browser prints or saves.
  const tabOpened = page.context().waitForEvent('page');
  await invoice.action('pdf');
  const tab = await tabOpened;
  expect(tab.url()).toMatch(/^blob:/);
  expect(scripts.some((u) => u.includes('invoicePdf'))).toBe(true);
  const printed = new Uint8Array(
    await page.evaluate(
      async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())),
      tab.url(),
    ),
  );
  await tab.close();
  writeFileSync('test-results/pdf-printed.pdf', printed);
  expectInvoice(printed, invoice.invoiceNo);

  // Share: this browser cannot share files, so the file is downloaded under its name.
  const downloaded = page.waitForEvent('download');
  await invoice.action('share');
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`factura_${invoice.invoiceNo}.pdf`);
  await download.saveAs('test-results/pdf-shared.pdf');
  const shared = new Uint8Array(
    await download.createReadStream().then(async (s) => Buffer.concat(await s.toArray())),
  );
  expectInvoice(shared, invoice.invoiceNo);
  await expect(page.getByText(/No se pudo (generar|compartir) el PDF/)).toHaveCount(0);
});
