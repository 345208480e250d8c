/*
 * Checks the sale being built: lines, quantities, prices, discounts and the chosen customer. Most
 * calls go through AppProvider's members, which pass them to its `cartStore`; discounts are set on
 * that store directly. The listener sits on the cart store, so the counts are of cart
 * notifications and not of the app state's. Each test builds its own provider and so starts with
 * an empty cart, while the products are shared constants.
 */
import { Customer } from '../models/customer';
import { Product, ProductVariation } from '../models/product';
import type { Discount } from '../models/sale';
import { SecureStorageService } from '../services/secureStorageService';
import { AppProvider } from './appProvider';

/**
 * Stock is 0 here and -3 on the next one, yet both can be added: the cart makes no stock check.
 */
const small = new ProductVariation({ id: 1, name: 'Pequeño', sellPrice: 800, stock: 0 });
const large = new ProductVariation({ id: 2, name: 'Grande', sellPrice: 1500, stock: -3 });
const shirt = new Product({ productId: 10, name: 'Camiseta', variations: [small, large] });
/**
 * Its variation has the same id as `small`, which lets a test show that the product plays no part
 * in finding a line.
 */
const other = new Product({
  productId: 11,
  name: 'Otra',
  variations: [new ProductVariation({ id: 1, name: 'x', sellPrice: 1 })],
});

function setup() {
  const app = new AppProvider(SecureStorageService.instance);
  const notified = jest.fn();
  app.cartStore.subscribe(notified);
  return { app, notified };
}

describe('cart', () => {
  test('the same variation three times is one line; another variation a second line', () => {
    const { app, notified } = setup();
    app.addToCart(shirt, small);
    app.addToCart(shirt, small);
    app.addToCart(shirt, small);
    app.addToCart(shirt, large);
    expect(app.cart.map((l) => [l.variation.id, l.quantity, l.unitPrice])).toEqual([
      [1, 3, 800],
      [2, 1, 1500],
    ]);
    expect(notified).toHaveBeenCalledTimes(4);
  });

  test('lines are told apart by variation id alone: adding keeps the first product and an edited price', () => {
    const { app } = setup();
    app.addToCart(shirt, small);
    app.updateUnitPrice(1, 700);
    // Id 1 already has a line, so its quantity goes from 1 to 2, and this variation's own price of
    // 1 is not used.
    app.addToCart(other, other.variations[0]);
    expect(app.cart).toHaveLength(1);
    expect(app.cart[0]).toMatchObject({ product: shirt, quantity: 2, unitPrice: 700 });
  });

  test('item count rounds each line half away from zero; the total is unrounded', () => {
    const { app } = setup();
    app.addToCart(shirt, small);
    app.addToCart(shirt, large);
    app.updateQuantity(1, 1.5);
    app.updateQuantity(2, 2.5);
    // 1.5 counts as 2 and 2.5 as 3, giving 5. Rounding halves to even would give 2 + 2 = 4.
    expect(app.cartItemCount).toBe(5);
    expect(app.cartTotal).toBe(1.5 * 800 + 2.5 * 1500);
    app.updateQuantity(1, 0.4);
    app.updateQuantity(2, 0.5);
    // 0.4 counts as 0 and 0.5 as 1, so a line can be in the cart and add nothing to the count.
    expect(app.cartItemCount).toBe(1);
    app.updateUnitPrice(1, 0.333);
    // Compared with a tolerance because the products are floating-point: 0.1332 + 750 = 750.1332.
    expect(app.cartTotal).toBeCloseTo(0.4 * 0.333 + 0.5 * 1500, 10);
  });

  test.each([0, -1])('updateQuantity(%p) removes the line and notifies', (q) => {
    const { app, notified } = setup();
    app.addToCart(shirt, small);
    app.addToCart(shirt, large);
    // Drops the two notifications from adding, so the count below belongs to the update alone.
    notified.mockClear();
    app.updateQuantity(1, q);
    expect(app.cart.map((l) => l.variation.id)).toEqual([2]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('stepping down from 1 removes the line', () => {
    const { app } = setup();
    app.addToCart(shirt, small);
    // 1 - 1 gives 0, which takes the removing branch of `updateQuantity`; a line with quantity 0
    // is never kept.
    app.updateQuantity(1, app.cart[0].quantity - 1);
    expect(app.cart).toHaveLength(0);
  });

  test('a negative price is ignored without notification; 0 is set', () => {
    const { app, notified } = setup();
    app.addToCart(shirt, small);
    notified.mockClear();
    // The store returns before replacing the line or notifying. Its test is `!(price >= 0)`, which
    // turns NaN away as well.
    app.updateUnitPrice(1, -1);
    expect(app.cart[0].unitPrice).toBe(800);
    expect(notified).not.toHaveBeenCalled();
    app.updateUnitPrice(1, 0);
    expect(app.cart[0].unitPrice).toBe(0);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('updating a variation without a line throws and changes nothing', () => {
    const { app, notified } = setup();
    app.addToCart(shirt, small);
    notified.mockClear();
    // The line is looked up before anything is changed, so the throw leaves the cart as it was and
    // no listener is called.
    expect(() => app.updateQuantity(9, 2)).toThrow();
    expect(() => app.updateUnitPrice(9, 2)).toThrow();
    expect(app.cart.map((l) => [l.variation.id, l.quantity])).toEqual([[1, 1]]);
    expect(notified).not.toHaveBeenCalled();
  });

  test('removeFromCart of an unknown id changes nothing but notifies', () => {
    const { app, notified } = setup();
    app.addToCart(shirt, small);
    notified.mockClear();
    app.removeFromCart(99);
    expect(app.cart).toHaveLength(1);
    // Removal filters the lines instead of looking one up, so an unknown id neither throws nor
    // skips the notification.
    expect(notified).toHaveBeenCalledTimes(1);
    app.removeFromCart(1);
    expect(app.cart).toHaveLength(0);
  });

  test('a cart taken before a change does not show it', () => {
    const { app } = setup();
    app.addToCart(shirt, small);
    const before = app.cart;
    app.addToCart(shirt, small);
    app.updateUnitPrice(1, 5);
    app.addToCart(shirt, large);
    expect(before).toHaveLength(1);
    // Each change puts a new CartLine in the store's list, so the line object held by the earlier
    // copy still has quantity 1 and price 800.
    expect(before[0]).toMatchObject({ quantity: 1, unitPrice: 800 });
    expect(Object.isFrozen(before)).toBe(true);
  });

  test('clearCart empties the lines and the chosen customer', () => {
    const { app, notified } = setup();
    app.setCustomer(new Customer({ id: 4, name: 'Ana' }));
    expect(app.selectedCustomer?.id).toBe(4);
    app.addToCart(shirt, small);
    app.clearCart();
    expect(app.cart).toHaveLength(0);
    expect(app.selectedCustomer).toBeNull();
    // One each for choosing the customer, adding the line and clearing; clearing both lines and
    // customer is a single notification.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  test('a line of 2 units at 800 goes out as product, variation, 2.0 and "800.00"', () => {
    const { app } = setup();
    app.addToCart(shirt, small);
    app.addToCart(shirt, small);
    const json = app.cart[0].toSellLineJson();
    // The list is exact, so a line without a discount sends no discount keys.
    expect(Object.keys(json)).toEqual(['product_id', 'variation_id', 'quantity', 'unit_price']);
    expect(json['unit_price']).toBe('800.00');
  });

  test("cart changes reach the cart's listeners only, not the app state's", () => {
    const { app, notified } = setup();
    const appHeard = jest.fn();
    app.subscribe(appHeard);
    app.addToCart(shirt, small);
    app.addToCart(shirt, large);
    app.updateQuantity(1, 3);
    app.updateUnitPrice(2, 900);
    app.removeFromCart(2);
    app.setCustomer(new Customer({ id: 4, name: 'Ana' }));
    app.clearCart();
    // Two adds, a quantity, a price, a removal, the customer and the clearing: seven changes, one
    // notification each.
    expect(notified).toHaveBeenCalledTimes(7);
    expect(appHeard).not.toHaveBeenCalled();
  });

  test.each<[string, (app: AppProvider) => unknown]>([
    ['logging out', (app) => app.logout()],
    ['unlinking the shop', (app) => app.disconnectConnector()],
    ['a session that ended', (app) => app.onSessionExpired()],
  ])("%s empties the cart and the customer, and the cart's views hear of it", async (_n, end) => {
    const { app, notified } = setup();
    // Set directly instead of logging in. `onSessionExpired` returns at once when nobody is logged
    // in, which would leave the cart full.
    app.isLoggedIn = true;
    app.addToCart(shirt, small);
    app.setCustomer(new Customer({ id: 4, name: 'Ana' }));
    notified.mockClear();
    // Two of the endings return a promise and the third returns nothing; awaiting handles both.
    await end(app);
    expect(app.cart).toHaveLength(0);
    expect(app.cartItemCount).toBe(0);
    expect(app.selectedCustomer).toBeNull();
    expect(notified).toHaveBeenCalled();
  });

  describe('discounts', () => {
    const pct = (amount: number): Discount => ({ type: 'percentage', amount });
    const fixed = (amount: number): Discount => ({ type: 'fixed', amount });

    // 2 × 800 and 1 × 1500, each line with its own discount, then the sale's.
    test.each<[string, Discount | null, Discount | null, Discount | null, number, number, number]>([
      ['none', null, null, null, 3100, 0, 3100],
      ['10 % on a line', pct(10), null, null, 2940, 0, 2940],
      ['an amount on each line', fixed(100), fixed(500), null, 2500, 0, 2500],
      ['the sale’s percentage of the lines after theirs', pct(10), null, pct(10), 2940, 294, 2646],
      ['the sale’s amount after the lines’', null, fixed(1000), fixed(1000), 2100, 1000, 1100],
      // 3100 × 0.013 % = 0.403 and 1600 × 0.033 % = 0.528, each to the centavo
      ['a sale percentage to the centavo', null, null, pct(0.013), 3100, 0.4, 3099.6],
      ['a line percentage to the centavo', pct(0.033), null, null, 3099.47, 0, 3099.47],
      [
        'a sale amount above the lines takes all of them',
        pct(50),
        null,
        fixed(5000),
        2300,
        2300,
        0,
      ],
      ['a line amount above its line takes all of it', fixed(2000), null, null, 1500, 0, 1500],
    ])('%s', (_label, first, second, sale, subtotal, off, total) => {
      const { app } = setup();
      app.addToCart(shirt, small);
      app.addToCart(shirt, small);
      app.addToCart(shirt, large);
      // In the row with 10 % on the first line and on the sale, 1600 becomes 1440, the subtotal is
      // 1440 + 1500 = 2940, the sale takes 294 and 2646 is left.
      app.cartStore.setLineDiscount(1, first);
      app.cartStore.setLineDiscount(2, second);
      app.cartStore.setDiscount(sale);
      expect(app.cartStore.subtotal).toBeCloseTo(subtotal, 10);
      // The sale's discount is measured against the subtotal and cannot exceed it: with 50 % off
      // the first line the subtotal is 800 + 1500 = 2300, so a fixed 5000 takes 2300 and the total
      // is 0, not negative.
      expect(app.cartStore.discountAmount).toBeCloseTo(off, 10);
      expect(app.cartTotal).toBeCloseTo(total, 10);
    });

    test("a line's discount stays through quantity, price and another unit; removing the line drops it", () => {
      const { app, notified } = setup();
      app.addToCart(shirt, small);
      notified.mockClear();
      app.cartStore.setLineDiscount(1, pct(25));
      expect(notified).toHaveBeenCalledTimes(1);
      app.updateQuantity(1, 4);
      app.updateUnitPrice(1, 1000);
      app.addToCart(shirt, small);
      // Every change rebuilds the line and must carry the discount along. The quantity goes from 4
      // to 5, so 5 × 1000 = 5000, less 25 %, gives the 3750 below.
      expect(app.cart[0]).toMatchObject({ quantity: 5, unitPrice: 1000, discount: pct(25) });
      expect(app.cartTotal).toBe(3750);
      app.cartStore.setLineDiscount(1, null);
      expect(app.cartTotal).toBe(5000);
      expect(() => app.cartStore.setLineDiscount(9, pct(5))).toThrow();
    });

    test('a fixed line discount above a line made smaller takes all of it, not more', () => {
      const { app } = setup();
      app.addToCart(shirt, small);
      app.updateQuantity(1, 3);
      app.cartStore.setLineDiscount(1, fixed(2000));
      // 3 × 800 = 2400, less 2000. With two units the line is worth 1600, so the same discount
      // takes only that and the total is 0.
      expect(app.cartTotal).toBe(400);
      app.updateQuantity(1, 2);
      expect(app.cartTotal).toBe(0);
      // The amount sent is what was actually taken off, 1600, and not the 2000 that was entered.
      expect(app.cart[0].toSellLineJson()).toMatchObject({ discount_amount: '1600.00' });
    });

    test.each<[string, (app: AppProvider) => unknown]>([
      ['a finished sale', (app) => app.clearCart()],
      ['removing the last line', (app) => app.removeFromCart(1)],
      ['stepping the last line down to 0', (app) => app.updateQuantity(1, 0)],
    ])('%s leaves no sale discount for the next sale', (_label, empty) => {
      const { app } = setup();
      app.addToCart(shirt, small);
      app.cartStore.setDiscount(fixed(100));
      expect(app.cartTotal).toBe(700);
      empty(app);
      // Checked before the next line is added, since a discount left behind would make the new
      // sale 700 instead of 800.
      expect(app.cartStore.discount).toBeNull();
      app.addToCart(shirt, small);
      expect(app.cartTotal).toBe(800);
    });

    test('the sale discount stays while lines remain', () => {
      const { app } = setup();
      app.addToCart(shirt, small);
      app.addToCart(shirt, large);
      app.cartStore.setDiscount(pct(10));
      app.removeFromCart(2);
      expect(app.cartStore.discount).toEqual(pct(10));
      // The percentage now applies to the remaining line alone: 800 less 80.
      expect(app.cartTotal).toBe(720);
    });
  });
});
