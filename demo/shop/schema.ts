/*
 * Creates the shop's tables and indexes, and brings a database with an older layout up to the
 * present one. Two steps do this: CREATE statements that skip what is already there, then
 * addColumn for columns that an existing table may lack. The order matters, because addColumn
 * alters tables that must exist by then. Running it again on an up-to-date database changes
 * nothing, so it can be called each time a database is opened.
 */
import type { Db } from '../db';

/** The shop's tables. Amounts and quantities are REAL; dates are local "YYYY-MM-DD HH:MM:SS" texts. */
export function createShopTables(db: Db): void {
  // IF NOT EXISTS looks only at the name: a table that is there keeps its old columns, whatever
  // this text says. A column added here therefore needs an addColumn call below as well, with the
  // same definition, or old and new databases drift apart. Ids are INTEGER PRIMARY KEY, so SQLite
  // assigns one when an insert leaves it out. The UNIQUE pair in shop_stock allows one row per
  // variation and location, and the three-part key of shop_idempotency lets two clients or users
  // use the same key without meeting.
  db.exec(`
    CREATE TABLE IF NOT EXISTS shop_business (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      address TEXT,
      mobile TEXT,
      alternate_number TEXT,
      email TEXT,
      website TEXT,
      tax_label_1 TEXT,
      tax_number_1 TEXT,
      tax_label_2 TEXT,
      tax_number_2 TEXT,
      currency_code TEXT NOT NULL,
      currency_symbol TEXT NOT NULL,
      time_zone TEXT NOT NULL,
      start_date TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_locations (
      id INTEGER PRIMARY KEY,
      location_code TEXT NOT NULL,
      name TEXT NOT NULL,
      landmark TEXT,
      city TEXT,
      state TEXT,
      country TEXT,
      zip_code TEXT,
      mobile TEXT,
      email TEXT,
      is_active INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS shop_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS shop_brands (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS shop_units (
      id INTEGER PRIMARY KEY,
      actual_name TEXT NOT NULL,
      short_name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_products (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      sku TEXT NOT NULL,
      type TEXT NOT NULL CHECK (type IN ('single', 'variable')),
      category_id INTEGER REFERENCES shop_categories(id),
      brand_id INTEGER REFERENCES shop_brands(id),
      unit_id INTEGER REFERENCES shop_units(id),
      description TEXT,
      alert_quantity REAL NOT NULL DEFAULT 5,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_variation_groups (
      id INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES shop_products(id),
      name TEXT NOT NULL,
      is_dummy INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_variations (
      id INTEGER PRIMARY KEY,
      product_id INTEGER NOT NULL REFERENCES shop_products(id),
      group_id INTEGER NOT NULL REFERENCES shop_variation_groups(id),
      name TEXT NOT NULL,
      sub_sku TEXT NOT NULL,
      purchase_price REAL NOT NULL,
      sell_price REAL NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_stock (
      id INTEGER PRIMARY KEY,
      variation_id INTEGER NOT NULL REFERENCES shop_variations(id),
      location_id INTEGER NOT NULL REFERENCES shop_locations(id),
      qty_available REAL NOT NULL,
      UNIQUE (variation_id, location_id)
    );
    CREATE TABLE IF NOT EXISTS shop_contacts (
      id INTEGER PRIMARY KEY,
      contact_code TEXT NOT NULL,
      type TEXT NOT NULL,
      name TEXT NOT NULL,
      first_name TEXT,
      last_name TEXT,
      mobile TEXT NOT NULL,
      email TEXT,
      address_line_1 TEXT,
      city TEXT,
      state TEXT,
      country TEXT,
      tax_number TEXT,
      supplier_business_name TEXT,
      is_default INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_transactions (
      id INTEGER PRIMARY KEY,
      location_id INTEGER NOT NULL REFERENCES shop_locations(id),
      contact_id INTEGER NOT NULL REFERENCES shop_contacts(id),
      invoice_no TEXT NOT NULL,
      invoice_token TEXT NOT NULL UNIQUE,
      transaction_date TEXT NOT NULL,
      status TEXT NOT NULL,
      sub_status TEXT,
      is_quotation INTEGER NOT NULL DEFAULT 0,
      is_suspend INTEGER NOT NULL DEFAULT 0,
      final_total REAL NOT NULL,
      discount_type TEXT NOT NULL DEFAULT 'fixed',
      discount_amount REAL NOT NULL DEFAULT 0,
      change_return REAL NOT NULL DEFAULT 0,
      sale_note TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS shop_transactions_date ON shop_transactions (transaction_date, id);
    CREATE INDEX IF NOT EXISTS shop_transactions_contact ON shop_transactions (contact_id);
    CREATE TABLE IF NOT EXISTS shop_sell_lines (
      id INTEGER PRIMARY KEY,
      transaction_id INTEGER NOT NULL REFERENCES shop_transactions(id),
      product_id INTEGER NOT NULL REFERENCES shop_products(id),
      variation_id INTEGER NOT NULL REFERENCES shop_variations(id),
      quantity REAL NOT NULL,
      unit_price REAL NOT NULL,
      line_discount_type TEXT NOT NULL DEFAULT 'fixed',
      line_discount_amount REAL NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS shop_sell_lines_tx ON shop_sell_lines (transaction_id);
    -- Payments of a sale (transaction_id set) and advances of a customer not tied to a sale.
    CREATE TABLE IF NOT EXISTS shop_payments (
      id INTEGER PRIMARY KEY,
      transaction_id INTEGER REFERENCES shop_transactions(id),
      contact_id INTEGER NOT NULL REFERENCES shop_contacts(id),
      amount REAL NOT NULL,
      method TEXT NOT NULL,
      paid_on TEXT NOT NULL,
      payment_ref_no TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS shop_payments_tx ON shop_payments (transaction_id);
    CREATE TABLE IF NOT EXISTS shop_stock_adjustments (
      id INTEGER PRIMARY KEY,
      ref_no TEXT NOT NULL,
      location_id INTEGER NOT NULL REFERENCES shop_locations(id),
      adjustment_type TEXT NOT NULL,
      note TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS shop_stock_adjustment_lines (
      id INTEGER PRIMARY KEY,
      adjustment_id INTEGER NOT NULL REFERENCES shop_stock_adjustments(id),
      product_id INTEGER NOT NULL REFERENCES shop_products(id),
      variation_id INTEGER NOT NULL REFERENCES shop_variations(id),
      quantity REAL NOT NULL
    );
    -- Sell answers by Idempotency-Key; created_ms is epoch milliseconds, since the
    -- 24 h window must not shift with the local clock.
    CREATE TABLE IF NOT EXISTS shop_idempotency (
      client_id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      key TEXT NOT NULL,
      status INTEGER NOT NULL,
      body TEXT NOT NULL,
      created_ms INTEGER NOT NULL,
      PRIMARY KEY (client_id, user_id, key)
    );
    CREATE INDEX IF NOT EXISTS shop_idempotency_age ON shop_idempotency (created_ms);
  `);
  // Data folders made before sales took discounts: their sales had none.
  addColumn(db, 'shop_transactions', 'discount_type', "TEXT NOT NULL DEFAULT 'fixed'");
  // The default of 0 is what makes old sales read as undiscounted; the type beside it then has no
  // effect on their totals.
  addColumn(db, 'shop_transactions', 'discount_amount', 'REAL NOT NULL DEFAULT 0');
  // Lines carry a discount of their own, apart from the one on the whole sale, so both tables need
  // the pair of columns.
  addColumn(db, 'shop_sell_lines', 'line_discount_type', "TEXT NOT NULL DEFAULT 'fixed'");
  // Rows already in the table take the default as well, so old lines need no separate UPDATE.
  addColumn(db, 'shop_sell_lines', 'line_discount_amount', 'REAL NOT NULL DEFAULT 0');
}

/**
 * Adds the column only if it's missing, as SQLite has no IF NOT EXISTS for ADD COLUMN. Names and
 * definitions can't be bound as parameters, so they are spliced into the SQL; the calls above pass
 * fixed texts, and new calls should do the same. A NOT NULL definition must bring a default other
 * than NULL, or SQLite refuses to add the column.
 */
function addColumn(db: Db, table: string, column: string, definition: string): void {
  // Gives one row per column. For a table that doesn't exist the list is empty rather than an
  // error, and the ALTER below would then fail.
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  // The comparison is case-sensitive while SQLite's column names are not, so pass the name exactly
  // as the CREATE statement writes it.
  if (!columns.some((c) => c.name === column)) {
    // Existing rows are kept, and the new column is placed last in the table, so its position can
    // differ between old and new databases. Read columns by name, not by position.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}
