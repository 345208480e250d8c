import { parseIsoDateTime } from '../../lib/dates';
import { asMap, firstValue, numberOf, numberOrNull } from '../../lib/json';
import type { JournalEntry, SaleState } from '../../services/saleJournal';

/** How a sale kept on this device is named to the seller. */
export function pendingStateLabel(state: SaleState): string {
  switch (state) {
    case 'sending':
      return 'Enviando';
    case 'rejected':
      return 'Rechazada';
    case 'duplicate':
      return 'Duplicada';
    case 'sent':
      return 'Enviada';
    default:
      // Whether an unknown one reached the shop is looked up before it is sent again.
      return 'Pendiente';
  }
}

/** The sale's total: the body's "final_total" when it has one, else its lines. */
export function pendingTotal(entry: JournalEntry): number {
  const total = numberOrNull(entry.body['final_total']);
  if (total !== null) return total;
  const products = Array.isArray(entry.body['products']) ? entry.body['products'] : [];
  const sum = products.reduce<number>((acc, item) => {
    const line = asMap(item);
    return line ? acc + numberOf(line['quantity']) * numberOf(line['unit_price']) : acc;
  }, 0);
  return Math.round(sum * 100) / 100;
}

/** When the sale was made, as it will be recorded on the server. */
export function pendingTime(entry: JournalEntry): Date {
  return parseIsoDateTime(firstValue(entry.body['transaction_date'])) ?? new Date(entry.createdAt);
}

export function pendingCustomerName(entry: JournalEntry): string {
  return firstValue(entry.customer['name']) ?? 'Cliente general';
}

/** Not on the server yet: the history lists it apart until it has an invoice number there. */
export function awaitsInvoice(entry: JournalEntry): boolean {
  return entry.state !== 'sent' && entry.state !== 'duplicate';
}
