/*
 * Compares paths with text written out in full, not built from the prefix, so a changed prefix
 * fails here. The id 5.9 gives 5 because it is truncated, not rounded to 6.
 */
import { ApiPaths } from './connectorPaths';

describe('ApiPaths', () => {
  test.each<[string, string, string]>([
    ['products', ApiPaths.products, '/connector/api/product'],
    ['one sale', ApiPaths.sell(42), '/connector/api/sell/42'],
    ['one product, id cut to an integer', ApiPaths.product(5.9), '/connector/api/product/5'],
    ['products by id', ApiPaths.productsById([12, 15, 40]), '/connector/api/product/12,15,40'],
    ['customers by id', ApiPaths.contactsById([7, 9]), '/connector/api/contactapi/7,9'],
    ['one customer', ApiPaths.contactsById([7]), '/connector/api/contactapi/7'],
  ])('%s', (_, path, expected) => expect(path).toBe(expected));
});
