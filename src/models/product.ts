import {
  asList,
  asMap,
  intFromAny,
  numberOf,
  requireJsonInt,
  textOf,
  type JsonMap,
} from '../lib/json';

/** The keys a server may use for a selling price, in order of preference. */
const PRICE_KEYS = [
  'sell_price_inc_tax',
  'variation_sell_price_inc_tax',
  'default_sell_price',
  'variation_default_sell_price',
  'price_inc_tax',
  'unit_price',
  'price',
] as const;

const STOCK_KEYS = [
  'qty_available',
  'stock',
  'total_qty_available',
  'qty',
  'current_stock',
] as const;
const LOCATION_STOCK_KEYS = ['qty_available', 'stock', 'qty'] as const;

/** A null member counts as absent, like a missing one. */
function present(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

function firstPresent(json: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) if (present(json, k)) return json[k];
  return undefined;
}

function firstText(json: JsonMap, keys: readonly string[]): string | null {
  return textOf(firstPresent(json, keys));
}

/** "unit": {"actual_name": …} or a plain value; "category": {"name": …} or a plain value. */
function nestedName(value: unknown, key: string): string | null {
  const map = asMap(value);
  return map ? textOf(map[key]) : textOf(value);
}

export interface ProductVariationInit {
  id: number;
  name: string;
  sku?: string | null;
  purchasePrice?: number;
  sellPrice?: number;
  stock?: number | null;
}

/** One sellable variation of a product. */
export class ProductVariation {
  readonly id: number;
  readonly name: string;
  readonly sku: string | null;
  readonly purchasePrice: number;
  readonly sellPrice: number;
  /** Absent only in the placeholder of `Product.defaultVariation`. */
  readonly stock: number | null;

  constructor(init: ProductVariationInit) {
    this.id = init.id;
    this.name = init.name;
    this.sku = init.sku ?? null;
    this.purchasePrice = init.purchasePrice ?? 0;
    this.sellPrice = init.sellPrice ?? 0;
    this.stock = init.stock ?? null;
    Object.freeze(this);
  }

  /** Fails with a TypeError when the variation id is present but not a JSON integer. */
  static fromJson(json: JsonMap): ProductVariation {
    return new ProductVariation({
      id: requireJsonInt(firstPresent(json, ['variation_id', 'id']) ?? 0, 'variation_id'),
      name: firstText(json, ['variation_name', 'name']) ?? 'DUMMY',
      sku: firstText(json, ['sub_sku', 'sku']),
      purchasePrice: numberOf(firstPresent(json, ['default_purchase_price', 'dpp_inc_tax'])),
      sellPrice: numberOf(firstPresent(json, PRICE_KEYS)),
      stock: numberOf(stockCandidate(json)),
    });
  }
}

/**
 * A non-zero top-level quantity wins. Otherwise the first positive quantity of
 * a location replaces it; with no top-level quantity at all, the first
 * location quantity met stands in until a positive one turns up.
 */
function stockCandidate(json: JsonMap): unknown {
  let candidate = firstPresent(json, STOCK_KEYS);
  if (candidate !== undefined && numberOf(candidate) !== 0) return candidate;
  const locations = asList(json['variation_location_details']);
  if (!locations) return candidate;
  for (const element of locations) {
    const location = asMap(element);
    if (!location) continue;
    const value = firstPresent(location, LOCATION_STOCK_KEYS);
    if (value === undefined) continue;
    if (numberOf(value) > 0) return value;
    if (candidate === undefined) candidate = value;
  }
  return candidate;
}

export interface ProductInit {
  productId: number;
  name: string;
  sku?: string | null;
  description?: string | null;
  unitName?: string | null;
  categoryName?: string | null;
  brandName?: string | null;
  imageUrl?: string | null;
  variations: readonly ProductVariation[];
}

/** A catalogue item as the server describes it, with its variations flattened. */
export class Product {
  readonly productId: number;
  readonly name: string;
  readonly sku: string | null;
  readonly description: string | null;
  readonly unitName: string | null;
  readonly categoryName: string | null;
  readonly brandName: string | null;
  readonly imageUrl: string | null;
  readonly variations: readonly ProductVariation[];

  constructor(init: ProductInit) {
    this.productId = init.productId;
    this.name = init.name;
    this.sku = init.sku ?? null;
    this.description = init.description ?? null;
    this.unitName = init.unitName ?? null;
    this.categoryName = init.categoryName ?? null;
    this.brandName = init.brandName ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.variations = Object.freeze([...init.variations]);
    Object.freeze(this);
  }

  /**
   * Reads the list, stock-report and detail shapes alike. Fails with a
   * TypeError on a variation id that is not an integer or on a variations
   * member that is not an array; nothing else fails.
   */
  static fromJson(json: JsonMap): Product {
    const groupsValue = firstPresent(json, ['product_variations', 'variations']) ?? [];
    if (!Array.isArray(groupsValue)) {
      throw new TypeError('product_variations: se esperaba una lista');
    }
    const variations: ProductVariation[] = [];
    for (const element of groupsValue) {
      const group = asMap(element);
      if (!group) continue;
      const { variations: nested, ...groupCopy } = group;
      const children: unknown[] = Array.isArray(nested) ? nested : [groupCopy];
      for (const childElement of children) {
        const child = asMap(childElement);
        if (!child) continue;
        const base: JsonMap = { ...groupCopy };
        // A child with a price of its own must not inherit any other price key of its group.
        if (PRICE_KEYS.some((k) => Object.hasOwn(child, k))) {
          for (const k of PRICE_KEYS) delete base[k];
        }
        variations.push(ProductVariation.fromJson({ ...base, ...child }));
      }
    }
    if (variations.length === 0) variations.push(ProductVariation.fromJson(json));

    const brandName = present(json, 'brand_name')
      ? textOf(json['brand_name'])
      : nestedName(json['brand'], 'name');

    return new Product({
      productId: intFromAny(firstPresent(json, ['product_id', 'id'])) ?? 0,
      name: firstText(json, ['product_name', 'name']) ?? '',
      imageUrl: firstText(json, ['image_url', 'image', 'image_path', 'featured_image']),
      brandName,
      sku: firstText(json, ['sku', 'sub_sku']),
      description: firstText(json, ['product_description', 'description']),
      unitName: nestedName(json['unit'], 'actual_name'),
      categoryName: nestedName(json['category'], 'name'),
      variations,
    });
  }

  /** The product's own SKU, else its variations' distinct SKUs joined. */
  get displaySku(): string | null {
    if (this.sku !== null && this.sku.trim() !== '') return this.sku;
    const seen: string[] = [];
    for (const v of this.variations) {
      if (v.sku === null || v.sku.trim() === '') continue;
      if (!seen.includes(v.sku)) seen.push(v.sku);
    }
    return seen.length > 0 ? seen.join(', ') : null;
  }

  /** Total stock over the variations. */
  get stock(): number {
    return this.variations.reduce((sum, v) => sum + (v.stock ?? 0), 0);
  }

  get defaultVariation(): ProductVariation {
    return this.variations[0] ?? new ProductVariation({ id: 0, name: 'DUMMY' });
  }

  /** Lowest positive selling price among the variations; 0 when none has one. */
  get lowestVariationPrice(): number {
    return lowestVariationPrice(this.variations);
  }

  /** Name, brand, SKU and the variations' SKUs and names; not description, category or unit. */
  matchesSearch(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    if (this.name.toLowerCase().includes(q)) return true;
    if (this.brandName !== null && this.brandName.toLowerCase().includes(q)) return true;
    if (this.sku !== null && this.sku.toLowerCase().includes(q)) return true;
    return this.variations.some(
      (v) =>
        (v.sku !== null && v.sku.toLowerCase().includes(q)) || v.name.toLowerCase().includes(q),
    );
  }
}

export function lowestVariationPrice(variations: readonly ProductVariation[]): number {
  let lowest = 0;
  for (const v of variations) {
    if (v.sellPrice > 0 && (lowest === 0 || v.sellPrice < lowest)) lowest = v.sellPrice;
  }
  return lowest;
}
