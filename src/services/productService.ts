import { double } from '../lib/body';
import { asMap, dataOrBody, firstValue, intFromAny, textOf, type JsonMap } from '../lib/json';
import { Product } from '../models/product';
import { ApiClient, ApiException, ShopUnreachable, type QueryValue } from './apiClient';
import { ApiPaths } from './connectorPaths';
import type { OfflineCatalogue } from './shopCache';

const CACHE_TTL_MS = 120_000;

/** The last complete catalogue, shared by every ProductService of the process. */
let catalogueCache: { products: readonly Product[]; fetchedAt: number } | null = null;
/** Moves on with every clear, so that a fetch begun before it cannot fill the cache after it. */
let cacheGeneration = 0;

/** The member "data" of an object body as a list of objects; null counts as empty. Other shapes are type errors. */
function dataObjects(body: unknown, what: string): JsonMap[] {
  const map = asMap(body);
  if (!map) throw new TypeError(`${what}: la respuesta no es un objeto JSON`);
  const data = map['data'];
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError(`${what}: "data" no es una lista`);
  return data.map((element) => {
    const item = asMap(element);
    if (!item) throw new TypeError(`${what}: un elemento de "data" no es un objeto`);
    return item;
  });
}

/** An integer read from the text of a value (12, "12"); null otherwise. */
function intFromText(value: unknown): number | null {
  return intFromAny(textOf(value));
}

/** Lines of a sale: "sell_lines", else "products". */
function saleLines(sale: JsonMap | null | undefined): unknown {
  if (!sale) return undefined;
  return sale['sell_lines'] ?? sale['products'];
}

/** The server's product data: catalogue (with a short shared cache), product edits, stock adjustments, invoice lines. */
export class ProductService {
  constructor(
    private readonly _api: ApiClient = ApiClient.instance,
    /** Where the catalogue read falls back to when the shop gives no answer; none without it. */
    private readonly _offline: OfflineCatalogue | null = null,
  ) {}

  /** After edits, when the shop changes, and for tests: forget the shared catalogue. */
  static clearCatalogCache(): void {
    catalogueCache = null;
    cacheGeneration++;
  }

  /** The cached catalogue while it is at most 120 s old; reading a stale one does not clear it. */
  get cachedCatalog(): Product[] | null {
    if (catalogueCache === null) return null;
    if (Date.now() - catalogueCache.fetchedAt > CACHE_TTL_MS) return null;
    return [...catalogueCache.products];
  }

  /**
   * The first page of 50 products. Without a search the result is cached
   * and a fresh cache answers without a request; a search (even an empty
   * one) always asks the server. When the catalogue cannot be read the
   * stock report stands in, unfiltered and uncached. Without a search, the
   * catalogue read is also kept on the device for its shop, and when the
   * shop gives no answer at all the copy kept last serves, however old
   * (the 120 s cache is not filled from it, so the next read asks again).
   */
  async list({ search = null }: { search?: string | null } = {}): Promise<Product[]> {
    if (search === null) {
      const cached = this.cachedCatalog;
      if (cached) return cached;
    }
    const shopKey = search === null && this._offline ? await this._offline.shopKey() : null;
    const query: Record<string, QueryValue> = {};
    if (search) {
      query['name'] = search;
      query['sku'] = search;
    }
    query['per_page'] = 50;
    query['page'] = 1;
    const generation = cacheGeneration;

    let firstError: ApiException;
    try {
      const response = await this._api.get(ApiPaths.products, query);
      const records = dataObjects(response.data, 'Catálogo');
      const products = records.map((json) => Product.fromJson(json));
      if (search === null && generation === cacheGeneration) {
        catalogueCache = { products: Object.freeze([...products]), fetchedAt: Date.now() };
        if (shopKey !== null) await this._offline?.rememberCatalogue(shopKey, records);
      }
      return products;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      firstError = e;
    }
    if (shopKey !== null && firstError instanceof ShopUnreachable) {
      // The stock report would only fail the same way, after its own wait.
      const kept = await this._offline?.recallCatalogue(shopKey);
      if (kept) return kept;
    }
    try {
      const response = await this._api.get(ApiPaths.stockReport);
      return dataObjects(response.data, 'Reporte de stock').map((json) => Product.fromJson(json));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      throw new ApiException(
        `No se pudo cargar el catálogo (${firstError.message}). ` +
          `Tampoco se pudo cargar el reporte de stock (${e.message}).`,
        e.statusCode ?? firstError.statusCode,
      );
    }
  }

  async create(name: string, sku: string | null, price: number, stock: number): Promise<void> {
    const body: JsonMap = { name };
    if (sku) body['sku'] = sku;
    body['type'] = 'single';
    body['single_ds_price'] = double(price);
    body['single_price_inc_tax'] = double(price);
    body['default_sell_price'] = double(price);
    body['sell_price_inc_tax'] = double(price);
    body['qty_available'] = double(stock);
    await this._api.post(ApiPaths.products, body);
    ProductService.clearCatalogCache();
  }

  /** An empty SKU is sent as such (it clears the product's SKU); none leaves it out. */
  async update(name: string, productId: number, sku: string | null, price: number): Promise<void> {
    const body: JsonMap = { name };
    if (sku !== null) body['sku'] = sku;
    body['sell_price_inc_tax'] = double(price);
    await this._api.put(ApiPaths.product(productId), body);
    ProductService.clearCatalogCache();
  }

  /** Leaves the catalogue cache alone: a list within 120 s still shows the stock from before. */
  async adjustStock(
    adjustmentType: string,
    note: string | null,
    productId: number,
    variationId: number,
    quantity: number,
  ): Promise<void> {
    const adjustment: JsonMap = { adjustment_type: adjustmentType };
    if (note !== null && note !== undefined) adjustment['note'] = note;
    adjustment['products'] = [
      { product_id: productId, variation_id: variationId, quantity: double(quantity) },
    ];
    await this._api.post(ApiPaths.stockAdjustment, { adjustments: [adjustment] });
  }

  /**
   * Gives every line of a sale a product name, SKU, description and
   * variation name, from the line itself, the server's product records and
   * the fallback copy of the sale, in that order. The maps passed in are
   * never changed.
   */
  async enrichSaleDisplayData(
    saleData: JsonMap,
    { fallbackSaleData = null }: { fallbackSaleData?: JsonMap | null } = {},
  ): Promise<JsonMap> {
    const lines = saleLines(saleData);
    if (!Array.isArray(lines) || lines.length === 0) return saleData;

    const ids: number[] = [];
    for (const element of lines) {
      const line = asMap(element);
      if (!line) continue;
      const id = intFromText(line['product_id']);
      if (id !== null && id >= 1 && !ids.includes(id)) ids.push(id);
    }

    const products = new Map<number, Product>();
    if (ids.length > 0) {
      const response = await this._api.get(ApiPaths.productsById(ids));
      const list = dataOrBody(response.data);
      if (!Array.isArray(list)) {
        throw new ApiException('Respuesta inesperada al consultar los productos de la factura.');
      }
      for (const element of list) {
        const json = asMap(element);
        if (!json) throw new ApiException('El servidor devolvió un producto inválido.');
        const product = Product.fromJson(json);
        products.set(product.productId, product);
      }
    }

    const fallbackLines = saleLines(fallbackSaleData);
    const completed = lines.map((element, i) => {
      const source = asMap(element);
      if (!source) throw new ApiException('La factura contiene una línea de producto inválida.');
      const line: JsonMap = { ...source };
      const fallback =
        (Array.isArray(fallbackLines) && i < fallbackLines.length
          ? asMap(fallbackLines[i])
          : null) ?? {};
      const productId = intFromText(line['product_id']);
      const product = productId === null ? undefined : products.get(productId);
      const variationId = intFromText(line['variation_id']);
      const variation =
        product && variationId !== null
          ? product.variations.find((v) => v.id === variationId)
          : undefined;

      line['product_name'] =
        firstValue(
          line['product_name'],
          product?.name,
          fallback['product_name'],
          fallback['name'],
        ) ?? 'Producto';
      line['product_sku'] = firstValue(
        line['product_sku'],
        line['sub_sku'],
        variation?.sku,
        product?.displaySku,
        fallback['product_sku'],
        fallback['sku'],
        fallback['sub_sku'],
      );
      line['product_description'] = firstValue(
        line['product_description'],
        line['description'],
        product?.description,
        fallback['product_description'],
        fallback['description'],
      );
      line['variation_name'] = firstValue(
        line['variation_name'],
        variation?.name,
        fallback['variation_name'],
      );
      return line;
    });

    return { ...saleData, sell_lines: completed };
  }
}
