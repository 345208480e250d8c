/*
 * Renders one sale as a self-contained Spanish HTML page, with the styles inline and the logo as
 * the one image it loads. invoicePage works in two stages: it first turns the store's view into
 * row fragments and sums, then sets these into one template, which page wraps into a full
 * document. Values are escaped where they enter the markup, so the finished fragments are joined
 * as they are and must not go through esc a second time.
 */
import { formatMoney } from '../../src/lib/money';
import type { ShopStore, Row } from './store';

/**
 * Follows the return type of the store's invoiceView, so a change of shape there shows up here as
 * a type error.
 */
type InvoiceView = ReturnType<ShopStore['invoiceView']>;

function esc(value: unknown): string {
  // The ampersand has to go first: replaced later, it would also hit the ampersands of the
  // entities just written. Null and undefined give an empty text, while 0 stays "0".
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A method code without an entry here is printed as it stands.
 */
const METHODS: Record<string, string> = {
  cash: 'Efectivo',
  card: 'Tarjeta',
  bank_transfer: 'Transferencia',
  cheque: 'Cheque',
  other: 'Otro',
};
/**
 * Looked up only for final sales; an unlisted status is shown raw.
 */
const PAYMENT_STATUS: Record<string, string> = {
  paid: 'Pagada',
  partial: 'Pago parcial',
  due: 'Pendiente',
};

/** "Descuento 10 %" for a percentage, "Descuento" for an amount. */
function discountLabel(type: string, amount: number): string {
  // 12.5 becomes "12,5", and the no-break space keeps the percent sign on the same line as its
  // number.
  return type === 'percentage'
    ? `Descuento ${String(amount).replace('.', ',')}\u00A0%`
    : 'Descuento';
}

function dateText(sqlDate: string): string {
  // Reorders the text without building a Date, so no time zone can shift it: "2026-12-20 12:30:05"
  // gives "20/12/2026 12:30". A text of another form is returned unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(sqlDate);
  return m ? `${m[3]}/${m[2]}/${m[1]} ${m[4]}:${m[5]}` : sqlDate;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f1f5f9; color: #0f172a; margin: 0; padding: 24px; }
  main { max-width: 640px; margin: auto; background: #fff; border-radius: 12px; padding: 28px;
         box-shadow: 0 2px 12px rgba(15, 23, 42, .08); }
  header { display: flex; gap: 16px; align-items: center; border-bottom: 2px solid #e2e8f0; padding-bottom: 16px; }
  header img { width: 56px; height: 56px; object-fit: contain; }
  h1 { font-size: 20px; margin: 0; }
  .muted { color: #64748b; font-size: 13px; }
  .doc { display: flex; justify-content: space-between; margin: 18px 0; gap: 16px; flex-wrap: wrap; }
  table { width: 100%; border-collapse: collapse; }
  th, td { padding: 8px 4px; border-bottom: 1px solid #e2e8f0; text-align: left; font-size: 14px; }
  td.n, th.n { text-align: right; white-space: nowrap; }
  .totals td { border: 0; }
  .total td { font-weight: 700; font-size: 17px; }
  .badge { display: inline-block; padding: 3px 10px; border-radius: 999px; background: #ede9fe; color: #6d28d9;
           font-size: 12px; font-weight: 600; }
  .badge.paid { background: #d1fae5; color: #047857; }
  tr.discount td { color: #047857; font-size: 13px; }
  @media print { body { background: #fff; padding: 0; } main { box-shadow: none; } }
`;

function page(title: string, content: string): string {
  // Only the title is escaped here; content is inserted as markup, so callers must have escaped
  // the values in it.
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><main>${content}</main></body></html>`;
}

/** The sale as a printable web page, the document the app opens from "invoice_url". */
export function invoicePage(business: Row, locations: Row[], view: InvoiceView): string {
  const { sale, contact, lines, payments, paymentStatus, subtotal, discount } = view;
  // Stays undefined when no location matches, hence the optional access to it below.
  const location = locations.find((l) => l.id === sale.location_id);
  // The quotation flag is tested before the status, because a quotation can be stored with status
  // "draft" and would otherwise be titled "Borrador".
  const kind = sale.is_quotation
    ? 'Cotización'
    : sale.status === 'final'
      ? 'Factura de venta'
      : 'Borrador';
  // Suspension wins over the rest: a suspended draft is titled "Borrador" but its badge reads
  // "Venta suspendida".
  const state = sale.is_suspend
    ? 'Venta suspendida'
    : sale.is_quotation
      ? 'Cotización'
      : sale.status === 'final'
        ? (PAYMENT_STATUS[paymentStatus] ?? paymentStatus)
        : 'Borrador';
  // What was handed over, including any part given back as change.
  const paid = payments.reduce((s, x) => s + x.amount, 0);
  // The line shows quantity times unit price before its discount, and the discount follows as a
  // negative row: 2 × 1000 with 150 off prints 2000 and then -150.
  const rows = lines
    .map(
      (l) =>
        `<tr><td>${esc(l.name)}</td><td class="n">${esc(l.quantity)}</td>` +
        `<td class="n">${esc(formatMoney(l.unitPrice))}</td>` +
        `<td class="n">${esc(formatMoney(l.quantity * l.unitPrice))}</td></tr>` +
        (l.discount > 0
          ? `<tr class="discount"><td colspan="3">${esc(discountLabel(l.discountType, l.discountAmount))}</td>` +
            `<td class="n">${esc(formatMoney(-l.discount))}</td></tr>`
          : ''),
    )
    .join('');
  // Without a sale discount the subtotal row is left out too, and the total stands alone.
  const saleDiscount =
    discount > 0
      ? `<tr><td colspan="3">Subtotal</td><td class="n">${esc(formatMoney(subtotal))}</td></tr>` +
        `<tr class="discount"><td colspan="3">${esc(discountLabel(sale.discount_type, sale.discount_amount))}</td>` +
        `<td class="n">${esc(formatMoney(-discount))}</td></tr>`
      : '';
  const paymentRows = payments
    .map(
      (x) =>
        `<tr><td colspan="3">${esc(METHODS[x.method] ?? x.method)}</td><td class="n">${esc(formatMoney(x.amount))}</td></tr>`,
    )
    .join('');
  const change =
    sale.change_return > 0
      ? `<tr><td colspan="3">Cambio</td><td class="n">${esc(formatMoney(sale.change_return))}</td></tr>`
      : '';
  // Change is taken off the payments first: a total of 17000 paid with 20000 and 3000 back leaves
  // 0. An overpayment is held at 0, and a sale that isn't final owes nothing.
  const owed =
    sale.status === 'final' ? Math.max(0, sale.final_total - (paid - sale.change_return)) : 0;
  // The small threshold keeps floating-point residue from printing a balance of zero.
  const due =
    owed > 0.004
      ? `<tr><td colspan="3">Saldo pendiente</td><td class="n">${esc(formatMoney(owed))}</td></tr>`
      : '';
  // Dropping empty parts avoids a stray comma when only one of the two is known.
  const address = [location?.landmark, location?.city].filter(Boolean).join(', ');
  const content = `
  <header>
    <img src="/shop/logo.png" alt="">
    <div>
      <h1>${esc(business.name)}</h1>
      <div class="muted">${esc(location?.name ?? '')}${address ? ` · ${esc(address)}` : ''}</div>
      <div class="muted">${esc(business.tax_label_1 ?? 'NIT')}: ${esc(business.tax_number_1 ?? '')}
        · Tel: ${esc(location?.mobile ?? business.mobile ?? '')}</div>
    </div>
  </header>
  <section class="doc">
    <div>
      <div class="muted">${esc(kind)}</div>
      <strong>${esc(sale.invoice_no)}</strong>
      <div class="muted">${esc(dateText(sale.transaction_date))}</div>
    </div>
    <div>
      <div class="muted">Cliente</div>
      <strong>${esc(contact?.name ?? 'Cliente general')}</strong>
      ${contact?.tax_number ? `<div class="muted">NIT/CC: ${esc(contact.tax_number)}</div>` : ''}
      ${contact?.mobile ? `<div class="muted">Tel: ${esc(contact.mobile)}</div>` : ''}
    </div>
    <div><span class="badge${paymentStatus === 'paid' && sale.status === 'final' ? ' paid' : ''}">${esc(state)}</span></div>
  </section>
  <table>
    <thead><tr><th>Producto</th><th class="n">Cant.</th><th class="n">Unitario</th><th class="n">Total</th></tr></thead>
    <tbody>${rows}</tbody>
    <tbody class="totals">
      ${saleDiscount}
      <tr class="total"><td colspan="3">Total</td><td class="n">${esc(formatMoney(sale.final_total))}</td></tr>
      ${paymentRows}${change}${due}
    </tbody>
  </table>
  ${sale.sale_note ? `<p class="muted">Nota: ${esc(sale.sale_note)}</p>` : ''}
  <p class="muted">Gracias por su compra.</p>`;
  return page(`${kind} ${sale.invoice_no}`, content);
}

export function notFoundPage(): string {
  return page(
    'Factura no encontrada',
    '<h1>Factura no encontrada</h1><p class="muted">El enlace no es válido.</p>',
  );
}
