/*
 * Drives the product form from the products list with an in-memory camera and a scripted server. A
 * code is typed, replaced by a scanned one and saved, and the posted body is checked to carry the
 * scanned code.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { memoryBarcodeCamera } from '../../platform/memory/barcodeCamera';
import { ProductService } from '../../services/productService';
import { renderScreen } from '../../testing/render';
import { serveScript, type ScriptedServer } from '../../testing/scriptedServer';
import { storeSession } from '../../testing/session';
import { ProductsScreen } from './ProductsScreen';

let server: ScriptedServer;

beforeEach(async () => {
  memoryBarcodeCamera.reset();
  // A POST is answered with a new id; any other request gets an empty catalogue.
  server = await serveScript((req) =>
    req.method === 'POST' ? { body: { data: { id: 9 } } } : { body: { data: [] } },
  );
  storeSession(server.url);
});

afterEach(async () => {
  // The cache belongs to the class, so it would carry over into the next test.
  ProductService.clearCatalogCache();
  await server.close();
});

test('the SKU field’s camera fills it with the code read, closes, and the save sends it', async () => {
  renderScreen(ProductsScreen);
  fireEvent.press(await screen.findByTestId('products-add'));
  await screen.findByText('Nuevo producto');
  fireEvent.changeText(screen.getByTestId('product-sku'), 'A-1');

  fireEvent.press(screen.getByTestId('product-sku-scan'));
  expect(screen.getByTestId('product-sku-camera-preview')).toBeTruthy();
  // The surrounding spaces check that the field receives the code trimmed.
  act(() => memoryBarcodeCamera.show(' 7701234567895 '));

  expect(screen.getByTestId('product-sku').props.value).toBe('7701234567895');
  expect(screen.queryByTestId('product-sku-camera')).toBeNull();
  // Hiding the panel must also release the camera, not just remove the preview.
  expect(memoryBarcodeCamera.open).toBe(0);
  expect(memoryBarcodeCamera.signals).toBe(1);

  fireEvent.changeText(screen.getByTestId('product-name'), 'Café molido');
  fireEvent.changeText(screen.getByTestId('product-price'), '320');
  fireEvent.press(screen.getByTestId('product-save'));
  await screen.findByTestId('products-screen');
  await waitFor(() => expect(server.requests('POST /connector/api/product')).toHaveLength(1));
  expect(server.requests('POST /connector/api/product')[0].body).toMatchObject({
    name: 'Café molido',
    sku: '7701234567895',
  });
});
