/*
 * Checks the index's text filter against a table of queries. A small catalogue is built from JSON,
 * filtered through a fresh index per row, and the result compared by name with a hand-written list
 * and by product with `Product.matchesSearch`.
 */
import { Product } from '../../models/product';
import { plainProduct, variedProduct } from '../../testing/shops/pos';
import { SearchIndex } from './posCatalogue';

const CATALOGUE = [
  plainProduct(1, 'Café molido', 320, {
    brand_name: 'Doña Rosa',
    sku: 'CAF-01',
    description: 'Tostado medio',
  }),
  variedProduct(4, 'Camiseta', [
    ['S', 20000],
    ['XL', 24000],
  ]),
  plainProduct(5, 'Azúcar', 180, { category: { name: 'Despensa' } }),
].map((json) => Product.fromJson(json));

const names = (products: readonly Product[]) => products.map((p) => p.name);

describe('the search index', () => {
  test.each([
    ['', ['Café molido', 'Camiseta', 'Azúcar']],
    ['cami', ['Camiseta']],
    ['  CAF-01 ', ['Café molido']],
    ['doña', ['Café molido']],
    ['sku-4-2', ['Camiseta']],
    ['xl', ['Camiseta']],
    // accents are matched as typed
    ['azucar', []],
    ['azú', ['Azúcar']],
    // never across two fields: the name's end and the brand's start
    ['molidodoña', []],
    ['molido\u0000doña', []],
    // description and category are not searched
    ['tostado', []],
    ['despensa', []],
  ])('%j keeps what the product search keeps: %j', (query, expected) => {
    const index = new SearchIndex(CATALOGUE);
    expect(names(index.filter(query))).toEqual(expected);
    // The index has to agree with the per-product test, order included. Comparing both catches a
    // change made to one of them alone, which the table of names might miss.
    expect(index.filter(query)).toEqual(CATALOGUE.filter((p) => p.matchesSearch(query)));
  });
});
