import { asMap, intFromAny, type JsonMap } from '../lib/json';
import { Customer, type CustomerInit } from '../models/customer';
import { Product } from '../models/product';
import { shopCacheStore, type ShopCacheStore } from '../platform/shopCacheStore';
import { ShopUnreachable } from './apiClient';
import { shopKeyOf } from './saleJournal';
import type { SecureStorageService } from './secureStorageService';

/** The shop linked now, as the key its records are kept under; null when none is. */
export type ShopKeySource = () => Promise<string | null>;

/** The linked shop's key as the sale journal names it: base URL and client id. */
export function linkedShopKey(
  storage: Pick<SecureStorageService, 'readConnection'>,
): ShopKeySource {
  return async () => {
    const { baseUrl, clientId } = await storage.readConnection();
    return baseUrl === null ? null : shopKeyOf(baseUrl, clientId ?? '');
  };
}

/** One kind of record kept per shop, and how it is written and read back. */
export interface KeptPart<T> {
  readonly name: string;
  encode(value: T): unknown;
  /** Null when the stored value does not read as one. */
  decode(json: unknown): T | null;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const textOrNull = (v: unknown): string | null => (isText(v) ? v : null);

/** The shop's default customer as `getOrCreateWalkIn` found it. */
export const WALK_IN: KeptPart<Customer> = {
  name: 'walk-in',
  encode: (c) => ({ ...c }),
  decode(json) {
    const m = asMap(json);
    const id = intFromAny(m?.['id']);
    if (!m || id === null || id <= 0 || !isText(m['name'])) return null;
    const init: CustomerInit = {
      id,
      name: m['name'],
      mobile: textOrNull(m['mobile']),
      email: textOrNull(m['email']),
      address: textOrNull(m['address']),
      taxNumber: textOrNull(m['taxNumber']),
      businessName: textOrNull(m['businessName']),
      type: textOrNull(m['type']) ?? 'customer',
      debt: typeof m['debt'] === 'number' ? m['debt'] : null,
      isDefault: m['isDefault'] === true,
    };
    return new Customer(init);
  },
};

/** The business location a sale is booked at. */
export const SALE_LOCATION: KeptPart<number> = {
  name: 'location',
  encode: (id) => id,
  decode: (json) => {
    const id = intFromAny(json);
    return id !== null && id > 0 ? id : null;
  },
};

/** The shop's own record, as tickets print it. */
export const BUSINESS: KeptPart<JsonMap> = {
  name: 'business',
  encode: (b) => b,
  decode: (json) => asMap(json),
};

/**
 * A product as a record of the server's list, holding what the model reads
 * and nothing else, so that `Product.fromJson` gives it back unchanged.
 */
export function productRecord(product: Product): JsonMap {
  const record: JsonMap = { id: product.productId, name: product.name };
  if (product.sku !== null) record['sku'] = product.sku;
  if (product.description !== null) record['product_description'] = product.description;
  if (product.unitName !== null) record['unit'] = { actual_name: product.unitName };
  if (product.categoryName !== null) record['category'] = { name: product.categoryName };
  if (product.brandName !== null) record['brand_name'] = product.brandName;
  if (product.imageUrl !== null) record['image_url'] = product.imageUrl;
  record['product_variations'] = [
    {
      variations: product.variations.map((v) => {
        const variation: JsonMap = {
          variation_id: v.id,
          name: v.name,
          default_purchase_price: v.purchasePrice,
          sell_price_inc_tax: v.sellPrice,
        };
        if (v.sku !== null) variation['sub_sku'] = v.sku;
        if (v.stock !== null) variation['qty_available'] = v.stock;
        return variation;
      }),
    },
  ];
  return record;
}

/**
 * The catalogue as records of the server's list (see `productRecord`), so
 * the model rebuilds the products as it does from an answer. All or
 * nothing: a record that no longer reads drops the whole copy.
 */
export const CATALOGUE: KeptPart<readonly JsonMap[]> = {
  name: 'catalogue',
  encode: (records) => records,
  decode(json) {
    if (!Array.isArray(json)) return null;
    const records = json.map(asMap);
    return records.every((r): r is JsonMap => r !== null) ? records : null;
  },
};

/**
 * Where the catalogue is kept on the device, per shop: the whole of it as
 * last fetched, with this device's own changes since.
 */
export interface OfflineCatalogue {
  /** The key of the shop linked now, taken before a read so its answer is kept for that shop. */
  shopKey(): Promise<string | null>;
  /** Keeps the catalogue for that shop; a failure to keep it is no failure of the read. */
  rememberCatalogue(shopKey: string, products: readonly Product[]): Promise<void>;
  /** The catalogue kept for that shop, however old; null when none reads. */
  recallCatalogue(shopKey: string): Promise<Product[] | null>;
}

const FORMAT = 1;

export interface ShopCacheOptions {
  store?: ShopCacheStore;
  now?: () => Date;
  /**
   * Whether the last request got an answer (null before any). While it is
   * false, a record kept earlier serves at once instead of a request that
   * would only time out.
   */
  serverAnswered?: () => boolean | null;
}

/**
 * What the app last read of each linked shop, kept on the device so that
 * selling goes on while the shop cannot be reached: the catalogue, the
 * walk-in customer, the sale location and the shop's own record. Written
 * whenever they are read online; read back only for the shop they came
 * from. Most parts serve only when the shop gives no answer at all; the
 * walk-in customer and the location are remembered, and asked again only
 * once the shop has refused them. Nothing is ever deleted for another shop.
 */
export class ShopCache implements OfflineCatalogue {
  private readonly _store: ShopCacheStore;
  private readonly _now: () => Date;
  private readonly _serverAnswered: () => boolean | null;
  /** Reads of remembered parts under way, by document: a second asker joins the first. */
  private readonly _reading = new Map<string, Promise<unknown>>();
  /** Remembered parts as last read or kept in this run, by document: a sale reads no file for them. */
  private readonly _remembered = new Map<string, unknown>();
  /** Parts read from the shop in this run, and when: `readFresh` serves them while young. */
  private readonly _fresh = new Map<string, { value: unknown; at: number }>();

  constructor(
    private readonly _shopKey: ShopKeySource,
    {
      store = shopCacheStore,
      now = () => new Date(),
      serverAnswered = () => null,
    }: ShopCacheOptions = {},
  ) {
    this._store = store;
    this._now = now;
    this._serverAnswered = serverAnswered;
  }

  shopKey(): Promise<string | null> {
    return this._shopKey().catch(() => null);
  }

  /**
   * `fetch` against the shop; what it returns is kept for the shop linked
   * when it began. Without an answer from the shop (or known to be out of
   * reach) the value kept last is the answer; with none kept, the failure.
   */
  async readThrough<T>(part: KeptPart<T>, fetch: () => Promise<T>): Promise<T> {
    const key = await this.shopKey();
    if (key !== null && this._serverAnswered() === false) {
      const kept = await this.kept(part, key);
      if (kept !== null) return kept;
    }
    let value: T;
    try {
      value = await fetch();
    } catch (e) {
      if (key === null || !(e instanceof ShopUnreachable)) throw e;
      const kept = await this.kept(part, key);
      if (kept === null) throw e;
      return kept;
    }
    if (key !== null) await this.keep(part, key, value);
    return value;
  }

  /**
   * The part as kept for the shop linked now, without asking the shop; when
   * none is kept, `readThrough`. Reads of the same part at the same time
   * share one request.
   */
  async remembered<T>(part: KeptPart<T>, fetch: () => Promise<T>): Promise<T> {
    const key = await this.shopKey();
    if (key === null) return fetch();
    const doc = this._docKey(key, part);
    if (this._remembered.has(doc)) return this._remembered.get(doc) as T;
    const kept = await this.kept(part, key);
    if (kept !== null) {
      this._remembered.set(doc, kept);
      return kept;
    }
    let reading = this._reading.get(doc) as Promise<T> | undefined;
    if (!reading) {
      reading = this.readThrough(part, fetch).finally(() => this._reading.delete(doc));
      this._reading.set(doc, reading);
    }
    const value = await reading;
    this._remembered.set(doc, value);
    return value;
  }

  /**
   * The part as read from the shop in this run while it is younger than
   * `maxAgeMs`; else `readThrough`, and only an answer of the shop starts
   * the age again (a kept copy served without one does not). Reads at the
   * same time share one request.
   */
  async readFresh<T>(part: KeptPart<T>, maxAgeMs: number, fetch: () => Promise<T>): Promise<T> {
    const key = await this.shopKey();
    if (key === null) return fetch();
    const doc = this._docKey(key, part);
    const fresh = this._fresh.get(doc);
    const now = this._now().getTime();
    if (fresh && now - fresh.at >= 0 && now - fresh.at < maxAgeMs) return fresh.value as T;
    const readingKey = `${doc}@fresh`;
    let reading = this._reading.get(readingKey) as Promise<T> | undefined;
    if (!reading) {
      reading = this.readThrough(part, async () => {
        const value = await fetch();
        this._fresh.set(doc, { value, at: this._now().getTime() });
        return value;
      }).finally(() => this._reading.delete(readingKey));
      this._reading.set(readingKey, reading);
    }
    return reading;
  }

  /**
   * Drops the part kept for the shop linked now when `refused` holds for it,
   * so the next read asks the shop. Whether it was dropped; never fails.
   */
  async forget<T>(part: KeptPart<T>, refused: (value: T) => boolean): Promise<boolean> {
    try {
      const key = await this.shopKey();
      if (key === null) return false;
      const doc = this._docKey(key, part);
      const kept = this._remembered.has(doc)
        ? (this._remembered.get(doc) as T)
        : await this.kept(part, key);
      if (kept === null || !refused(kept)) return false;
      this._fresh.delete(doc);
      this._remembered.delete(doc);
      await this._store.remove(doc);
      return true;
    } catch {
      return false;
    }
  }

  /** Writes the part for that shop, unless another shop has been linked since. Never fails. */
  async keep<T>(part: KeptPart<T>, shopKey: string, value: T): Promise<void> {
    try {
      if ((await this.shopKey()) !== shopKey) return;
      const doc = {
        format: FORMAT,
        shopKey,
        savedAt: this._now().toISOString(),
        value: part.encode(value),
      };
      await this._store.save(this._docKey(shopKey, part), JSON.stringify(doc));
    } catch {
      // Only a fallback: the read that got it stands.
    }
  }

  /** The part as kept for that shop; null when there is none or it does not read. */
  async kept<T>(part: KeptPart<T>, shopKey: string): Promise<T | null> {
    try {
      const text = await this._store.load(this._docKey(shopKey, part));
      if (text === null) return null;
      const doc = asMap(JSON.parse(text));
      if (!doc || doc['format'] !== FORMAT || doc['shopKey'] !== shopKey) return null;
      return part.decode(doc['value']);
    } catch {
      return null;
    }
  }

  rememberCatalogue(shopKey: string, products: readonly Product[]): Promise<void> {
    return this.keep(CATALOGUE, shopKey, products.map(productRecord));
  }

  async recallCatalogue(shopKey: string): Promise<Product[] | null> {
    const records = await this.kept(CATALOGUE, shopKey);
    if (records === null) return null;
    try {
      return records.map((r) => Product.fromJson(r));
    } catch {
      return null;
    }
  }

  private _docKey(shopKey: string, part: KeptPart<unknown>): string {
    return `${shopKey}#${part.name}`;
  }
}
