/*
 * Walks through the management screens in one test: navigation first, then a new product and its
 * stock, a new customer, a payment on an existing debt, and the printer settings. Records made
 * here carry a stamp in their name, and searching for it finds them again among the shop's other
 * data. Refused input is tried before accepted input in most forms, and state colours are checked
 * along with the texts. The debt payment and the saved stock change the demo shop for good, so
 * amounts are compared with values read during the run.
 */
import { expect, test, type Page } from '@playwright/test';
import { drawerTo, linkAndLogin, stillShot } from './support';

// One journey through the management screens, against the demo shop and its virtual printer.
test.describe.configure({ mode: 'serial' });

const SHOT = (name: string) => `test-results/management-${name}.png`;
// The theme's state colours for the default accent in light mode (made to read at AA).
const ERROR = 'rgb(191, 54, 54)';
/**
 * Colours are compared as the browser computes them, hence the rgb() form.
 */
const MUTED = 'rgb(90, 104, 125)';
const SUCCESS = 'rgb(10, 118, 83)';

async function shot(page: Page, name: string): Promise<void> {
  await stillShot(page, SHOT(name));
}

/** The number at the end of a "Stock: N" or debt text. */
const digits = (text: string | null) => Number((text ?? '').replace(/[^\d-]/g, ''));

// The steps share one page and its saved state, so a later step starts from the screen and the
// data the earlier one left.
test('management screens: drawer and More, products and stock, customers, printer', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await linkAndLogin(page);
  // The last five base-36 digits of the clock in milliseconds. They repeat after 36^5 ms, about
  // 16.8 hours, so runs close together get different names and a search finds this run's records
  // alone.
  const stamp = Date.now().toString(36).slice(-5).toUpperCase();

  // Every screen through the drawer…
  await drawerTo(page, 'products', 'products-screen');
  await expect(page.getByTestId('products-list')).toBeVisible();
  await shot(page, 'products');
  await drawerTo(page, 'stock', 'stock-screen');
  await expect(page.getByTestId('stock-list')).toBeVisible();
  await page.getByRole('button', { name: 'Solo bajo stock' }).click();
  await shot(page, 'stock-low');
  // The same button switches the filter off again.
  await page.getByRole('button', { name: 'Solo bajo stock' }).click();
  await drawerTo(page, 'clients', 'clients-screen');
  await expect(page.getByTestId('clients-list')).toBeVisible();
  await drawerTo(page, 'printer', 'printer-settings-screen');
  await expect(page.getByText('Datos de red')).toBeVisible();

  // …and through the More screen.
  const viaMore: [string, string][] = [
    ['Productos', 'products-screen'],
    ['Stock', 'stock-screen'],
    ['Clientes', 'clients-screen'],
    ['Impresora', 'printer-settings-screen'],
  ];
  for (const [label, id] of viaMore) {
    // Starting from the dashboard each time shows that the card itself opened the screen, not that
    // it was still there from the round before.
    await drawerTo(page, 'home', 'dashboard-screen');
    await page.getByTestId('bottom-nav-more').last().click();
    await expect(page.getByTestId('more-screen').last()).toBeVisible();
    await page.getByTestId(`more-card-${label}`).last().click();
    await expect(page.getByTestId(id).last()).toBeVisible();
  }

  // A new product, found by a search, then its stock raised from the row menu.
  const name = `Arepa de choclo ${stamp}`;
  await drawerTo(page, 'products', 'products-screen');
  await page.getByTestId('products-add').click();
  await expect(page.getByText('Nuevo producto')).toBeVisible();
  // Saved empty on purpose: the form must stay open and mark exactly two fields as required.
  await page.getByTestId('product-save').click();
  await expect(page.getByText('Requerido')).toHaveCount(2);
  await page.getByTestId('product-name').fill(name);
  await page.getByTestId('product-sku').fill(`ARE-${stamp}`);
  await page.getByTestId('product-price').fill('4500');
  await page.getByTestId('product-stock').fill('3');
  await shot(page, 'product-form');
  await page.getByTestId('product-save').click();
  await expect(page.getByTestId('products-screen')).toBeVisible();
  // The list can count as visible while the form still lies above it, so the form must also be
  // gone from the document.
  await expect(page.getByTestId('product-edit-screen')).toHaveCount(0);

  await page.getByTestId('products-search').fill(stamp);
  await page.getByTestId('products-search').press('Enter');
  const row = page.locator('[data-testid^="product-row-"]', { hasText: name });
  // Exactly one row, so the id read from it below belongs to the new product. That id then leads
  // to its stock text and its menu.
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`ARE-${stamp} · Sin categoría`);
  await expect(row).toContainText('Stock: 3');
  await expect(row).toContainText('DUMMY · SKU: ARE-' + stamp + ' · Venta: 4.500\u00A0$');
  const id = /^product-row-(\d+)$/.exec((await row.getAttribute('data-testid')) ?? '')?.[1];
  // Three units are shown in the error colour; after the adjustment, the same text must turn to
  // the muted one.
  await expect(page.getByTestId(`product-stock-${id}`)).toHaveCSS('color', ERROR);
  await shot(page, 'product-found');

  await page.getByTestId(`product-menu-${id}`).click();
  await page.getByTestId('product-menu-stock').click();
  await expect(page.getByTestId('stock-adjust-screen')).toBeVisible();
  await expect(page.getByText('Stock actual: 3')).toBeVisible();
  // Zero is refused with a message, and the screen stays open for the next try.
  await page.getByTestId('stock-qty').fill('0');
  await page.getByTestId('stock-adjust-save').click();
  await expect(page.getByText('Ingresa una cantidad válida.')).toBeVisible();
  // The comma is a decimal separator here, so this adds four and a half units, not 45.
  await page.getByTestId('stock-qty').fill('4,5');
  await page.getByTestId('stock-note').fill('Inventario inicial');
  await shot(page, 'stock-adjust');
  await page.getByTestId('stock-adjust-save').click();
  // The list reloads with the search text, so from the server: 3 + 4.5 = 7.5, shown as 8.
  await expect(page.getByTestId(`product-stock-${id}`)).toHaveText('Stock: 8');
  await expect(page.getByTestId(`product-stock-${id}`)).toHaveCSS('color', MUTED);

  // A new customer, then a payment against a debt.
  await drawerTo(page, 'clients', 'clients-screen');
  await page.getByTestId('clients-add').click();
  await expect(page.getByText('Nuevo cliente')).toBeVisible();
  await page.getByTestId('client-fullName').fill(`Lucía Restrepo ${stamp}`);
  await page.getByTestId('client-mobile').fill('3157770011');
  await page.getByTestId('client-email').fill(`lucia.${stamp.toLowerCase()}@correo.co`);
  await shot(page, 'client-form');
  await page.getByTestId('client-save').click();
  await expect(page.getByTestId('client-form-screen')).toHaveCount(0);
  await page.getByTestId('clients-search').fill(`Lucía Restrepo ${stamp}`);
  await page.getByTestId('clients-search').press('Enter');
  await expect(page.locator('[data-testid^="client-row-"]', { hasText: stamp })).toHaveCount(1);
  await expect(page.locator('[data-testid^="client-row-"]', { hasText: stamp })).toContainText(
    'Deuda: 0',
  );

  // The new customer owes nothing, so the search is emptied to list customers who have a payment
  // button.
  await page.getByTestId('clients-search').fill('');
  await page.getByTestId('clients-search').press('Enter');
  const pay = page.locator('[data-testid^="client-pay-"]').first();
  await expect(pay).toBeVisible();
  // The id is kept because the first payment button could belong to someone else once the list
  // reloads.
  const debtorId = /^client-pay-(\d+)/.exec((await pay.getAttribute('data-testid')) ?? '')?.[1];
  const debtLine = page.getByTestId(`client-debt-${debtorId}`);
  // digits() drops everything but figures and minus signs, thousands dots included: "Deuda: 12.500
  // $" gives 12500.
  const before = digits(await debtLine.textContent());
  // More than the 1000 paid below, so that the debt is lowered by the full amount and something
  // remains.
  expect(before).toBeGreaterThan(1000);
  await expect(debtLine).toHaveCSS('color', ERROR);
  await page.getByTestId(`client-row-${debtorId}`).click();
  await expect(page.getByText('Deuda pendiente / Saldo:')).toBeVisible();
  await shot(page, 'client-details');
  await page.getByText('Registrar Abono', { exact: true }).click();
  await expect(page.getByText(/^Registrar abono para /)).toBeVisible();
  // A word is not an amount: after confirming, the dialog must still be open and no payment made.
  await page.getByTestId('client-payment-amount').fill('mil');
  await page.getByTestId('client-payment-confirm').click();
  await expect(page.getByText(/^Registrar abono para /)).toBeVisible();
  await page.getByTestId('client-payment-amount').fill('1000');
  await shot(page, 'client-payment');
  await page.getByTestId('client-payment-confirm').click();
  await expect(page.getByText('Abono registrado correctamente.')).toBeVisible();
  await expect(debtLine).toHaveText(/Deuda: /);
  // The line may show the old debt for a moment after the message, so it is read until it has
  // changed: 12500 would become 11500.
  await expect.poll(async () => digits(await debtLine.textContent())).toBe(before - 1000);

  // The virtual printer as a network printer: the test ticket must arrive before anything is saved.
  const printerPage = await page.context().newPage();
  // This tab stays open, as the test ticket is read from it after the settings are saved.
  await printerPage.goto('/printer');
  const heading = (await printerPage.locator('h1').textContent()) ?? '';
  const printerPort = Number(/puerto (\d+)/.exec(heading)?.[1]);
  expect(printerPort).toBeGreaterThan(0);

  await drawerTo(page, 'printer', 'printer-settings-screen');
  await page.getByTestId('printer-ip').fill('127.0.0.1');
  // A port that differs from the virtual printer's: 1, or 2 if the printer itself uses 1. The
  // attempt has to fail and show the error.
  await page.getByTestId('printer-port').fill(String(printerPort === 1 ? 2 : 1));
  await page.getByTestId('printer-save').click();
  await expect(page.getByTestId('printer-message')).toContainText(
    'No se pudo conectar a la impresora de red (127.0.0.1:',
  );
  await expect(page.getByTestId('printer-message')).toHaveCSS('color', ERROR);
  await shot(page, 'printer-error');

  // The address is not typed again, so the failed attempt must have left it in the form.
  await page.getByTestId('printer-port').fill(String(printerPort));
  await page.getByTestId('printer-paper-mm58').click();
  await page.getByTestId('printer-save').click();
  await expect(
    page.getByText('Impresora configurada correctamente. Revisa el ticket de prueba.'),
  ).toBeVisible();
  await expect(page.getByTestId('printer-message')).toHaveCSS('color', SUCCESS);
  await shot(page, 'printer-saved');

  // The virtual printer's page reloads itself every 5 s: a navigation of ours could
  // collide with one of its own, so the test ticket is awaited on the next reload.
  await expect(printerPage.locator('pre').first()).toContainText('Impresora configurada OK', {
    timeout: 12_000,
  });
  await printerPage.screenshot({ path: SHOT('virtual-printer') });

  // Saved: the screen reopens with the network printer and its port.
  await drawerTo(page, 'home', 'dashboard-screen');
  // Coming from the dashboard, the fields must be filled from what was saved and not from what was
  // typed earlier.
  await drawerTo(page, 'printer', 'printer-settings-screen');
  await expect(page.getByTestId('printer-port')).toHaveValue(String(printerPort));
  await expect(page.getByTestId('printer-ip')).toHaveValue('127.0.0.1');
});
