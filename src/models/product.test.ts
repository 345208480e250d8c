/*
 * Exercises how Product and ProductVariation read differing server shapes and what they derive
 * from them. Most cases parse a small JSON object and look at the flattened variations, since a
 * group's members are merged under each child before ProductVariation.fromJson reads the result.
 * The stock cases call that reader directly, without a product around it. The derived-value cases
 * mostly build objects through the constructors, so that prices, SKUs and stocks are set exactly
 * and no parsing rule interferes.
 */
import type { JsonMap } from '../lib/json';
import { Product, ProductVariation } from './product';

const parse = (json: JsonMap) => Product.fromJson(json);

describe('Product.fromJson: variation groups', () => {
  // The child has no name, so the merge of group and child leaves the group's "DUMMY" in place.
  // Its stock comes from the location entry, as there is no top-level quantity.
  test('a DUMMY group with one child inherits the group name and reads texts as numbers', () => {
    const p = parse({
      id: 7,
      name: 'Café de Nariño',
      product_variations: [
        {
          name: 'DUMMY',
          variations: [
            {
              id: 5,
              sub_sku: 'A1',
              sell_price_inc_tax: '800.0000',
              variation_location_details: [{ qty_available: '3.0000' }],
            },
          ],
        },
      ],
    });
    expect(p.variations).toHaveLength(1);
    expect(p.variations[0]).toMatchObject({
      id: 5,
      name: 'DUMMY',
      sku: 'A1',
      sellPrice: 800,
      stock: 3,
    });
  });

  // S has no price key and inherits 10, because default_sell_price ranks before price (99). L has
  // unit_price: null; merely having the key removes the group's prices, and as null counts as
  // absent, nothing is left to read and the price is 0.
  test('a child with any price of its own inherits none of the group prices', () => {
    const p = parse({
      product_variations: [
        {
          name: 'Size',
          default_sell_price: 10,
          price: 99,
          variations: [
            { id: 1, name: 'S' },
            { id: 2, name: 'M', sell_price_inc_tax: 12 },
            { id: 3, name: 'L', unit_price: null },
          ],
        },
      ],
    });
    expect(p.variations.map((v) => [v.id, v.name, v.sellPrice])).toEqual([
      [1, 'S', 10],
      [2, 'M', 12],
      [3, 'L', 0],
    ]);
  });

  // The odd "variations" member is stripped and the rest of the group is read as the child. The
  // outer list is found under "variations" because product_variations is absent.
  test('a group whose "variations" is not a list is itself the only child', () => {
    const p = parse({
      variations: [{ id: 9, name: 'Rojo', price: '5', variations: { odd: true } }],
    });
    expect(p.variations).toHaveLength(1);
    expect(p.variations[0]).toMatchObject({ id: 9, name: 'Rojo', sellPrice: 5 });
  });

  test('non-object groups and children are skipped; several groups flatten in order', () => {
    const p = parse({
      product_variations: [
        1,
        'x',
        null,
        { name: 'Talla', variations: [null, { id: 1, name: 'S' }, [], { id: 2, name: 'M' }] },
        { name: 'Color', variations: [{ id: 3, name: 'Azul' }] },
      ],
    });
    expect(p.variations.map((v) => v.id)).toEqual([1, 2, 3]);
  });

  // With no group list the row itself is read as a variation, so one record supplies both the
  // product's fields and the variation's.
  test('a flat row yields one variation from the row: variation_id first, else id', () => {
    expect(parse({ id: 4, variation_id: 40, name: 'Arroz', sku: 'AR' }).variations[0].id).toBe(40);
    const row = parse({ id: 4, name: 'Arroz', sku: 'AR', unit_price: '1200' });
    expect(row.variations).toHaveLength(1);
    expect(row.variations[0]).toMatchObject({ id: 4, name: 'Arroz', sku: 'AR', sellPrice: 1200 });
  });

  // Three ways to end with no variations: an empty list, a group whose children are not objects,
  // and null under both keys, which counts as absent. Each then reads the row, so a parsed product
  // has at least one variation.
  test('an empty group list or groups without object children fall back to the row', () => {
    expect(parse({ id: 3, product_variations: [] }).variations[0].id).toBe(3);
    expect(parse({ id: 3, product_variations: [{ variations: [1, 2] }] }).variations[0].id).toBe(3);
    expect(parse({ id: 3, product_variations: null, variations: null }).variations[0].id).toBe(3);
  });

  // Variation ids are strict where productId is lenient: the text '5' or the number 5.5 throws
  // here, while a productId of '12' is read and 5.5 becomes 0. The two list cases fail before any
  // variation is read.
  test.each([
    ['product_variations as an object', { product_variations: { a: 1 } }],
    ['variations as a text', { variations: 'none' }],
    ['variation id as a text', { variation_id: '5' }],
    ['variation id fractional', { id: 5.5 }],
    ['child id as a text', { product_variations: [{ variations: [{ id: '1' }] }] }],
  ])('type error: %s', (_label, json) => {
    expect(() => parse(json as JsonMap)).toThrow(TypeError);
  });
});

describe('Product.fromJson: product fields', () => {
  // The first present key decides: product_id 'abc' gives 0 although id is 5, whereas a null
  // product_id lets id 8 through.
  test.each([
    [{ product_id: '12' }, 12],
    [{ product_id: ' -3 ' }, -3],
    [{ product_id: 'abc', id: 5 }, 0],
    [{ product_id: 5.5 }, 0],
    [{ id: 8 }, 8],
    [{ product_id: null, id: 8 }, 8],
    [{}, 0],
  ])('productId of %j is %p', (json, expected) => {
    // The fixed variation_id keeps the row's variation from reading id, so the table affects
    // productId alone.
    expect(parse({ ...(json as JsonMap), variation_id: 1 }).productId).toBe(expected);
  });

  // Where two keys compete, product_name outranks name and image outranks featured_image.
  test('text fields and their fallbacks', () => {
    const p = parse({
      id: 1,
      product_name: 'Pan',
      name: 'otro',
      image: 'http://x/pan.png',
      featured_image: 'no',
      brand: { name: 'Bimbo' },
      sub_sku: 'P-1',
      description: 'Tajado',
      unit: { actual_name: 'Unidad' },
      category: 'Panadería',
    });
    expect(p).toMatchObject({
      name: 'Pan',
      imageUrl: 'http://x/pan.png',
      brandName: 'Bimbo',
      sku: 'P-1',
      description: 'Tajado',
      unitName: 'Unidad',
      categoryName: 'Panadería',
    });
  });

  // An object is searched for its name member and any other value is read as text, so the number 3
  // becomes '3' and a category with a null name becomes null.
  test('brand_name wins over brand; plain brand, unit and category values are read as text', () => {
    expect(parse({ id: 1, brand_name: 'A', brand: { name: 'B' } }).brandName).toBe('A');
    const p = parse({ id: 1, brand: 'Zenú', unit: 3, category: { name: null } });
    expect(p).toMatchObject({ brandName: 'Zenú', unitName: '3', categoryName: null, name: '' });
    expect(parse({ id: 1 })).toMatchObject({
      brandName: null,
      unitName: null,
      imageUrl: null,
      sku: null,
    });
  });
});

describe('ProductVariation.fromJson: stock walk', () => {
  const stock = (json: JsonMap) => ProductVariation.fromJson(json).stock;

  // A top-level 0 only opens the search of the locations. There the first positive quantity wins,
  // so '0' with locations 0 and '4' gives 4. Without a positive one, a top-level 0 stays 0 even
  // beside -1, but with no top-level value the first location quantity stands, here -2.
  test.each([
    [
      'top-level text 0, locations 0 and text 4',
      {
        qty_available: '0',
        variation_location_details: [{ qty_available: 0 }, { qty_available: '4' }],
      },
      4,
    ],
    [
      'no top-level, locations -2 and 0',
      { variation_location_details: [{ qty_available: -2 }, { qty: 0 }] },
      -2,
    ],
    [
      'top-level 0, locations 0 and -1',
      { stock: 0, variation_location_details: [{ stock: 0 }, { stock: -1 }] },
      0,
    ],
    [
      'a non-zero top-level wins over locations',
      { qty: '2.5', variation_location_details: [{ qty_available: 9 }] },
      2.5,
    ],
    ['later fallbacks: current_stock', { current_stock: '7' }, 7],
    [
      'locations skip non-objects and empty entries',
      { variation_location_details: [5, null, {}, { qty: '3' }] },
      3,
    ],
    ['no stock anywhere', {}, 0],
    ['unreadable top-level, no locations', { qty_available: 'mucho' }, 0],
    ['locations not a list', { variation_location_details: { qty: 4 } }, 0],
  ])('%s', (_label, json, expected) => {
    expect(stock(json as JsonMap)).toBe(expected);
  });

  // Rank in the key list decides, not order in the JSON: variation_default_sell_price (3) beats
  // unit_price and price.
  test('prices, names and SKUs follow their key order', () => {
    const v = ProductVariation.fromJson({
      id: 3,
      name: 'Grande',
      sku: 'G',
      dpp_inc_tax: '150',
      price: 1,
      unit_price: '2',
      variation_default_sell_price: 3,
    });
    expect(v).toMatchObject({ id: 3, name: 'Grande', sku: 'G', purchasePrice: 150, sellPrice: 3 });
    const w = ProductVariation.fromJson({
      variation_id: 4,
      variation_name: 'XL',
      sub_sku: 'X',
      default_purchase_price: 'n/a',
    });
    // An unreadable purchase price and a missing selling price both end as 0.
    expect(w).toMatchObject({ id: 4, name: 'XL', sku: 'X', purchasePrice: 0, sellPrice: 0 });
    expect(ProductVariation.fromJson({})).toMatchObject({ id: 0, name: 'DUMMY', sku: null });
  });
});

describe('derived values', () => {
  // Each variation gets its index as stock and index + 1 as id; only the SKUs matter to the table
  // below.
  const withSkus = (own: string | null, skus: (string | null)[]) =>
    new Product({
      productId: 1,
      name: 'x',
      sku: own,
      variations: skus.map(
        (sku, i) => new ProductVariation({ id: i + 1, name: 'v', sku, stock: i }),
      ),
    });

  // A blank own SKU counts as missing, but a usable one comes back untrimmed, as ' K ' shows.
  // Variation SKUs are joined in the order first met, without sorting, and repeats, empty texts
  // and nulls are skipped.
  test.each([
    [' ', ['A', 'B', 'A', '', null], 'A, B'],
    [null, [null, ' '], null],
    [' K ', ['A'], ' K '],
    [null, ['B', 'A'], 'B, A'],
  ])('displaySku with own %p and variations %j is %p', (own, skus, expected) => {
    expect(withSkus(own, skus).displaySku).toBe(expected);
  });

  test('stock adds the variations, an absent stock counting 0', () => {
    const p = new Product({
      productId: 1,
      name: 'x',
      variations: [
        new ProductVariation({ id: 1, name: 'a', stock: 2.5 }),
        new ProductVariation({ id: 2, name: 'b' }),
        new ProductVariation({ id: 3, name: 'c', stock: -1 }),
      ],
    });
    expect(p.stock).toBe(1.5);
  });

  // The placeholder is built on request and never stored, so the list stays empty. Its null stock
  // sets it apart from a parsed variation, whose stock is a number.
  test('defaultVariation is the first, or a placeholder that is not added', () => {
    const empty = new Product({ productId: 1, name: 'x', variations: [] });
    expect(empty.defaultVariation).toMatchObject({
      id: 0,
      name: 'DUMMY',
      sku: null,
      stock: null,
      sellPrice: 0,
      purchasePrice: 0,
    });
    expect(empty.variations).toHaveLength(0);
    expect(parse({ variation_id: 6 }).defaultVariation.id).toBe(6);
  });

  // The child's own name replaces the group's "Talla", so neither that word nor DUMMY is
  // searchable here.
  const catalogue = parse({
    id: 1,
    name: 'Jabón Rey',
    brand_name: 'Azul K',
    sku: 'JR-01',
    description: 'barra',
    category: 'Aseo',
    product_variations: [
      { name: 'Talla', variations: [{ id: 1, name: 'Pequeño', sub_sku: 'JR-P' }] },
    ],
  });

  // A query of blanks matches everything; "barra" and "aseo" miss because they occur only in the
  // description and category.
  test.each([
    ['   ', true],
    ['jabón', true],
    ['  AZUL ', true],
    ['jr-0', true],
    ['jr-p', true],
    ['pequeño', true],
    ['barra', false],
    ['aseo', false],
    ['dummy', false],
  ])('matchesSearch(%p) is %p', (q, expected) => {
    expect(catalogue.matchesSearch(q)).toBe(expected);
  });

  // The row uses product_name, which the variation reader does not look at, so the variation is
  // named DUMMY and the search finds it.
  test('"dummy" matches a plain product whose variation kept the name DUMMY', () => {
    expect(parse({ id: 2, product_name: 'Sal' }).matchesSearch('dummy')).toBe(true);
  });

  // Zero and negative prices are skipped as if unset: in [0, 2500, 1800] the lowest goes from 2500
  // to 1800, and 0 is returned only when no price is positive.
  test.each([
    [[0, 2500, 1800], 1800],
    [[0, 0], 0],
    [[-5, 300], 300],
  ])('lowest variation price of %j is %p', (prices, expected) => {
    const p = new Product({
      productId: 1,
      name: 'x',
      variations: prices.map(
        (sellPrice, i) => new ProductVariation({ id: i, name: 'v', sellPrice }),
      ),
    });
    expect(p.lowestVariationPrice).toBe(expected);
  });

  test('a built product cannot be changed', () => {
    expect(Object.isFrozen(catalogue)).toBe(true);
    // Freezing the product does not freeze its array, so the list needs a check of its own.
    expect(Object.isFrozen(catalogue.variations)).toBe(true);
  });
});
