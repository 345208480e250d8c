import { double } from '../lib/body';
import { asMap, dataOrBody, firstValue, intFromAny, textOf, type JsonMap } from '../lib/json';
import { Product, ProductVariation } from '../models/product';
import { ApiClient, ApiException, ShopUnreachable, type QueryValue } from './apiClient';
import { ApiPaths } from './connectorPaths';
import { DeviceCatalogue } from './deviceCatalogue';
import { onCatalogueReset } from './sessionSignals';
import type { OfflineCatalogue } from './shopCache';

/** Products asked for in each request of the whole catalogue. */
export const CATALOGUE_PAGE_SIZE = 200;
/** A search asks for its first page only. */
const SEARCH_PAGE_SIZE = 50;
/** However the shop pages, a fetch stops here (200,000 products). */
const MAX_PAGES = 1000;

/** The catalogue on the device, shared by every ProductService of the process. */
const shared = new DeviceCatalogue();
/** The fetch running now, joined by any asked for meanwhile; one per clear. */
let inFlight: { generation: number; run: Promise<readonly Product[]> } | null = null;
/** Writes of the kept copy, one after the other, so an older copy never lands last. */
let keeping: Promise<void> = Promise.resolve();

onCatalogueReset(() => ProductService.clearCatalogCache());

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

/** The paging a list reply states, in "meta" or at its top level; null where it says nothing usable. */
function pagingOf(body: unknown): {
  lastPage: number | null;
  perPage: number | null;
  total: number | null;
} {
  const map = asMap(body);
  const meta = asMap(map?.['meta']) ?? map;
  const atLeast = (min: number, value: unknown) => {
    const n = intFromAny(value);
    return n !== null && n >= min ? n : null;
  };
  return {
    lastPage: atLeast(1, meta?.['last_page']),
    perPage: atLeast(1, meta?.['per_page']),
    total: atLeast(0, meta?.['total']),
  };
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

/** A record that names a product fully enough to be sold: a name, and an id for each variation. */
function sellable(product: Product): boolean {
  return product.productId > 0 && product.name !== '' && product.variations.every((v) => v.id > 0);
}

/** The product with this id as an answer describes it whole, or null. */
function describedProduct(body: unknown, productId: number): Product | null {
  const data = dataOrBody(body);
  const json = asMap(Array.isArray(data) ? data[0] : data);
  if (json === null || intFromAny(json['id']) !== productId) return null;
  const product = Product.fromJson(json);
  return sellable(product) ? product : null;
}

/**
 * The server's product data: the whole catalogue kept on the device (fresh
 * for 120 s, fetched in pages, one fetch at a time), searches, product
 * edits and stock adjustments (each put into the device's copy at once),
 * invoice lines.
 */
export class ProductService {
  constructor(
    private readonly _api: ApiClient = ApiClient.instance,
    /** Where the catalogue is kept per shop; without it, only in memory. */
    private readonly _offline: OfflineCatalogue | null = null,
  ) {}

  /** When the shop changes, and for tests: forget the copy in memory and any fetch running. */
  static clearCatalogCache(): void {
    shared.clear();
    inFlight = null;
  }

  /** What the screens watch: the copy on the device, the fetch running and its failure. */
  get catalogue(): DeviceCatalogue {
    return shared;
  }

  /** The catalogue while it was fetched whole at most 120 s ago; reading a stale one does not clear it. */
  get cachedCatalog(): Product[] | null {
    const products = shared.products;
    return products !== null && shared.fresh ? [...products] : null;
  }

  /**
   * For a screen that shows the catalogue: the copy kept on the device at
   * once (when memory holds none), then a fetch unless the copy is fresh
   * (`force`: in any case). Never fails: a failure is the catalogue's
   * `failure`, and the copy from before stays. With no copy at all, the
   * stock report stands in, as for `list()`.
   */
  async ensureCatalogue({ force = false }: { force?: boolean } = {}): Promise<void> {
    const generation = shared.generation;
    if (shared.products === null) {
      const kept = await this._recallKept();
      if (kept) shared.recalled(kept, generation);
    }
    if (!force && shared.fresh) return;
    try {
      await this._fetchCatalogue();
    } catch (e) {
      if (generation !== shared.generation || shared.products !== null) return;
      try {
        shared.standIn(await this._standIn(e, generation), generation);
      } catch (second) {
        shared.fetchFailed(second, generation);
      }
    }
  }

  /**
   * Without a search, the whole catalogue: the copy in memory while fresh,
   * else a fetch of every page (joining one already running), kept on the
   * device for its shop. When the shop gives no answer at all the copy
   * held or kept last serves, however old (it does not count as fresh);
   * when the catalogue cannot be read otherwise, the stock report stands
   * in, unfiltered and uncached. A search (even an empty one) asks the
   * server for its first 50 products and falls back to the stock report
   * the same way.
   */
  async list({ search = null }: { search?: string | null } = {}): Promise<Product[]> {
    if (search !== null) return this._search(search);
    const cached = this.cachedCatalog;
    if (cached) return cached;
    const generation = shared.generation;
    try {
      return [...(await this._fetchCatalogue())];
    } catch (e) {
      return [...(await this._standIn(e, generation))];
    }
  }

  /** Puts the new product into the device's copy, as the server describes it. */
  async create(name: string, sku: string | null, price: number, stock: number): Promise<void> {
    const generation = shared.generation;
    const body: JsonMap = { name };
    if (sku) body['sku'] = sku;
    body['type'] = 'single';
    body['single_ds_price'] = double(price);
    body['single_price_inc_tax'] = double(price);
    body['default_sell_price'] = double(price);
    body['sell_price_inc_tax'] = double(price);
    body['qty_available'] = double(stock);
    const response = await this._api.post(ApiPaths.products, body);
    let created: Product | null = null;
    try {
      created = await this._createdProduct(response.data);
    } catch {
      // Created all the same; the copy is read again when a screen next needs it.
    }
    if (created) await this._putLocal(created, generation);
    else shared.markStale();
  }

  /** An empty SKU is sent as such (it clears the product's SKU); none leaves it out. */
  async update(name: string, productId: number, sku: string | null, price: number): Promise<void> {
    const generation = shared.generation;
    const body: JsonMap = { name };
    if (sku !== null) body['sku'] = sku;
    body['sell_price_inc_tax'] = double(price);
    const response = await this._api.put(ApiPaths.product(productId), body);
    // The shop's own account of the product, when it gives one, is what it now holds
    // (a variable product's prices included); otherwise the edit is laid over the copy.
    const answered = describedProduct(response.data, productId);
    if (answered) {
      await this._putLocal(answered, generation);
      return;
    }
    const held = shared.find(productId);
    if (!held) return;
    const single = held.variations.length === 1;
    const variations = single
      ? [
          new ProductVariation({
            ...held.variations[0],
            sku: sku ? sku : held.variations[0].sku,
            sellPrice: price,
          }),
        ]
      : held.variations;
    const newSku = sku === null ? held.sku : sku === '' ? null : sku;
    await this._putLocal(new Product({ ...held, name, sku: newSku, variations }), generation);
  }

  /** The adjusted variation shows its new stock in the device's copy at once. */
  async adjustStock(
    adjustmentType: string,
    note: string | null,
    productId: number,
    variationId: number,
    quantity: number,
  ): Promise<void> {
    const generation = shared.generation;
    const adjustment: JsonMap = { adjustment_type: adjustmentType };
    if (note !== null && note !== undefined) adjustment['note'] = note;
    adjustment['products'] = [
      { product_id: productId, variation_id: variationId, quantity: double(quantity) },
    ];
    await this._api.post(ApiPaths.stockAdjustment, { adjustments: [adjustment] });
    const held = shared.find(productId);
    if (!held || !held.variations.some((v) => v.id === variationId)) return;
    const change = adjustmentType === 'abnormal' ? -quantity : quantity;
    const variations = held.variations.map((v) =>
      v.id === variationId ? new ProductVariation({ ...v, stock: (v.stock ?? 0) + change }) : v,
    );
    await this._putLocal(new Product({ ...held, variations }), generation);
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

  /** The fetch of the whole catalogue running now, or a new one. */
  private _fetchCatalogue(): Promise<readonly Product[]> {
    const generation = shared.generation;
    if (inFlight !== null && inFlight.generation === generation) return inFlight.run;
    const run: Promise<readonly Product[]> = this._fetchPages(generation).finally(() => {
      if (inFlight?.run === run) inFlight = null;
    });
    inFlight = { generation, run };
    return run;
  }

  /**
   * Every page of 200, to the last page the shop states, the total it
   * states, a short page or a page with nothing new; kept on the device
   * for the shop linked when it began. A clear meanwhile stops it.
   */
  private async _fetchPages(generation: number): Promise<readonly Product[]> {
    const shopKey = this._offline ? await this._offline.shopKey() : null;
    shared.fetchStarted(generation);
    try {
      const read = new Map<number | string, Product>();
      let total: number | null = null;
      for (let page = 1; page <= MAX_PAGES && generation === shared.generation; page++) {
        const response = await this._api.get(ApiPaths.products, {
          per_page: CATALOGUE_PAGE_SIZE,
          page,
        });
        const records = dataObjects(response.data, 'Catálogo');
        let added = 0;
        for (const json of records) {
          const product = Product.fromJson(json);
          const key = product.productId > 0 ? product.productId : `#${read.size}`;
          if (!read.has(key)) added++;
          read.set(key, product);
        }
        const paging = pagingOf(response.data);
        total = paging.total ?? total;
        shared.fetchProgressed({ loaded: read.size, total }, generation);
        if (added === 0) break;
        if (paging.lastPage !== null && page >= paging.lastPage) break;
        if (paging.lastPage === null && records.length < (paging.perPage ?? CATALOGUE_PAGE_SIZE))
          break;
        if (total !== null && read.size >= total) break;
      }
      const products = [...read.values()];
      const held = shared.fetchEnded(products, generation);
      if (held !== null && shopKey !== null) await this._keep(shopKey, held);
      return held ?? products;
    } catch (e) {
      shared.fetchFailed(e, generation);
      throw e;
    }
  }

  /**
   * What serves when the catalogue could not be fetched: without an answer
   * from the shop the copy held or kept last; otherwise the stock report.
   * Any failure but an ApiException passes on unchanged.
   */
  private async _standIn(firstError: unknown, generation: number): Promise<readonly Product[]> {
    if (!(firstError instanceof ApiException)) throw firstError;
    if (firstError instanceof ShopUnreachable) {
      const held = generation === shared.generation ? shared.products : null;
      if (held) return held;
      const kept = await this._recallKept();
      if (kept) return kept;
    }
    return this._stockReport(firstError);
  }

  private async _stockReport(firstError: ApiException): Promise<Product[]> {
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

  private async _search(search: string): Promise<Product[]> {
    const query: Record<string, QueryValue> = {};
    if (search) {
      query['name'] = search;
      query['sku'] = search;
    }
    query['per_page'] = SEARCH_PAGE_SIZE;
    query['page'] = 1;
    try {
      const response = await this._api.get(ApiPaths.products, query);
      return dataObjects(response.data, 'Catálogo').map((json) => Product.fromJson(json));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return this._stockReport(e);
    }
  }

  /** The copy kept on the device for the shop linked now; null when there is none that reads. */
  private async _recallKept(): Promise<Product[] | null> {
    if (!this._offline) return null;
    const key = await this._offline.shopKey();
    return key === null ? null : this._offline.recallCatalogue(key);
  }

  private _keep(shopKey: string, products: readonly Product[]): Promise<void> {
    const offline = this._offline;
    if (!offline) return Promise.resolve();
    keeping = keeping
      .then(() => offline.rememberCatalogue(shopKey, products))
      .catch(() => undefined);
    return keeping;
  }

  /** This device's change of one product, into the copy in memory and the one kept. */
  private async _putLocal(product: Product, generation: number): Promise<void> {
    const shopKey = this._offline ? await this._offline.shopKey() : null;
    if (generation !== shared.generation) return;
    const held = shared.put(product);
    if (held !== null && shopKey !== null) await this._keep(shopKey, held);
  }

  /**
   * The product a create answered with, when the answer describes it fully;
   * else the server's record of the id it gave; null without an id.
   */
  private async _createdProduct(body: unknown): Promise<Product | null> {
    const data = dataOrBody(body);
    const json = asMap(Array.isArray(data) ? data[0] : data);
    const id = intFromAny(json?.['id'] ?? json?.['product_id']);
    if (json === null || id === null || id <= 0) return null;
    const described = Product.fromJson(json);
    if (sellable(described)) return described;
    const response = await this._api.get(ApiPaths.productsById([id]));
    const list = dataOrBody(response.data);
    for (const element of Array.isArray(list) ? list : []) {
      const record = asMap(element);
      if (!record) continue;
      const product = Product.fromJson(record);
      if (product.productId === id && sellable(product)) return product;
    }
    return null;
  }
}
