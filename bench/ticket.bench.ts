/*
 * Times the building of one 60-line sale ticket against the same ticket written with a reference
 * encoder library. The business and sale constants are made once, at import, and shared by both
 * sides, so making them is not timed. The baseline spells out its lines and columns by hand, so a
 * change to the ticket's layout has to be repeated there to keep the work equal. bench/run.ts
 * reads the exported list and times both sides in alternating batches.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

import { formatTicketMoney } from '../src/lib/money';
import { PaperWidth } from '../src/models/printerConfig';
import { amountInWords } from '../src/services/printer/amountInWords';
import { extractProductName, toDouble } from '../src/services/receipt/lookups';
import { buildSaleTicket } from '../src/services/printer/ticketLayout';
import { readReceipt } from '../src/services/receipt/receiptModel';
import type { Benchmark } from './run';

const business = {
  name: 'Tienda Sol',
  address: 'Cra 7 # 12-30, Bogotá',
  mobile: '3001234567',
  tax_number_1: '900.123.456-7',
};

const sale = {
  invoice_no: 'F-000123',
  transaction_date: '2024-03-05 14:07:00',
  contact: { name: 'Ana María Ruiz' },
  sell_lines: Array.from({ length: 60 }, (_, i) => ({
    product_name: `Producto de prueba número ${i + 1}`,
    quantity: (i % 3) + 1,
    unit_price_inc_tax: 1500 + i * 250,
  })),
  final_total: 1_234_567,
  payment_lines: [{ amount: 1_234_567, method: 'cash' }],
};

const money = formatTicketMoney;

/** The same lines and columns, written by the reference encoder. */
function withReferenceEncoder(): Uint8Array {
  const e = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: 48,
    newline: '\n',
    codepageMapping: { 'iso8859-1': 16 },
  });
  e.codepage('iso8859-1').align('center').bold(true).line(business.name).bold(false);
  e.line(business.address).line(`Tel: ${business.mobile}`).line(`NIT: ${business.tax_number_1}`);
  e.align('left').line('-'.repeat(48));
  e.line(`Factura: ${sale.invoice_no}`)
    .line('Fecha: 05/03/2024 14:07')
    .line(`Cliente: ${sale.contact.name}`);
  e.line('-'.repeat(48)).line('Producto');
  // Column widths have to add up to the encoder's 48 columns: 8 + 20 + 20 here, 24 + 24 for the
  // totals below.
  const itemCols = [
    { width: 8, align: 'left' as const },
    { width: 20, align: 'right' as const },
    { width: 20, align: 'right' as const },
  ];
  e.table(itemCols, [['Cant', 'Unitario', 'Total']]);
  e.line('-'.repeat(48));
  let sum = 0;
  // Works out each line total and the subtotal as it prints: the fifth line (i = 4) has quantity 2
  // at 2,500, so it shows 5,000 and adds that to sum.
  for (const line of sale.sell_lines) {
    const q = toDouble(line.quantity);
    const p = toDouble(line.unit_price_inc_tax);
    e.line(extractProductName(line));
    e.table(itemCols, [[String(q), money(p), money(q * p)]]);
    sum += q * p;
  }
  e.line('-'.repeat(48));
  const two = [
    { width: 24, align: 'left' as const },
    { width: 24, align: 'right' as const },
  ];
  e.table(two, [['Subtotal', money(sum)]]);
  // Double height ends with the TOTAL row, but bold stays on through the amount in words.
  e.bold(true)
    .height(2)
    .table(two, [['TOTAL', money(sale.final_total)]])
    .height(1);
  e.line(`Son: ${amountInWords(sale.final_total)}`).bold(false);
  e.line('-'.repeat(48));
  e.table(two, [
    ['Pago Efectivo', money(sale.payment_lines[0].amount)],
    ['Pagado', money(sale.payment_lines[0].amount)],
  ]);
  e.line('-'.repeat(48)).newline();
  e.align('center').line('Gracias por su compra').line('Representacion grafica www.kalvo.app');
  e.newline(2).cut();
  return e.encode();
}

export const benchmarks: Benchmark[] = [
  {
    name: 'ticket build, 60-line sale, 80 mm',
    // Reading the raw sale is part of the timed call, not just the layout. A goal of 0.2 means at
    // most a fifth of the baseline's time.
    run: () => buildSaleTicket(PaperWidth.mm80, readReceipt(business, sale), 'www.kalvo.app'),
    baselineName: '@point-of-sale/receipt-printer-encoder',
    baseline: withReferenceEncoder,
    goal: 0.2,
  },
];
