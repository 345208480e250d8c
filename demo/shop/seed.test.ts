/**
 * @jest-environment node
 */
import Database from 'better-sqlite3';

import { createShopTables } from './schema';
import { seedShop } from './seed';
import { ShopStore, sqlDate } from './store';

// Data made early in the day must not hold sales dated later that day.
test.each([
  new Date(2026, 11, 20, 0, 0, 40),
  new Date(2026, 11, 20, 0, 25),
  new Date(2026, 11, 20, 9, 15),
  new Date(2026, 11, 20, 23, 59),
])('seeding at %p dates nothing after that moment, and sells today too', (seedDay) => {
  const db = new Database(':memory:');
  createShopTables(db);
  seedShop(new ShopStore(db), db, seedDay);
  // A comparison yields 1 or 0 in SQLite, so the SUM counts the sales dated from local midnight of
  // the seed day on.
  const { latest, today } = db
    .prepare(
      'SELECT MAX(transaction_date) AS latest, SUM(transaction_date >= ?) AS today FROM shop_transactions',
    )
    .get(sqlDate(new Date(seedDay.getFullYear(), seedDay.getMonth(), seedDay.getDate()))) as {
    latest: string;
    today: number;
  };
  // Comparing as text works because these dates have a fixed width and run from year down to
  // second.
  expect(latest <= sqlDate(seedDay)).toBe(true);
  // Must hold even 40 seconds after midnight.
  expect(today).toBeGreaterThan(0);
  db.close();
});
