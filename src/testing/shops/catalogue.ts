/**
 * The product list of a shop with a large catalogue, for the tests of the
 * screens that show it: pages as the demo shop sends them (with "meta"), a
 * search by name or SKU answering its first 50 matches.
 */
import type { JsonMap } from '../../lib/json';
import type { ScriptedReply, SeenRequest } from '../scriptedServer';

/** `count` plain products named "Producto <id>", stock 20, or 2 for every `lowEvery`-th. */
export function manyProducts(count: number, { lowEvery = 0, from = 1 } = {}): JsonMap[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from + i;
    const low = lowEvery > 0 && id % lowEvery === 0;
    return {
      id,
      name: `Producto ${id}`,
      sku: `P-${id}`,
      product_variations: [
        {
          variations: [
            {
              id: id * 10,
              name: 'DUMMY',
              sub_sku: `P-${id}`,
              sell_price_inc_tax: 1000,
              qty_available: low ? 2 : 20,
            },
          ],
        },
      ],
    };
  });
}

/** The answer of GET /connector/api/product over what `products()` holds now. */
export function productList(products: () => JsonMap[]): (req: SeenRequest) => ScriptedReply {
  return (req) => {
    const q = new Map(req.query);
    const all = products();
    const term = (q.get('name') ?? '').trim().toLowerCase();
    if (term !== '') {
      const found = all.filter(
        (p) =>
          String(p['name']).toLowerCase().includes(term) ||
          String(p['sku'] ?? '').toLowerCase() === term,
      );
      return { body: { data: found.slice(0, 50) } };
    }
    const per = Number(q.get('per_page') ?? 10);
    const page = Number(q.get('page') ?? 1);
    return {
      body: {
        data: all.slice((page - 1) * per, page * per),
        meta: {
          current_page: page,
          per_page: per,
          total: all.length,
          last_page: Math.max(1, Math.ceil(all.length / per)),
        },
      },
    };
  };
}
