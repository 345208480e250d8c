/*
 * Follows discounts from the dialog through the cart panel and the payment to the sale body the
 * test shop receives. Each test starts from the same cart of 27.500 and reads figures from the
 * cart panel, which a wide window shows beside the grid. The cases cover a line and a sale
 * discount together, inputs that are refused, and discounts that bring a price to zero and are
 * then removed. Cart lines are addressed by variation id: 10 for Café molido and 20 for Azúcar.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { JsonMap } from '../../lib/json';
import { ProductService } from '../../services/productService';
import { makeProvider, renderScreen, settle } from '../../testing/render';
import { plainProduct, startPosShop, storeSessionFor, type PosShop } from '../../testing/shops/pos';
import { PosScreen } from './PosScreen';

// The grid virtualises by measured size; give it the size of a tablet screen.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // Keeps the rest of the real module and replaces the three measuring functions, since nothing is
  // really laid out under test and the grid needs sizes to draw its tiles.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(200, 180)),
  };
});

/**
 * The no-break space that stands between a figure and its sign in formatted amounts and
 * percentages.
 */
const N = '\u00A0';
let shop: PosShop;

beforeEach(async () => {
  ProductService.clearCatalogCache();
  // The two prices give the starting cart: 2 × 12.000 + 3.500 = 27.500, the total to which refused
  // or removed discounts must return.
  shop = await startPosShop({
    products: [plainProduct(1, 'Café molido', 12000), plainProduct(2, 'Azúcar', 3500)],
  });
  storeSessionFor(shop);
  // At 1280 wide the cart is a panel beside the grid, so these tests reach lines and totals
  // without opening a sheet.
  act(() => {
    const size = { width: 1280, height: 900, scale: 1, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
});

afterEach(async () => {
  await shop.close();
});

/**
 * A function rather than a constant, so that the panel is looked up again at each use, after the
 * screen has been rendered.
 */
const panel = () => within(screen.getByTestId('pos-cart-panel'));

/** The screen with 2 × Café molido (24.000) and 1 × Azúcar (3.500) in the cart. */
async function openWithCart(): Promise<void> {
  renderScreen(PosScreen, { provider: makeProvider() });
  await screen.findByText('Café molido');
  await settle();
  fireEvent.press(screen.getByTestId('pos-product-1'));
  fireEvent.press(screen.getByTestId('pos-product-1'));
  fireEvent.press(screen.getByTestId('pos-product-2'));
  await screen.findByTestId('pos-line-20');
}

/** Opens a discount dialog with `open`, picks the kind, types `text` and applies it. */
function discount(open: string, kind: 'percentage' | 'fixed', text: string): void {
  // The kind is chosen before the text, so the text is typed into the field of that kind. The
  // helper doesn't wait for the dialog to close, because the refusal cases need it to stay open.
  fireEvent.press(screen.getByTestId(open));
  fireEvent.press(screen.getByTestId(`pos-discount-${kind}`));
  fireEvent.changeText(screen.getByTestId('pos-discount-input'), text);
  fireEvent.press(screen.getByTestId('pos-discount-ok'));
}

// The figures in order: 24.000 less 10 % is 21.600; with 3.500 that makes 25.100; less 1.000 for
// the sale leaves 24.100; paying 30.000 gives 5.900 in change.
test('10 % off a line and 1.000 off the sale: the lines, the total, the payment and the body sent agree', async () => {
  await openWithCart();
  expect(panel().getByTestId('pos-cart-total')).toHaveTextContent(`27.500${N}$`);

  discount('pos-line-discount-10', 'percentage', '10');
  await waitFor(() => expect(screen.queryByTestId('pos-discount-dialog')).toBeNull());
  expect(panel().getByTestId('pos-line-discount-label-10')).toHaveTextContent(`Descuento -10${N}%`);
  expect(panel().getByTestId('pos-line-total-10')).toHaveTextContent(`21.600${N}$`);
  expect(panel().getByTestId('pos-cart-total')).toHaveTextContent(`25.100${N}$`);
  // A line discount alone must not bring up the sale discount row; it is already inside the line's
  // total.
  expect(panel().queryByTestId('pos-cart-discount')).toBeNull();

  fireEvent.press(screen.getByTestId('pos-sale-discount'));
  expect(
    within(screen.getByTestId('pos-discount-dialog')).getByText('Descuento de la venta'),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('pos-discount-fixed'));
  fireEvent.changeText(screen.getByTestId('pos-discount-input'), '1.000');
  // The preview proves that "1.000" is read as one thousand, the dot being a thousands separator,
  // and not as one.
  expect(screen.getByTestId('pos-discount-input-preview')).toHaveTextContent(`= 1.000${N}$`);
  fireEvent.press(screen.getByTestId('pos-discount-ok'));
  await waitFor(() => expect(screen.queryByTestId('pos-discount-dialog')).toBeNull());
  // The subtotal is taken after line discounts, so it reads 25.100 and not the original 27.500.
  expect(panel().getByTestId('pos-cart-subtotal')).toHaveTextContent(`25.100${N}$`);
  expect(panel().getByTestId('pos-cart-discount')).toHaveTextContent(`-1.000${N}$`);
  // The pattern ends at the label: a fixed sale discount adds no figure to the button, while a
  // percentage does, as the last test shows.
  expect(panel().getByTestId('pos-sale-discount')).toHaveTextContent(/Descuento de la venta$/);
  expect(panel().getByTestId('pos-cart-total')).toHaveTextContent(`24.100${N}$`);

  fireEvent.press(screen.getByText('Crear venta sin imprimir'));
  expect(screen.getByTestId('pos-checkout-total')).toHaveTextContent(`24.100${N}$`);
  // The amount starts out as the exact total, written without a thousands separator.
  expect(screen.getByTestId('pos-amount-input').props.value).toBe('24100');
  fireEvent.changeText(screen.getByTestId('pos-amount-input'), '30.000');
  expect(screen.getByTestId('pos-checkout-change')).toHaveTextContent(`5.900${N}$`);
  fireEvent.press(screen.getByText('Completar Venta'));
  await screen.findByText('Venta registrada · Factura F-101');

  const [sell] = shop.sells;
  // Amounts travel as strings with two decimals. The payment is the full 30.000 handed over, with
  // the change given separately, not the 24.100 due.
  expect(sell).toMatchObject({
    discount_type: 'fixed',
    discount_amount: '1000.00',
    change_return: '5900.00',
    payments: [{ amount: '30000.00', method: 'cash' }],
  });
  // The unit price is sent before the discount, with the kind and amount beside it. The
  // undiscounted line must carry no discount values.
  expect(sell['products'] as JsonMap[]).toEqual([
    {
      product_id: 1,
      variation_id: 10,
      quantity: 2,
      unit_price: '12000.00',
      discount_type: 'percentage',
      discount_amount: '10.00',
    },
    { product_id: 2, variation_id: 20, quantity: 1, unit_price: '3500.00' },
  ]);
  // The next sale starts without either discount.
  expect(panel().getByText('Agrega productos al carrito')).toBeTruthy();
  // A new line for the same product must come back at its full price of 12.000.
  fireEvent.press(screen.getByTestId('pos-product-1'));
  await screen.findByTestId('pos-line-10');
  expect(panel().getByTestId('pos-cart-total')).toHaveTextContent(`12.000${N}$`);
  expect(panel().queryByTestId('pos-line-discount-label-10')).toBeNull();
});

// The last three rows sit just past their limits: 100,5 against 100 %, 3.500,01 against a line of
// 3.500, and 27.501 against a sale of 27.500. The comma is the decimal sign. Unreadable and
// negative input share a different message.
test.each<[string, string, 'percentage' | 'fixed', string, string]>([
  ['letters', 'pos-line-discount-10', 'percentage', 'diez', 'Ingresa un descuento válido'],
  ['a negative', 'pos-sale-discount', 'fixed', '-5', 'Ingresa un descuento válido'],
  [
    'more than 100 %',
    'pos-line-discount-10',
    'percentage',
    '100,5',
    'El descuento no puede ser mayor que el importe.',
  ],
  [
    'more than the line',
    'pos-line-discount-20',
    'fixed',
    '3.500,01',
    'El descuento no puede ser mayor que el importe.',
  ],
  [
    'more than the sale',
    'pos-sale-discount',
    'fixed',
    '27.501',
    'El descuento no puede ser mayor que el importe.',
  ],
])(
  '%s is refused with its message and the dialog stays',
  async (_label, open, kind, text, message) => {
    await openWithCart();
    discount(open, kind, text);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('pos-discount-dialog')).toBeTruthy();
    // Cancelling after a refusal must leave the cart as it was, with no part of the rejected
    // discount applied.
    fireEvent.press(screen.getByText('Cancelar'));
    await waitFor(() => expect(screen.queryByTestId('pos-discount-dialog')).toBeNull());
    expect(panel().getByTestId('pos-cart-total')).toHaveTextContent(`27.500${N}$`);
  },
);

// The limits themselves are allowed: 3.500 off a line of 3.500 and 100 % off the sale both give 0.
test('the whole line and the whole sale may be given away; "Quitar" takes a discount back', async () => {
  await openWithCart();
  discount('pos-line-discount-20', 'fixed', '3.500');
  await waitFor(() => expect(panel().getByTestId('pos-line-total-20')).toHaveTextContent(`0${N}$`));
  expect(panel().getByTestId('pos-line-discount-label-20')).toHaveTextContent(
    `Descuento -3.500${N}$`,
  );
  discount('pos-sale-discount', 'percentage', '100');
  await waitFor(() => expect(panel().getByTestId('pos-cart-total')).toHaveTextContent(`0${N}$`));
  // The matcher reads the no-break space as a blank.
  expect(panel().getByTestId('pos-sale-discount')).toHaveTextContent(
    /Descuento de la venta -100\s%$/,
  );
  // The 100 % applies to what remains after the line discount, 27.500 - 3.500 = 24.000.
  expect(panel().getByTestId('pos-cart-discount')).toHaveTextContent(`-24.000${N}$`);

  // The dialog opens with the discount there is, and "Quitar" removes it.
  fireEvent.press(screen.getByTestId('pos-sale-discount'));
  expect(screen.getByTestId('pos-discount-input').props.value).toBe('100');
  fireEvent.press(screen.getByTestId('pos-discount-remove'));
  await waitFor(() => expect(screen.queryByTestId('pos-discount-dialog')).toBeNull());
  // Removing the sale discount leaves the line discount in place, hence 24.000 and not 27.500.
  expect(panel().getByTestId('pos-cart-total')).toHaveTextContent(`24.000${N}$`);
  expect(panel().queryByTestId('pos-cart-discount')).toBeNull();

  // Taking away the line discount as well brings the cart back to its starting total.
  fireEvent.press(screen.getByTestId('pos-line-discount-20'));
  fireEvent.press(screen.getByTestId('pos-discount-remove'));
  await waitFor(() =>
    expect(panel().getByTestId('pos-cart-total')).toHaveTextContent(`27.500${N}$`),
  );
  expect(panel().queryByTestId('pos-line-discount-label-20')).toBeNull();
});
