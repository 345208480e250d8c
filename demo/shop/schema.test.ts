/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';

import { createShopTables } from './schema';
import { seedShop } from './seed';
import { ShopStore, sqlDate } from './store';

test('a data folder from before discounts opens: its sales read without any, and new sales keep theirs', () => {
  const db = new Database(':memory:');
  // Seeding needs the full tables, so the old layout is made afterwards by dropping the columns.
  createShopTables(db);
  const store = new ShopStore(db);
  seedShop(store, db, new Date(2026, 11, 20, 12, 0));
  // The tables as they were before sales took discounts.
  db.exec(`
    ALTER TABLE shop_transactions DROP COLUMN discount_type;
    ALTER TABLE shop_transactions DROP COLUMN discount_amount;
    ALTER TABLE shop_sell_lines DROP COLUMN line_discount_type;
    ALTER TABLE shop_sell_lines DROP COLUMN line_discount_amount;
  `);

  // The first call must put the four columns back; the second must find them and add nothing,
  // since SQLite rejects a duplicate column name.
  createShopTables(db);
  createShopTables(db);
  // Transaction 1 comes from the seed, so its discount values were lost with the columns and now
  // come from the column defaults.
  const old = store.transactionRow(1)!;
  const oldJson = store.saleJson(old, 'http://x', false);
  expect(oldJson).toMatchObject({ discount_type: 'fixed', discount_amount: '0.0000' });
  expect(oldJson.total_before_tax).toBe(oldJson.final_total);

  const id = store.createSale(
    {
      locationId: 1,
      contactId: 1,
      transactionDate: sqlDate(new Date(2026, 11, 20, 12, 30)),
      status: 'final',
      subStatus: null,
      isQuotation: false,
      isSuspend: false,
      changeReturn: 0,
      saleNote: null,
      lines: [{ productId: 1, variationId: 1, quantity: 2, unitPrice: 1000, discountAmount: 150 }],
      discountType: 'percentage',
      discountAmount: 10,
      payments: [],
    },
    sqlDate(new Date()),
  );
  // The line gives 2 × 1000 - 150 = 1850, and 10 % of that is 185, leaving 1665. The line discount
  // therefore applies before the sale discount. With no payments the whole total is due.
  expect(store.saleJson(store.transactionRow(id)!, 'http://x', false)).toMatchObject({
    total_before_tax: '1850.0000',
    discount_type: 'percentage',
    discount_amount: '10.0000',
    final_total: '1665.0000',
    payment_status: 'due',
  });
  db.close();
});
