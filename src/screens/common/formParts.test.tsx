/*
 * Runs one scenario over three forms: fill in the fields, press save while the server's answer is
 * held back, look at the button, then let the answer go. Holding the answer keeps the busy state
 * on screen for as long as the checks need. The answer is a 500, so the form stays open and its
 * button can be checked again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { Product } from '../../models/product';
import { serveScript, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';
import { renderScreen } from '../../testing/render';
import { ClientFormScreen } from '../clients/ClientFormScreen';
import { ProductEditScreen } from '../products/ProductEditScreen';
import { StockAdjustmentScreen } from '../stock/StockAdjustmentScreen';

const CAFE = Product.fromJson({
  id: 1,
  name: 'Café',
  product_variations: [{ variations: [{ id: 11, name: 'DUMMY', qty_available: 5 }] }],
});

function NewProduct() {
  return <ProductEditScreen product={null} />;
}
function AdjustCafe() {
  return <StockAdjustmentScreen product={CAFE} />;
}

/**
 * Each row holds the form's name, its component, the text to type by test ID, the save button's ID
 * and the error's ID.
 */
const FORMS: [string, ComponentType, Record<string, string>, string, string][] = [
  [
    'product',
    NewProduct,
    { 'product-name': 'Pan', 'product-price': '1200' },
    'product-save',
    'product-edit-error',
  ],
  ['stock', AdjustCafe, { 'stock-qty': '2' }, 'stock-adjust-save', 'stock-adjust-error'],
  [
    'customer',
    ClientFormScreen,
    { 'client-fullName': 'Ana Pérez', 'client-mobile': '3001234567' },
    'client-save',
    'client-form-error',
  ],
];

let server: ScriptedServer | null = null;
let release: () => void = () => {};
afterEach(async () => {
  // Released before closing, so a test that failed halfway leaves no request waiting on the held
  // promise; resolving it a second time does nothing.
  release();
  await server?.close();
  server = null;
});

/** The row inside the button that holds the text or the indicator; Paper sizes the button by it. */
function contentStyle(buttonId: string) {
  let node = screen.getByTestId(buttonId).children[0];
  // Goes down through first children to the nearest host `View`. Reaching a text first gives no
  // style, and reading `minHeight` from it then fails the test.
  while (typeof node !== 'string' && node.type !== 'View') node = node.children[0];
  return StyleSheet.flatten(typeof node === 'string' ? undefined : node.props.style);
}

describe('a form button while saving', () => {
  test.each(FORMS)(
    '%s form: the indicator stands in for the text at the same height',
    async (_name, Form, fields, saveId, errorId) => {
      // The executor runs at once, so `release` already belongs to this promise before the server
      // can get a request.
      const held = new Promise<void>((resolve) => (release = resolve));
      server = await serveScript(async () => {
        await held;
        return { status: 500, body: { message: 'no' } };
      });
      storeSession(server.url);
      renderScreen(Form);
      for (const [id, text] of Object.entries(fields)) {
        fireEvent.changeText(screen.getByTestId(id), text);
      }
      // The idle height, twice the button's vertical padding plus the label's line height; it must
      // be the same 50 while busy.
      expect(contentStyle(saveId).minHeight).toBe(50);

      fireEvent.press(screen.getByTestId(saveId));
      await waitFor(() => expect(screen.getByTestId(saveId)).toBeDisabled());
      expect(within(screen.getByTestId(saveId)).getByRole('progressbar')).toBeTruthy();
      expect(contentStyle(saveId).minHeight).toBe(50);

      release();
      await screen.findByTestId(errorId);
      expect(screen.getByTestId(saveId)).toBeEnabled();
    },
  );
});
