/** @jest-environment node */
import { startVirtualPrinter, type VirtualPrinter } from '../../../demo/printer/virtualPrinter';
import type { JsonMap } from '../../lib/json';
import type { Product } from '../../models/product';
import { PaperWidth, PrinterConfig, PrinterConnectionType } from '../../models/printerConfig';
import { CartLine, type Discount } from '../../models/sale';
import { memoryJournal } from '../../platform/memory/saleJournalStore';
import { memoryPdfOutput } from '../../platform/memory/pdfOutput';
import { linkAndLogIn, startDemoShop, type DemoShop } from '../../testing/demoShop.testutil';
import { faults } from '../../testing/faultProxy';
import { ApiClient } from '../apiClient';
import { CustomerService } from '../customerService';
import { pdfLines } from '../pdf/poppler.testutil';
import { PdfReceiptService } from '../pdfReceiptService';
import { PrinterService } from '../printerService';
import { ProductService } from '../productService';
import { pendingSaleOf } from '../saleDocuments';
import { journalSource, SaleSender } from '../saleSender';
import { SaleService } from '../saleService';
import { SecureStorageService } from '../secureStorageService';

// A sale with 10 % off 2 × 2.900, 200 off 1 × 7.200 and 1.000 off the whole:
// lines 5.220 and 7.000, subtotal 12.220, total 11.220.
const TOTAL = 11220;
/**
 * Only the name is given, which is all the business data these tickets and the PDF need.
 */
const BUSINESS = { name: 'Tienda Doña Rosa' };

let shop: DemoShop;
let printer: VirtualPrinter;

// One shop and one printer serve both tests. The shop must be up before the device can be linked
// and logged in to it. Port 0 lets the system pick a free port, which ticketOf reads back from
// printer.port.
beforeAll(async () => {
  shop = await startDemoShop();
  await linkAndLogIn(shop);
  printer = await startVirtualPrinter({ port: 0 });
});
// Despite their types, both variables are still undefined if beforeAll failed early, so the
// optional calls keep the teardown from hiding the first error behind its own.
afterAll(async () => {
  await printer?.close();
  await shop?.close();
});
// Clears the state that lives in modules and singletons on the device's side. The shop and the
// printer are not restarted, so sales stored by one test are still there for the next.
beforeEach(() => {
  memoryJournal.reset();
  PrinterService.resetInstance();
  PdfReceiptService.resetInstance();
  memoryPdfOutput.reset();
});

async function productBySku(sku: string): Promise<Product> {
  // The search may match more than one product, so the exact SKU decides, not the first hit.
  const found = (await new ProductService(ApiClient.instance).list({ search: sku })).find(
    (p) => p.sku === sku,
  );
  if (!found) throw new Error(`no ${sku} in the seeded shop`);
  return found;
}

async function theSale(): Promise<{ lines: CartLine[]; discount: Discount }> {
  const arroz = await productBySku('P1001');
  const integral = await productBySku('P1002');
  // The undiscounted selling price goes in beside the discount. The discount applies to the line,
  // not the unit: 10 % of 2 × 2.900 is 580.
  const line = (p: Product, quantity: number, discount: Discount) =>
    new CartLine(p, p.variations[0], quantity, p.variations[0].sellPrice, discount);
  // The expected totals and ticket rows are written out by hand from these two prices, so a change
  // to the seeded catalogue fails here instead of as a puzzling ticket difference.
  expect([arroz, integral].map((p) => p.variations[0].sellPrice)).toEqual([2900, 7200]);
  return {
    lines: [
      line(arroz, 2, { type: 'percentage', amount: 10 }),
      line(integral, 1, { type: 'fixed', amount: 200 }),
    ],
    discount: { type: 'fixed', amount: 1000 },
  };
}

async function ticketOf(sale: JsonMap): Promise<string[]> {
  // Taken before the print but awaited only after it: awaiting it here would wait for a ticket
  // nobody has sent yet.
  const next = printer.nextTicket();
  await PrinterService.instance.printSale(
    BUSINESS,
    new PrinterConfig({
      type: PrinterConnectionType.wifi,
      ipAddress: '127.0.0.1',
      port: printer.port,
      paperWidth: PaperWidth.mm80,
    }),
    sale,
  );
  // Blanks collapsed; the amounts' no-break space stays.
  return (await next).lines
    .map((l) => l.replace(/ +/g, ' ').replace(/^ | $/g, ''))
    .filter((l) => l !== '');
}

/** The ticket's lines from the first product to "Son:". */
const body = (lines: string[]): string[] =>
  lines.slice(
    lines.indexOf('Arroz blanco 500 g'),
    lines.findIndex((l) => l.startsWith('Son:')),
  );

/**
 * Written as an escape because it looks like a plain blank. Amounts on the ticket end in it, and
 * String.trim would remove it, which is why ticketOf strips ordinary blanks only.
 */
const N = '\u00a0';
/**
 * A product's row keeps its full amount, 5.800, with the -580 below it; only the subtotal has the
 * line discounts taken off.
 */
const TICKET_BODY = [
  'Arroz blanco 500 g',
  `2 2.900${N} 5.800${N}`,
  `Descuento 10 % -580${N}`,
  'Arroz integral 1 kg',
  `1 7.200${N} 7.200${N}`,
  `Descuento -200${N}`,
  '------------------------------------------------',
  `Subtotal 12.220${N}`,
  `Descuento -1.000${N}`,
  `TOTAL 11.220${N}`,
];

test('the ticket over TCP and the PDF show each line discount under its line and the sale discount above the total', async () => {
  const { lines, discount } = await theSale();
  const customer = await new CustomerService(ApiClient.instance).getOrCreateWalkIn();
  const sale = await new SaleService(ApiClient.instance).checkout(
    customer,
    false,
    lines,
    'cash',
    'final',
    TOTAL,
    0,
    { discount },
  );
  // Number() accepts the total as a number or a text. A shop that works out another total fails
  // here, before printing is blamed.
  expect(Number(sale['final_total'])).toBe(TOTAL);

  const ticket = await ticketOf(sale);
  expect(body(ticket)).toEqual(TICKET_BODY);
  // The body stops before "Son:", so the amount in words needs a check of its own.
  expect(ticket).toContain('Son: once mil doscientos veinte pesos');

  // The stored sale, as a reprint reads it, prints the same.
  const stored = await new ProductService(ApiClient.instance).enrichSaleDisplayData(
    await new SaleService(ApiClient.instance).details(Number(sale['id'])),
  );
  expect(body(await ticketOf(stored))).toEqual(TICKET_BODY);

  const pdf = pdfLines(await PdfReceiptService.instance.buildPdfBytes(BUSINESS, sale, true));
  // Matched by its start because the PDF's text puts quantity and price on the same line as the
  // name.
  const from = pdf.findIndex((l) => l.startsWith('Arroz blanco'));
  // The +1 keeps the TOTAL row, since slice leaves its end out. "Subtotal" cannot end the range
  // early, as the match is case-sensitive.
  const amounts = pdf
    .slice(from, pdf.findIndex((l) => l.startsWith('TOTAL')) + 1)
    .filter((l) => l.endsWith('$'));
  expect(amounts).toEqual([
    'Arroz blanco 500 g 2 x 2.900 $',
    '5.800 $',
    'Descuento 10 % -580 $',
    'Arroz integral 1 kg 1 x 7.200 $',
    '7.200 $',
    'Descuento -200 $',
    'Subtotal 12.220 $',
    'Descuento -1.000 $',
    'TOTAL 11.220 $',
  ]);
});

test('a sale kept on the device when its send is lost prints the same discounts on its provisional ticket', async () => {
  const { lines, discount } = await theSale();
  const customer = await new CustomerService(ApiClient.instance).getOrCreateWalkIn();
  const sender = new SaleSender(
    new SaleService(ApiClient.instance),
    journalSource(SecureStorageService.instance),
  );
  // Sells and the look-up after them are lost on their way: the shop never sees the sale.
  shop.proxy.setRule((req) => (req.path === '/connector/api/sell' ? faults.dropBefore : undefined));
  try {
    const outcome = await sender.checkout({
      customer,
      isSuspended: false,
      lines,
      paymentMethod: 'cash',
      status: 'final',
      amount: TOTAL,
      changeReturn: 0,
      discount,
    });
    expect(outcome.kind).toBe('pending');
    // The expect above does not narrow the type, so a cast is needed to reach the journal entry.
    const entry = (outcome as { entry: Parameters<typeof pendingSaleOf>[0] }).entry;
    // The ticket is built from the entry alone, so the discounts must have been kept in it.
    const ticket = await ticketOf(pendingSaleOf(entry));
    expect(ticket).toContain('PENDIENTE DE ENVÍO');
    expect(body(ticket)).toEqual(TICKET_BODY);
  } finally {
    // Runs even when an expectation fails: the proxy belongs to the shared shop, and a rule left
    // behind would drop the sells of later tests.
    sender.stop();
    shop.proxy.setRule(undefined);
  }
});
