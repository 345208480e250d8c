/*
 * Keeps a shop's products, stock, contacts, sales and payments in SQL tables and turns the stored
 * rows into the objects that are sent out. A sale's money is worked out by saleAmounts: createSale
 * stores the resulting total beside the raw prices and discounts, and sellLines runs the same sum
 * again when the sale is shown. Whether a sale is paid is not stored; netPaid derives it from the
 * payment rows, and payment status, debt payments and a contact's balance build on that. Sales
 * move stock and record payments only when their status is 'final'. Methods that write several
 * rows open no transaction themselves, so a caller that needs them to succeed or fail together
 * wraps them in transaction().
 */
import crypto from 'node:crypto';

import type { Db } from '../db';

/** Local "YYYY-MM-DD HH:MM:SS", the form dates are stored and sent in. */
export function sqlDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, hence the + 1. Because each part has a fixed width and the largest
  // unit comes first, comparing these texts also compares the times, which the date sorting and
  // the day filters in findSales rely on.
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

/** Amounts and quantities go out as texts with four decimals, as such servers send them. */
export function dec4(n: number): string {
  // Rounding to four decimals comes first and toFixed then pads, so 2.5 becomes "2.5000" and
  // 1.23456 becomes "1.2346".
  return (Math.round(n * 10000) / 10000).toFixed(4);
}

/**
 * Rounds to two decimals. It is applied after sums and subtractions to remove binary fraction
 * noise: 0.1 + 0.2 comes back as 0.3, so later comparisons with 0 or with a total hold.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

export type DiscountKind = 'fixed' | 'percentage';

/** What a discount takes off `base`: a percentage of it to the centavo, or the amount itself. */
export function discountOff(type: DiscountKind, amount: number, base: number): number {
  // 7.5 percent of 59.99 is 4.49925 and comes back as 4.5. A fixed amount is returned untouched,
  // neither rounded nor limited to `base`, so its range is up to whoever builds the sale.
  return type === 'percentage' ? round2((base * amount) / 100) : amount;
}

/**
 * A sale's amounts. A line's fixed discount is for the whole line; the
 * sale's discount comes off the lines' sum, after theirs.
 */
export function saleAmounts(sale: Pick<NewSale, 'lines' | 'discountType' | 'discountAmount'>): {
  lines: { gross: number; net: number }[];
  subtotal: number;
  discount: number;
  total: number;
} {
  // Results keep the order of sale.lines, and sellLines' callers pair them with the stored lines
  // by index. Example: 3 at 19.99 with 10 percent off gives gross 59.97, discount 6.00 and net
  // 53.97.
  const lines = sale.lines.map((l) => {
    const gross = l.quantity * l.unitPrice;
    const off = discountOff(l.discountType ?? 'fixed', l.discountAmount ?? 0, gross);
    return { gross, net: gross - off };
  });
  // Line nets are summed first and rounded once. No lines give a subtotal of 0.
  const subtotal = round2(lines.reduce((sum, l) => sum + l.net, 0));
  // The percentage here applies to the subtotal, which the line discounts have already lowered.
  // With a subtotal of 53.97 and a fixed discount of 3.97 the total is 50.
  const discount = discountOff(sale.discountType ?? 'fixed', sale.discountAmount ?? 0, subtotal);
  return { lines, subtotal, discount, total: round2(subtotal - discount) };
}

export type Json = Record<string, unknown>;

/**
 * A database row whose columns are not typed; code that calculates with a column has to cast it
 * first.
 */
export interface Row {
  [key: string]: unknown;
}

interface ProductRow {
  id: number;
  name: string;
  sku: string;
  /**
   * 'single' or 'variable', set by createProduct. It decides whether variation names are shown and
   * whether a SKU change reaches the variation.
   */
  type: string;
  category_id: number | null;
  brand_id: number | null;
  unit_id: number | null;
  description: string | null;
  alert_quantity: number;
  created_at: string;
}

interface VariationRow {
  id: number;
  product_id: number;
  group_id: number;
  name: string;
  /**
   * The variation's own SKU. For a 'single' product it normally equals the product's SKU.
   */
  sub_sku: string;
  purchase_price: number;
  sell_price: number;
}

interface TransactionRow {
  id: number;
  location_id: number;
  contact_id: number;
  invoice_no: string;
  /**
   * Random text that identifies the sale in its invoice URL; transactionByToken finds the sale by
   * it.
   */
  invoice_token: string;
  transaction_date: string;
  status: string;
  sub_status: string | null;
  /**
   * Flags are stored as 0 or 1, not as booleans.
   */
  is_quotation: number;
  is_suspend: number;
  /**
   * The total after line and sale discounts, fixed when the sale is created.
   */
  final_total: number;
  discount_type: DiscountKind;
  discount_amount: number;
  /**
   * Money handed back to the customer. Payments are stored as the full amount received, so netPaid
   * has to subtract this.
   */
  change_return: number;
  sale_note: string | null;
  created_at: string;
}

interface SellLineRow {
  id: number;
  product_id: number;
  variation_id: number;
  quantity: number;
  /**
   * The price before the line's discount. The discounted price is never stored; saleJson derives
   * it.
   */
  unit_price: number;
  line_discount_type: DiscountKind;
  line_discount_amount: number;
}

export interface ContactRow {
  id: number;
  /**
   * A readable code built from the id, such as "CO0042"; contactJson sends it as `contact_id`.
   */
  contact_code: string;
  type: string;
  name: string;
  first_name: string | null;
  last_name: string | null;
  mobile: string;
  email: string | null;
  address_line_1: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
  tax_number: string | null;
  supplier_business_name: string | null;
  is_default: number;
  created_at: string;
}

export interface NewSellLine {
  productId: number;
  variationId: number;
  quantity: number;
  unitPrice: number;
  /** Pesos off the whole line, or a percentage of it; none when absent. */
  discountType?: DiscountKind;
  discountAmount?: number;
}

export interface NewSale {
  locationId: number;
  contactId: number;
  transactionDate: string;
  /**
   * This alone decides whether stock, change and payments are recorded. createSale does not look
   * at the quotation or suspend flag for that, so such sales have to come in as 'draft'.
   */
  status: 'final' | 'draft';
  subStatus: string | null;
  isQuotation: boolean;
  isSuspend: boolean;
  changeReturn: number;
  saleNote: string | null;
  lines: NewSellLine[];
  /** Pesos off the lines' sum, or a percentage of it; none when absent. */
  discountType?: DiscountKind;
  discountAmount?: number;
  /**
   * Full amounts as received, before change is given back. They are stored only when the status is
   * 'final'.
   */
  payments: { amount: number; method: string }[];
}

/**
 * An absent field means no restriction, except `status`, whose absence normally limits the list to
 * final sales.
 */
export interface SaleFilter {
  status?: string;
  isQuotation?: boolean;
  isSuspend?: boolean;
  contactId?: number;
  invoiceNo?: string;
  locationId?: number;
  /**
   * Both dates are compared with the first ten characters of the stored date, so they must be in
   * the form YYYY-MM-DD. Both days are included.
   */
  startDate?: string;
  endDate?: string;
  paymentStatus?: string;
  desc: boolean;
  /**
   * Zero or less turns paging off and returns each matching row.
   */
  perPage: number;
  /**
   * Counted from 1.
   */
  page: number;
}

/** Letters without accents and in lower case, so "cafe" finds "Café". */
export function fold(text: string): string {
  // NFD splits a letter such as "é" into "e" and a combining mark, and the replace then drops the
  // mark. The same happens to "ñ", so "ano" also finds "año". Both sides of a comparison have to
  // be folded.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The demo shop's data and its rules: stock, payment status and debts. */
export class ShopStore {
  constructor(private readonly db: Db) {}

  /**
   * `db.transaction(fn)` gives back a function, and the trailing call runs it at once; the result
   * of `fn` is passed through. `fn` should do its work synchronously, as the rest of this class
   * does.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // --- business and locations

  business(): Row {
    return this.db.prepare('SELECT * FROM shop_business ORDER BY id LIMIT 1').get() as Row;
  }

  locations(): Row[] {
    return this.db.prepare('SELECT * FROM shop_locations ORDER BY id').all() as Row[];
  }

  /**
   * An inactive location counts as not existing here, although locations() still lists it.
   */
  locationExists(id: number): boolean {
    return (
      this.db.prepare('SELECT 1 FROM shop_locations WHERE id = ? AND is_active = 1').get(id) !==
      undefined
    );
  }

  /**
   * The active location with the lowest id, or 1 when none is active. createProduct puts opening
   * stock here.
   */
  defaultLocationId(): number {
    const row = this.db
      .prepare('SELECT id FROM shop_locations WHERE is_active = 1 ORDER BY id LIMIT 1')
      .get() as { id: number } | undefined;
    return row?.id ?? 1;
  }

  /**
   * `location_id` in the output is the location's code, not its numeric id, which goes out as
   * `id`.
   */
  locationJson(row: Row): Json {
    return {
      id: row.id,
      business_id: 1,
      location_id: row.location_code,
      name: row.name,
      landmark: row.landmark,
      country: row.country,
      state: row.state,
      city: row.city,
      zip_code: row.zip_code,
      mobile: row.mobile,
      alternate_number: null,
      email: row.email,
      website: null,
      is_active: row.is_active,
    };
  }

  // --- products

  productRows(): ProductRow[] {
    return this.db.prepare('SELECT * FROM shop_products ORDER BY id').all() as ProductRow[];
  }

  productRowsByIds(ids: readonly number[]): ProductRow[] {
    const stmt = this.db.prepare('SELECT * FROM shop_products WHERE id = ?');
    // The result follows the order of `ids`. Unknown ids are dropped and repeated ids give
    // repeated rows, so it can be shorter than the input and must not be matched to it by index.
    return ids
      .map((id) => stmt.get(id) as ProductRow | undefined)
      .filter((r): r is ProductRow => r !== undefined);
  }

  variation(id: number): VariationRow | undefined {
    return this.db.prepare('SELECT * FROM shop_variations WHERE id = ?').get(id) as
      VariationRow | undefined;
  }

  /**
   * Products and variations share one SKU space, so both tables are searched. `exceptProductId`
   * leaves out a product together with its own variations, which lets a product keep its SKU while
   * being edited; the default 0 is meant to match no product.
   */
  skuTaken(sku: string, exceptProductId = 0): boolean {
    const product = this.db
      .prepare('SELECT 1 FROM shop_products WHERE sku = ? AND id <> ?')
      .get(sku, exceptProductId);
    const variation = this.db
      .prepare('SELECT 1 FROM shop_variations WHERE sub_sku = ? AND product_id <> ?')
      .get(sku, exceptProductId);
    return product !== undefined || variation !== undefined;
  }

  /** Search over name and SKUs, accents and case ignored. */
  productMatches(p: ProductRow, name: string | undefined, sku: string | undefined): boolean {
    // An empty text counts as no search term. With neither term every product matches; with both,
    // a hit on either one is enough.
    if (!name && !sku) return true;
    const variations = this.db
      .prepare('SELECT sub_sku FROM shop_variations WHERE product_id = ?')
      .all(p.id) as {
      sub_sku: string;
    }[];
    if (name && fold(p.name).includes(fold(name))) return true;
    if (sku) {
      const q = fold(sku);
      // A SKU term may be found anywhere in the text, and a product is also found through the SKU
      // of any of its variations.
      if (fold(p.sku).includes(q) || variations.some((v) => fold(v.sub_sku).includes(q)))
        return true;
    }
    return false;
  }

  productJson(p: ProductRow): Json {
    // A missing category, brand or unit goes out as null.
    const category = p.category_id
      ? (this.db
          .prepare('SELECT id, name FROM shop_categories WHERE id = ?')
          .get(p.category_id) as Row)
      : null;
    const brand = p.brand_id
      ? (this.db.prepare('SELECT id, name FROM shop_brands WHERE id = ?').get(p.brand_id) as Row)
      : null;
    const unit = p.unit_id
      ? (this.db
          .prepare('SELECT id, actual_name, short_name FROM shop_units WHERE id = ?')
          .get(p.unit_id) as Row)
      : null;
    const groups = this.db
      .prepare('SELECT * FROM shop_variation_groups WHERE product_id = ? ORDER BY id')
      .all(p.id) as Row[];
    // These two statements are prepared once and run again inside the nested maps below: the first
    // for each group, the second for each variation. The output is a tree of product, groups,
    // variations and stock per location.
    const variationsOf = this.db.prepare(
      'SELECT * FROM shop_variations WHERE group_id = ? ORDER BY id',
    );
    const stockOf = this.db.prepare(
      'SELECT id, location_id, qty_available FROM shop_stock WHERE variation_id = ? ORDER BY location_id',
    );
    return {
      id: p.id,
      name: p.name,
      business_id: 1,
      type: p.type,
      sku: p.sku,
      barcode_type: 'C128',
      enable_stock: 1,
      alert_quantity: dec4(p.alert_quantity),
      product_description: p.description,
      image: null,
      image_url: null,
      created_at: p.created_at,
      unit,
      category,
      brand,
      product_variations: groups.map((g) => ({
        id: g.id,
        product_id: p.id,
        name: g.name,
        is_dummy: g.is_dummy,
        variations: (variationsOf.all(g.id) as VariationRow[]).map((v) => ({
          id: v.id,
          name: v.name,
          product_id: p.id,
          sub_sku: v.sub_sku,
          product_variation_id: g.id,
          default_purchase_price: dec4(v.purchase_price),
          dpp_inc_tax: dec4(v.purchase_price),
          default_sell_price: dec4(v.sell_price),
          sell_price_inc_tax: dec4(v.sell_price),
          variation_location_details: (stockOf.all(v.id) as Row[]).map((s) => ({
            id: s.id,
            product_id: p.id,
            product_variation_id: g.id,
            variation_id: v.id,
            location_id: s.location_id,
            qty_available: dec4(s.qty_available as number),
          })),
        })),
      })),
    };
  }

  /** One flat row per variation and location, the way a stock report lists them. */
  stockReport(): Json[] {
    // Stock is an inner join, so a variation with no stock row is left out of the report, while
    // the left joins keep products without category, brand or unit. `total_sold` counts final
    // sales of the variation at all locations together; it repeats on each of the variation's rows
    // and must not be added up across them.
    const rows = this.db
      .prepare(
        `SELECT p.id AS product_id, p.name AS product_name, p.type, v.id AS variation_id,
                g.name AS group_name, v.name AS variation_name, v.sub_sku, v.sell_price, v.purchase_price,
                s.qty_available, l.id AS location_id, l.name AS location_name,
                c.name AS category_name, b.name AS brand_name, u.short_name AS unit,
                p.alert_quantity,
                (SELECT COALESCE(SUM(sl.quantity), 0) FROM shop_sell_lines sl
                   JOIN shop_transactions t ON t.id = sl.transaction_id
                  WHERE sl.variation_id = v.id AND t.status = 'final') AS total_sold
           FROM shop_variations v
           JOIN shop_products p ON p.id = v.product_id
           JOIN shop_variation_groups g ON g.id = v.group_id
           JOIN shop_stock s ON s.variation_id = v.id
           JOIN shop_locations l ON l.id = s.location_id
           LEFT JOIN shop_categories c ON c.id = p.category_id
           LEFT JOIN shop_brands b ON b.id = p.brand_id
           LEFT JOIN shop_units u ON u.id = p.unit_id
          ORDER BY p.id, v.id, l.id`,
      )
      .all() as Row[];
    // `stock_price` values the stock at the selling price: 3 in stock at 10 gives "30.0000". A
    // 'single' product has no real variation name, so "DUMMY" goes out in its place.
    return rows.map((r) => ({
      product_id: r.product_id,
      product_name: r.product_name,
      type: r.type,
      variation_id: r.variation_id,
      variation_name:
        r.type === 'single' ? 'DUMMY' : `${r.group_name as string} - ${r.variation_name as string}`,
      sku: r.sub_sku,
      category: r.category_name,
      brand_name: r.brand_name,
      unit: r.unit,
      location_id: r.location_id,
      location_name: r.location_name,
      alert_quantity: dec4(r.alert_quantity as number),
      unit_price: dec4(r.sell_price as number),
      purchase_price: dec4(r.purchase_price as number),
      stock: dec4(r.qty_available as number),
      total_sold: dec4(r.total_sold as number),
      stock_price: dec4((r.qty_available as number) * (r.sell_price as number)),
    }));
  }

  /** A product with one variation (or one per entry of `variations`) and its opening stock. */
  createProduct(input: {
    name: string;
    /**
     * Null asks for a generated SKU. An empty text is not null and is stored as it is.
     */
    sku: string | null;
    categoryId?: number | null;
    brandId?: number | null;
    /**
     * Unit 1 is used when this is absent or null.
     */
    unitId?: number | null;
    description?: string | null;
    alertQuantity?: number;
    createdAt: string;
    /**
     * Its presence makes the product 'variable' and names its one variation group.
     */
    group?: string;
    variations: {
      /**
       * Stored only for a 'variable' product; otherwise the variation is named "DUMMY".
       */
      name: string;
      sku?: string;
      purchasePrice: number;
      sellPrice: number;
      stock: number;
    }[];
  }): number {
    const variable = input.group !== undefined;
    // The SKU may depend on the new id, so the row goes in with an empty one and is updated right
    // after.
    const info = this.db
      .prepare(
        `INSERT INTO shop_products (name, sku, type, category_id, brand_id, unit_id, description, alert_quantity, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.name,
        '',
        variable ? 'variable' : 'single',
        input.categoryId ?? null,
        input.brandId ?? null,
        input.unitId ?? 1,
        input.description ?? null,
        input.alertQuantity ?? 5,
        input.createdAt,
      );
    const productId = Number(info.lastInsertRowid);
    // Product 7 without a SKU of its own gets "10007".
    const sku = input.sku ?? String(10000 + productId);
    this.db.prepare('UPDATE shop_products SET sku = ? WHERE id = ?').run(sku, productId);
    // A 'single' product gets a group too, marked as dummy, so that variations hang from a group
    // in either case and productJson needs no special path.
    const groupId = Number(
      this.db
        .prepare('INSERT INTO shop_variation_groups (product_id, name, is_dummy) VALUES (?, ?, ?)')
        .run(productId, input.group ?? 'DUMMY', variable ? 0 : 1).lastInsertRowid,
    );
    // Opening stock is booked at this one location. For other locations changeStock creates the
    // row when stock first moves there.
    const location = this.defaultLocationId();
    input.variations.forEach((v, i) => {
      // Variations without a SKU of their own are numbered from 1 after the product's: "10007-1",
      // "10007-2". A 'single' product passes its SKU on unchanged.
      const subSku = v.sku ?? (variable ? `${sku}-${i + 1}` : sku);
      const variationId = Number(
        this.db
          .prepare(
            `INSERT INTO shop_variations (product_id, group_id, name, sub_sku, purchase_price, sell_price)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            productId,
            groupId,
            variable ? v.name : 'DUMMY',
            subSku,
            v.purchasePrice,
            v.sellPrice,
          ).lastInsertRowid,
      );
      this.db
        .prepare(
          'INSERT INTO shop_stock (variation_id, location_id, qty_available) VALUES (?, ?, ?)',
        )
        .run(variationId, location, v.stock);
    });
    return productId;
  }

  /**
   * Only fields that are present are changed. False means the product does not exist; true is also
   * returned when there was nothing to change.
   */
  updateProduct(id: number, changes: { name?: string; sku?: string; sellPrice?: number }): boolean {
    const product = this.productRowsByIds([id])[0];
    if (!product) return false;
    if (changes.name !== undefined)
      this.db.prepare('UPDATE shop_products SET name = ? WHERE id = ?').run(changes.name, id);
    if (changes.sku !== undefined) {
      this.db.prepare('UPDATE shop_products SET sku = ? WHERE id = ?').run(changes.sku, id);
      // A plain product's only variation carries the same SKU; an empty one keeps its own.
      if (product.type === 'single' && changes.sku !== '') {
        this.db
          .prepare('UPDATE shop_variations SET sub_sku = ? WHERE product_id = ?')
          .run(changes.sku, id);
      }
    }
    // The price goes to all of the product's variations, so a 'variable' product loses any price
    // differences between them.
    if (changes.sellPrice !== undefined) {
      this.db
        .prepare('UPDATE shop_variations SET sell_price = ? WHERE product_id = ?')
        .run(changes.sellPrice, id);
    }
    return true;
  }

  /**
   * `delta` is signed: positive adds stock and negative removes it. There is no lower limit, so
   * the quantity can fall below zero.
   */
  changeStock(variationId: number, locationId: number, delta: number): void {
    const updated = this.db
      .prepare(
        'UPDATE shop_stock SET qty_available = qty_available + ? WHERE variation_id = ? AND location_id = ?',
      )
      .run(delta, variationId, locationId);
    // No row was updated, which means this variation has no stock record at this location yet. The
    // new record starts from 0 plus `delta`, so a first movement of -2 stores -2.
    if (updated.changes === 0) {
      this.db
        .prepare(
          'INSERT INTO shop_stock (variation_id, location_id, qty_available) VALUES (?, ?, ?)',
        )
        .run(variationId, locationId, delta);
    }
  }

  adjustStock(input: {
    locationId: number;
    type: 'normal' | 'abnormal';
    note: string | null;
    createdAt: string;
    /**
     * Quantities are given without a sign; the adjustment type supplies the direction.
     */
    lines: { productId: number; variationId: number; quantity: number }[];
  }): Json {
    const id = Number(
      this.db
        .prepare(
          'INSERT INTO shop_stock_adjustments (ref_no, location_id, adjustment_type, note, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run('', input.locationId, input.type, input.note, input.createdAt).lastInsertRowid,
    );
    // The reference needs the id, hence the insert with an empty text followed by an update. Id 12
    // gives "AJ-0012"; from 10000 on the number simply grows longer.
    const refNo = `AJ-${String(id).padStart(4, '0')}`;
    this.db.prepare('UPDATE shop_stock_adjustments SET ref_no = ? WHERE id = ?').run(refNo, id);
    // An increase is "normal", a decrease (loss, breakage) "abnormal".
    const sign = input.type === 'normal' ? 1 : -1;
    // The line keeps the quantity as entered and only the stock movement carries the sign: 3 units
    // of an 'abnormal' adjustment are stored as 3 and change stock by -3.
    for (const line of input.lines) {
      this.db
        .prepare(
          'INSERT INTO shop_stock_adjustment_lines (adjustment_id, product_id, variation_id, quantity) VALUES (?, ?, ?, ?)',
        )
        .run(id, line.productId, line.variationId, line.quantity);
      this.changeStock(line.variationId, input.locationId, sign * line.quantity);
    }
    return {
      id,
      ref_no: refNo,
      location_id: input.locationId,
      adjustment_type: input.type,
      additional_notes: input.note,
      transaction_date: input.createdAt,
      products: input.lines.map((l) => ({
        product_id: l.productId,
        variation_id: l.variationId,
        quantity: dec4(l.quantity),
      })),
    };
  }

  // --- contacts

  contactRows(): ContactRow[] {
    return this.db.prepare('SELECT * FROM shop_contacts ORDER BY id').all() as ContactRow[];
  }

  contact(id: number): ContactRow | undefined {
    return this.db.prepare('SELECT * FROM shop_contacts WHERE id = ?').get(id) as
      ContactRow | undefined;
  }

  createContact(input: {
    type: string;
    firstName: string;
    lastName: string | null;
    mobile: string;
    email: string | null;
    address: string | null;
    city?: string | null;
    taxNumber: string | null;
    businessName: string | null;
    isDefault?: boolean;
    createdAt: string;
  }): number {
    // An empty last name, or a lone "." standing in for one, is left out of the display name, so
    // "Ana" and "." give "Ana". The `last_name` column still keeps what was entered.
    const name = [input.firstName, input.lastName]
      .filter((t): t is string => !!t && t !== '.')
      .join(' ');
    // The country is filled in only when an address or a city is given; otherwise it stays null.
    // The contact code starts empty because it is built from the id this insert returns.
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO shop_contacts (contact_code, type, name, first_name, last_name, mobile, email, address_line_1,
             city, state, country, tax_number, supplier_business_name, is_default, created_at)
           VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.type,
          name,
          input.firstName,
          input.lastName,
          input.mobile,
          input.email,
          input.address,
          input.city ?? null,
          input.address || input.city ? 'Colombia' : null,
          input.taxNumber,
          input.businessName,
          input.isDefault ? 1 : 0,
          input.createdAt,
        ).lastInsertRowid,
    );
    // Id 42 gets the code "CO0042".
    this.db
      .prepare('UPDATE shop_contacts SET contact_code = ? WHERE id = ?')
      .run(`CO${String(id).padStart(4, '0')}`, id);
    return id;
  }

  contactJson(c: ContactRow): Json {
    // `id` is the row's number, while `contact_id` is the readable code.
    return {
      id: c.id,
      business_id: 1,
      type: c.type,
      contact_id: c.contact_code,
      name: c.name,
      first_name: c.first_name,
      last_name: c.last_name,
      supplier_business_name: c.supplier_business_name,
      email: c.email,
      mobile: c.mobile,
      tax_number: c.tax_number,
      address_line_1: c.address_line_1,
      address_line_2: null,
      city: c.city,
      state: c.state,
      country: c.country,
      zip_code: null,
      is_default: c.is_default,
      created_at: c.created_at,
    };
  }

  /** The contact with what it was invoiced, what it paid and what it still owes. */
  contactWithDebtJson(c: ContactRow): Json {
    const invoiced = this.db
      .prepare(
        `SELECT COALESCE(SUM(final_total), 0) AS total FROM shop_transactions
          WHERE contact_id = ? AND status = 'final'`,
      )
      .get(c.id) as { total: number };
    const finals = this.db
      .prepare(`SELECT id FROM shop_transactions WHERE contact_id = ? AND status = 'final'`)
      .all(c.id) as { id: number }[];
    // Each sale is counted through netPaid, so change handed back is not taken for money received.
    const received = finals.reduce((sum, t) => sum + this.netPaid(t.id), 0);
    // Payments tied to no sale are the advances left over by payContact.
    const advances = this.db
      .prepare(
        'SELECT COALESCE(SUM(amount), 0) AS total FROM shop_payments WHERE contact_id = ? AND transaction_id IS NULL',
      )
      .get(c.id) as { total: number };
    // Example: 100 invoiced, one payment of 120 with 50 change, and an advance of 10. That is 70 +
    // 10 = 80 received and 20 due. When the advances exceed the debt, `sell_due` goes out
    // negative.
    const totalReceived = round2(received + advances.total);
    return {
      ...this.contactJson(c),
      total_invoice: dec4(invoiced.total),
      invoice_received: dec4(totalReceived),
      sell_due: dec4(round2(invoiced.total - totalReceived)),
      opening_balance: '0.0000',
    };
  }

  /**
   * A debt payment settles the customer's due sales oldest first; what is
   * left over stays as an advance that lowers the debt.
   */
  payContact(contactId: number, amount: number, method: string, paidOn: string): Json {
    let left = round2(amount);
    // Only final sales can be owed. The id settles the order of sales with the same date.
    const due = this.db
      .prepare(
        `SELECT id, final_total FROM shop_transactions
          WHERE contact_id = ? AND status = 'final' ORDER BY transaction_date, id`,
      )
      .all(contactId) as { id: number; final_total: number }[];
    // One reference, "PC-" and six hex digits, is shared by all rows this payment is split into.
    const ref = `PC-${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
    const insert = this.db.prepare(
      `INSERT INTO shop_payments (transaction_id, contact_id, amount, method, paid_on, payment_ref_no)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // The id of the first row written stands for the whole payment in the answer. It stays 0 when
    // the amount rounds to zero or less, as no row is written then.
    let firstId = 0;
    // With sales owing 30 and 50, a payment of 100 writes rows of 30 and 50 and leaves 20 for the
    // advance. A payment of 40 writes 30 and 10, and the second sale stays partly paid.
    for (const t of due) {
      if (left <= 0) break;
      const owed = round2(t.final_total - this.netPaid(t.id));
      // The query also returns sales that are already settled; they are passed over here.
      if (owed <= 0) continue;
      const part = Math.min(owed, left);
      const info = insert.run(t.id, contactId, part, method, paidOn, ref);
      firstId ||= Number(info.lastInsertRowid);
      // Rounding at each step keeps a tiny remainder from being booked as an advance below.
      left = round2(left - part);
    }
    // This row has no sale, so netPaid and paymentStatus do not see it; only contactWithDebtJson
    // counts it.
    if (left > 0) {
      const info = insert.run(null, contactId, left, method, paidOn, ref);
      firstId ||= Number(info.lastInsertRowid);
    }
    return {
      id: firstId,
      contact_id: contactId,
      amount: dec4(amount),
      method,
      paid_on: paidOn,
      payment_ref_no: ref,
    };
  }

  // --- sales

  private netPaid(transactionId: number): number {
    // The sale must exist, since its change is read without a check.
    const t = this.db
      .prepare('SELECT change_return FROM shop_transactions WHERE id = ?')
      .get(transactionId) as {
      change_return: number;
    };
    const paid = this.db
      .prepare(
        'SELECT COALESCE(SUM(amount), 0) AS total FROM shop_payments WHERE transaction_id = ?',
      )
      .get(transactionId) as { total: number };
    // A customer who hands over 50 for a sale of 43.20 and gets 6.80 back has paid 43.20. Later
    // debt payments for the sale add to the same sum. The result is never below 0.
    return Math.max(0, round2(paid.total - t.change_return));
  }

  /**
   * `finalTotal` is passed in because callers already hold the row. Only payments tied to this
   * sale count.
   */
  paymentStatus(transactionId: number, finalTotal: number): 'paid' | 'partial' | 'due' {
    const paid = this.netPaid(transactionId);
    // The half-cent margin absorbs floating-point differences without forgiving a whole cent:
    // 99.99 on a total of 100 is still 'partial'.
    if (paid > 0 && paid >= round2(finalTotal) - 0.005) return 'paid';
    if (paid > 0) return 'partial';
    // With nothing paid, a sale whose total is zero or less has nothing to collect and counts as
    // 'paid'.
    return round2(finalTotal) <= 0 ? 'paid' : 'due';
  }

  private nextInvoiceNo(kind: 'final' | 'quotation' | 'draft'): string {
    const prefix = { final: 'FV', quotation: 'COT', draft: 'BOR' }[kind];
    // Each prefix has its own sequence, continued from the number of sales that carry it: after 12
    // final sales the next is "FV-00013". Numbers stay unique as long as such rows are not deleted
    // and keep their number.
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM shop_transactions WHERE invoice_no LIKE ?')
      .get(`${prefix}-%`) as { n: number };
    return `${prefix}-${String(row.n + 1).padStart(5, '0')}`;
  }

  /** Final sales lower stock; drafts, quotations and suspended sales do not. Payments only on final sales. */
  createSale(sale: NewSale, createdAt: string): number {
    const { total } = saleAmounts(sale);
    // The kind only selects the invoice prefix, and a quotation takes precedence over the status.
    // Everything below that moves stock or money tests the status instead.
    const kind = sale.isQuotation ? 'quotation' : sale.status === 'final' ? 'final' : 'draft';
    // The invoice number is worked out before the insert runs, so the new row is not yet in the
    // count. The discount is stored as entered beside the total, which lets sellLines repeat the
    // sum. Change is kept only for final sales, since the others store no payment to subtract it
    // from.
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO shop_transactions (location_id, contact_id, invoice_no, invoice_token, transaction_date, status,
             sub_status, is_quotation, is_suspend, final_total, discount_type, discount_amount,
             change_return, sale_note, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          sale.locationId,
          sale.contactId,
          this.nextInvoiceNo(kind),
          crypto.randomBytes(16).toString('hex'),
          sale.transactionDate,
          sale.status,
          sale.subStatus,
          sale.isQuotation ? 1 : 0,
          sale.isSuspend ? 1 : 0,
          total,
          sale.discountType ?? 'fixed',
          sale.discountAmount ?? 0,
          sale.status === 'final' ? round2(sale.changeReturn) : 0,
          sale.saleNote,
          createdAt,
        ).lastInsertRowid,
    );
    const line = this.db.prepare(
      `INSERT INTO shop_sell_lines (transaction_id, product_id, variation_id, quantity, unit_price,
         line_discount_type, line_discount_amount) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Price and discount are stored as given, not as a net amount, because the line amounts are
    // recalculated on reading.
    for (const l of sale.lines) {
      line.run(
        id,
        l.productId,
        l.variationId,
        l.quantity,
        l.unitPrice,
        l.discountType ?? 'fixed',
        l.discountAmount ?? 0,
      );
      // The sold quantity leaves the sale's own location. Available stock is not checked here.
      if (sale.status === 'final') this.changeStock(l.variationId, sale.locationId, -l.quantity);
    }
    if (sale.status === 'final') {
      const pay = this.db.prepare(
        `INSERT INTO shop_payments (transaction_id, contact_id, amount, method, paid_on, payment_ref_no)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      // Payments are dated with the sale, not with `createdAt`, and numbered from 1 within it:
      // "SP-17-1", "SP-17-2".
      sale.payments.forEach((p, i) => {
        pay.run(
          id,
          sale.contactId,
          round2(p.amount),
          p.method,
          sale.transactionDate,
          `SP-${id}-${i + 1}`,
        );
      });
    }
    return id;
  }

  transactionRow(id: number): TransactionRow | undefined {
    return this.db.prepare('SELECT * FROM shop_transactions WHERE id = ?').get(id) as
      TransactionRow | undefined;
  }

  transactionByToken(token: string): TransactionRow | undefined {
    return this.db.prepare('SELECT * FROM shop_transactions WHERE invoice_token = ?').get(token) as
      TransactionRow | undefined;
  }

  /** Filters are whitelisted columns with bound values; nothing of the query ends up in the SQL text. */
  findSales(f: SaleFilter): { rows: TransactionRow[]; total: number } {
    // Each condition that has a "?" pushes its value into `args` in the same step. The two lists
    // have to grow in the same order, because values are bound by position.
    const where: string[] = [];
    const args: unknown[] = [];
    if (f.status !== undefined) {
      where.push('status = ?');
      args.push(f.status);
    } else if (f.isQuotation !== true && f.isSuspend !== true) {
      // Without a status a list of sales means completed sales; quotations and
      // suspended sales are drafts and are asked for by their own flags.
      where.push("status = 'final'");
    }
    if (f.isQuotation !== undefined) {
      where.push('is_quotation = ?');
      args.push(f.isQuotation ? 1 : 0);
    }
    if (f.isSuspend !== undefined) {
      where.push('is_suspend = ?');
      args.push(f.isSuspend ? 1 : 0);
    }
    if (f.contactId !== undefined) {
      where.push('contact_id = ?');
      args.push(f.contactId);
    }
    if (f.invoiceNo !== undefined) {
      where.push("invoice_no LIKE ? ESCAPE '\\'");
      // "%" and "_" are wildcards in LIKE, so they and the backslash are escaped and match
      // literally: searching "A_1" binds "%A\_1%".
      args.push(`%${f.invoiceNo.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    if (f.locationId !== undefined) {
      where.push('location_id = ?');
      args.push(f.locationId);
    }
    if (f.startDate !== undefined) {
      where.push('substr(transaction_date, 1, 10) >= ?');
      args.push(f.startDate);
    }
    if (f.endDate !== undefined) {
      // Cutting off the time makes the end day count in full; compared whole, a sale during that
      // day would sort after the bare date and be lost.
      where.push('substr(transaction_date, 1, 10) <= ?');
      args.push(f.endDate);
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // The id breaks ties between equal dates, so rows keep their place from page to page.
    const order = f.desc
      ? 'ORDER BY transaction_date DESC, id DESC'
      : 'ORDER BY transaction_date ASC, id ASC';
    let rows = this.db
      .prepare(`SELECT * FROM shop_transactions ${clause} ${order}`)
      .all(...args) as TransactionRow[];
    // Payment status is calculated, not a column, so it cannot go into the SQL. For this reason
    // all matching rows are loaded first, and counting and paging come after this filter.
    if (f.paymentStatus !== undefined) {
      rows = rows.filter((r) => this.paymentStatus(r.id, r.final_total) === f.paymentStatus);
    }
    const total = rows.length;
    // `total` is taken before the cut and covers all pages. With 20 per page, page 2 takes rows 20
    // to 39; a page past the end is empty.
    if (f.perPage > 0) rows = rows.slice((f.page - 1) * f.perPage, f.page * f.perPage);
    return { rows, total };
  }

  /** A stored sale's lines and the amounts they and its discount come to. */
  private sellLines(t: TransactionRow): {
    lines: SellLineRow[];
    amounts: ReturnType<typeof saleAmounts>;
  } {
    // The order by id matters: `amounts.lines` follows it, and invoiceView pairs its product names
    // with it by index.
    const lines = this.db
      .prepare('SELECT * FROM shop_sell_lines WHERE transaction_id = ? ORDER BY id')
      .all(t.id) as SellLineRow[];
    // Using the same function as createSale makes the subtotal and discounts shown agree with the
    // stored total. A change to the arithmetic there also changes how old sales are shown, but not
    // their `final_total`.
    const amounts = saleAmounts({
      lines: lines.map((l) => ({
        productId: l.product_id,
        variationId: l.variation_id,
        quantity: l.quantity,
        unitPrice: l.unit_price,
        discountType: l.line_discount_type,
        discountAmount: l.line_discount_amount,
      })),
      discountType: t.discount_type,
      discountAmount: t.discount_amount,
    });
    return { lines, amounts };
  }

  /**
   * `origin` is put in front of the invoice path as it is, so it should not end in a slash.
   */
  saleJson(t: TransactionRow, origin: string, withContact: boolean): Json {
    const { lines, amounts } = this.sellLines(t);
    const payments = this.db
      .prepare('SELECT * FROM shop_payments WHERE transaction_id = ? ORDER BY id')
      .all(t.id) as Row[];
    // `final_total` is the stored value, while the subtotal and the line totals are recalculated.
    const sale: Json = {
      id: t.id,
      business_id: 1,
      location_id: t.location_id,
      type: 'sell',
      status: t.status,
      sub_status: t.sub_status,
      is_quotation: t.is_quotation,
      is_suspend: t.is_suspend,
      payment_status: this.paymentStatus(t.id, t.final_total),
      contact_id: t.contact_id,
      invoice_no: t.invoice_no,
      transaction_date: t.transaction_date,
      total_before_tax: dec4(amounts.subtotal),
      tax_amount: '0.0000',
      discount_type: t.discount_type,
      discount_amount: dec4(t.discount_amount),
      shipping_charges: '0.0000',
      final_total: dec4(t.final_total),
      change_return: dec4(t.change_return),
      additional_notes: t.sale_note,
      invoice_url: `${origin}/factura/${t.invoice_token}`,
      created_at: t.created_at,
      sell_lines: lines.map((l, i) => {
        // Three units at 10 with 10 percent off have a net of 27, so the unit price goes out as 9.
        // A line without a discount keeps its stored price and skips the division, which also
        // covers a quantity of 0.
        const { gross, net } = amounts.lines[i];
        // The unit price after the line's discount, as such servers give it.
        const unit = net === gross ? l.unit_price : net / l.quantity;
        return {
          id: l.id,
          transaction_id: t.id,
          product_id: l.product_id,
          variation_id: l.variation_id,
          quantity: dec4(l.quantity),
          unit_price_before_discount: dec4(l.unit_price),
          unit_price: dec4(unit),
          line_discount_type: l.line_discount_type,
          line_discount_amount: dec4(l.line_discount_amount),
          item_tax: '0.0000',
          unit_price_inc_tax: dec4(unit),
          line_total: dec4(net),
        };
      }),
      payment_lines: payments.map((p) => ({
        id: p.id,
        transaction_id: t.id,
        amount: dec4(p.amount as number),
        method: p.method,
        paid_on: p.paid_on,
        payment_ref_no: p.payment_ref_no,
      })),
    };
    if (withContact) {
      const c = this.contact(t.contact_id);
      // The key is left out altogether when the contact is not found.
      if (c) sale.contact = this.contactJson(c);
    }
    return sale;
  }

  /** What an invoice page shows: the sale with product names, its discounts and its customer. */
  invoiceView(t: TransactionRow): {
    sale: TransactionRow;
    contact: ContactRow | undefined;
    lines: {
      name: string;
      quantity: number;
      unitPrice: number;
      discountType: DiscountKind;
      discountAmount: number;
      /** What the line's discount takes off it; 0 when none. */
      discount: number;
      total: number;
    }[];
    subtotal: number;
    /** What the sale's discount takes off the subtotal; 0 when none. */
    discount: number;
    payments: { method: string; amount: number }[];
    paymentStatus: string;
  } {
    // The rows are matched to the sale's lines by position, so this query sorts by line id just as
    // sellLines does. The inner joins need each line's product and variation to exist; one line
    // dropped here would shift the names after it.
    const names = this.db
      .prepare(
        `SELECT p.name AS product_name, p.type, v.name AS variation_name
           FROM shop_sell_lines l JOIN shop_products p ON p.id = l.product_id
           JOIN shop_variations v ON v.id = l.variation_id
          WHERE l.transaction_id = ? ORDER BY l.id`,
      )
      .all(t.id) as Row[];
    const { lines, amounts } = this.sellLines(t);
    const payments = this.db
      .prepare('SELECT method, amount FROM shop_payments WHERE transaction_id = ? ORDER BY id')
      .all(t.id) as { method: string; amount: number }[];
    return {
      sale: t,
      contact: this.contact(t.contact_id),
      lines: lines.map((l, i) => {
        const n = names[i];
        const { gross, net } = amounts.lines[i];
        // A variation's name is added only for 'variable' products, as in "Shirt (M)", since a
        // 'single' one is just called "DUMMY". The line's discount is the difference between gross
        // and net, so it is an amount of money even when the discount was entered as a percentage.
        return {
          name:
            n.type === 'single'
              ? (n.product_name as string)
              : `${n.product_name as string} (${n.variation_name as string})`,
          quantity: l.quantity,
          unitPrice: l.unit_price,
          discountType: l.line_discount_type,
          discountAmount: l.line_discount_amount,
          discount: gross - net,
          total: net,
        };
      }),
      subtotal: amounts.subtotal,
      discount: amounts.discount,
      payments,
      paymentStatus: this.paymentStatus(t.id, t.final_total),
    };
  }
}
