import { expect, test, type Browser, type Page } from '@playwright/test';

import { drawerTo, linkAndLogin } from './support';

// Every text on every main screen reads at WCAG AA (4.5:1, large text 3:1) in
// both modes and all six accents, measured in the browser on what it draws:
// each visible text's colour against what is painted under it.
test.describe.configure({ mode: 'serial' });

const ACCENTS = [
  'Violeta Kalvo',
  'Esmeralda Pro',
  'Azul Océano',
  'Naranja Sunset',
  'Rojo Rubí',
  'Índigo Midnight',
];

const NBSP = '\u00A0';
const PRINTER_OK = 'Impresora configurada correctamente. Revisa el ticket de prueba.';
const SELL = '**/connector/api/sell';

interface Offender {
  text: string;
  ratio: number;
  needed: number;
  colour: string;
  ground: string;
}

/**
 * In the page: each visible text node's colour against the first painted
 * background under it (looked up by what lies under the text's middle, so
 * absolutely placed backdrops count), alpha blended down to an opaque colour.
 * Against a gradient, its darkest and lightest stops; text over an image,
 * icon glyphs, disabled controls and covered (inactive) content are skipped.
 */
function offendersInPage(): { checked: number; found: Offender[] } {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba[] =>
    Array.from(css.matchAll(/rgba?\(([^)]+)\)/g), (m) => {
      const [r, g, b, a] = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, Number.isNaN(a) || a === undefined ? 1 : a];
    });
  const blend = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
  };
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c: Rgba) =>
    0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
  const ratio = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;

  // every element answers elementsFromPoint, even those the app made click-through
  const probe = document.createElement('style');
  probe.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(probe);
  const found: Offender[] = [];
  let checked = 0;
  try {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible' || /material|ionicons|fontawesome/i.test(style.fontFamily))
        continue;
      if (el.closest('[aria-disabled="true"], [disabled], [aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = Array.from(range.getClientRects()).find((r) => r.width > 0 && r.height > 0);
      if (!box) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const stack = document.elementsFromPoint(x, y);
      const at = stack.indexOf(el);
      // not there, or under something painted: covered, not visible
      if (at < 0) continue;
      const paints = (e: Element) => {
        const s = getComputedStyle(e);
        return s.backgroundImage !== 'none' || (parse(s.backgroundColor)[0]?.[3] ?? 0) > 0;
      };
      if (stack.slice(0, at).some((e) => !el.contains(e) && paints(e))) continue;
      const colour = parse(style.color)[0];
      if (!colour || colour[3] === 0) continue; // glyphs filled by a gradient
      let opacity = 1;
      const layers: Rgba[] = [];
      let stops: Rgba[] | null = null;
      let overImage = false;
      for (const e of stack.slice(at)) {
        const s = getComputedStyle(e);
        if (e.contains(el)) opacity *= Number(s.opacity);
        if (e.tagName === 'IMG' || /url\(/.test(s.backgroundImage)) {
          overImage = true;
          break;
        }
        if (s.backgroundImage !== 'none') {
          stops = parse(s.backgroundImage);
          break;
        }
        const bg = parse(s.backgroundColor)[0];
        if (bg && bg[3] > 0) {
          layers.push(bg);
          if (bg[3] >= 1) break;
        }
      }
      if (overImage || opacity === 0) continue;
      const page: Rgba = [255, 255, 255, 1];
      const grounds = (stops ?? [page]).map((base) =>
        layers.reduceRight<Rgba>((under, top) => blend(top, under), blend(base, page)),
      );
      const size = parseFloat(style.fontSize);
      // on the web each cut of the typeface is a family of its own, at normal weight
      const bold = Number(style.fontWeight) >= 700 || /_[789]00/.test(style.fontFamily);
      const needed = size >= 24 || (size >= 18.66 && bold) ? 3 : 4.5;
      checked++;
      const alpha = colour[3] * opacity;
      for (const ground of grounds) {
        const seen = blend([colour[0], colour[1], colour[2], alpha], ground);
        const r = ratio(seen, ground);
        if (r < needed - 0.005)
          found.push({
            text: text.slice(0, 40),
            ratio: Math.round(r * 100) / 100,
            needed,
            colour: css(seen),
            ground: css(ground),
          });
      }
    }
  } finally {
    probe.remove();
  }
  return { checked, found };
}

let page: Page;
const offenders: string[] = [];

async function settled(): Promise<void> {
  // fades and slides done, and two frames drawn: every text at its final colour
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // React Native's animations (a badge fading in, a tab's indicator) run in
  // script, frame by frame, and may start a few frames after the page shows:
  // done once no element's opacity or transform has changed for 300 ms; one
  // that never ends (an indeterminate bar) is measured as it is after 3 s
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { contrastLast?: { frame: string; since: number } };
        const frame = Array.from(document.querySelectorAll<HTMLElement>('[style]'))
          .map((e) => `${e.style.opacity}|${e.style.transform}`)
          .join(',');
        const now = performance.now();
        if (w.contrastLast?.frame !== frame) w.contrastLast = { frame, since: now };
        return now - w.contrastLast.since >= 300;
      },
      undefined,
      { polling: 'raf', timeout: 3000 },
    )
    .catch(() => undefined);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

const seen = new Set<string>();

async function checkHere(where: string, scrolled = false): Promise<void> {
  await settled();
  const { checked, found } = await page.evaluate(offendersInPage);
  // a walk that measured nothing would pass anything
  if (!scrolled) expect(checked, `${where}: texts measured`).toBeGreaterThan(3);
  for (const o of found) {
    // a bar that stays in place while the page scrolls is told once
    const key = `${where}|${o.text}|${o.colour}|${o.ground}`;
    if (seen.has(key)) continue;
    seen.add(key);
    offenders.push(
      `${where}${scrolled ? ' (más abajo)' : ''}: "${o.text}" ${o.ratio}:1 (needs ${o.needed}) ${o.colour} on ${o.ground}`,
    );
  }
}

/** The texts in view, then those further down each scrolling part in view, a screenful at a time. */
async function check(where: string): Promise<void> {
  await checkHere(where);
  const scrollers = await page.evaluate(() => {
    const found = Array.from(document.querySelectorAll('*')).filter((e) => {
      const s = getComputedStyle(e);
      const r = e.getBoundingClientRect();
      return (
        /(auto|scroll)/.test(s.overflowY) &&
        e.scrollHeight > e.clientHeight + 4 &&
        r.width > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        // the one on top at its middle: a page kept below is covered
        e.contains(
          document.elementFromPoint(
            r.left + r.width / 2,
            (Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2,
          ),
        )
      );
    });
    found.forEach((e, i) => e.setAttribute('data-contrast-scroller', String(i)));
    return found.length;
  });
  for (let i = 0; i < scrollers; i++) {
    const scroller = page.locator(`[data-contrast-scroller="${i}"]`);
    for (let step = 1; step <= 20; step++) {
      const moved = await scroller.evaluate((e) => {
        const before = e.scrollTop;
        e.scrollTop = before + e.clientHeight * 0.8;
        return e.scrollTop > before;
      });
      if (!moved) break;
      await checkHere(where, true);
    }
    await scroller.evaluate((e) => {
      e.scrollTop = 0;
      e.removeAttribute('data-contrast-scroller');
    });
  }
  await settled();
}

const top = (testId: string) => page.getByTestId(testId).last();

async function openAppearance(): Promise<void> {
  await drawerTo(page, 'home', 'dashboard-screen');
  await page.getByTestId('bottom-nav-more').last().click();
  await top('more-screen').getByTestId('more-card-Apariencia').click();
  await expect(top('appearance-screen')).toBeVisible();
}

async function setAppearance(dark: boolean, accent: number): Promise<void> {
  await openAppearance();
  const subtitle = top('dark-mode-subtitle');
  if ((await subtitle.textContent()) !== (dark ? 'Tema oscuro activo' : 'Tema claro activo')) {
    await top('dark-mode-switch').click();
    await expect(subtitle).toHaveText(dark ? 'Tema oscuro activo' : 'Tema claro activo');
  }
  await top(`color-option-${accent}`).click();
  await expect(top(`color-option-${accent}`).getByTestId('color-check')).toBeVisible();
}

async function addToCart(name: string): Promise<void> {
  const pos = top('pos-screen');
  await pos.getByTestId('pos-search').fill(name);
  const tile = pos.locator('[data-testid^="pos-product-"]').filter({ hasText: name }).last();
  await tile.click();
  await expect(pos.getByTestId('pos-cart-panel')).toContainText(name);
}

/** A sale that cannot reach the shop: kept on the device, pending. */
async function sellUnsent(name: string): Promise<void> {
  await addToCart(name);
  await top('pos-screen').getByTestId('pos-sale-chargeWithoutPrint').click();
  await page.getByTestId('pos-checkout-confirm').last().click();
  await expect(top('pos-screen').getByTestId('pos-success-pending-ref')).toBeVisible();
  await top('pos-screen').getByTestId('pos-success-close').click();
}

test.beforeAll(async ({ browser, baseURL }: { browser: Browser; baseURL?: string }) => {
  page = await browser.newPage({ baseURL, viewport: { width: 1280, height: 800 } });
});

test.afterAll(async () => {
  await page?.close();
});

test('setup: a linked shop and its printer, one sale the shop refused and one not sent yet', async ({
  request,
}) => {
  await linkAndLogin(page);
  // The demo stack's virtual printer, so the printer screen can show its green message.
  const printerPort = /puerto (\d+)/.exec(await (await request.get('/printer')).text())?.[1];
  expect(printerPort).toBeDefined();
  await drawerTo(page, 'printer', 'printer-settings-screen');
  await top('printer-ip').fill('127.0.0.1');
  await top('printer-port').fill(printerPort!);
  await top('printer-save').click();
  await expect(top('printer-message')).toHaveText(PRINTER_OK);
  // The first sale never gets there; sent again, the shop refuses it.
  await page.route(SELL, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  );
  await drawerTo(page, 'pos', 'pos-screen');
  await sellUnsent('Lenteja 500 g');
  await page.unrouteAll();
  await page.route(SELL, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({ error: { message: 'El producto ya no está a la venta' } }),
        })
      : route.fallback(),
  );
  await drawerTo(page, 'pending_sales', 'pending-sales-screen');
  await top('pending-sales-screen').locator('[data-testid$="-retry"]').first().click();
  await expect(top('pending-sales-screen').getByText('Rechazada', { exact: true })).toBeVisible();
  // From here on no sale reaches the shop: the second stays pending.
  await page.unrouteAll();
  await page.route(SELL, (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback(),
  );
  await drawerTo(page, 'pos', 'pos-screen');
  await sellUnsent('Arroz blanco 500 g');
  await drawerTo(page, 'pending_sales', 'pending-sales-screen');
  await expect(top('pending-sales-screen').locator('[data-testid$="-state"]')).toHaveCount(2);
});

for (const dark of [false, true]) {
  for (const [i, accent] of ACCENTS.entries()) {
    const mode = dark ? 'oscuro' : 'claro';
    test(`every main screen reads at AA: ${accent}, modo ${mode}`, async () => {
      offenders.length = 0;
      seen.clear();
      await setAppearance(dark, i);
      await check('apariencia');

      await page.getByRole('button', { name: 'Atrás' }).last().click();
      await check('más');

      await page.getByTestId('bottom-nav-home').last().click();
      await expect(top('dashboard-screen').getByText('Ventas de hoy')).toBeVisible();
      await check('inicio');

      await drawerTo(page, 'pos', 'pos-screen');
      await addToCart('Almojábana');
      await check('vender, con carrito');
      const panel = top('pos-cart-panel');
      await panel.getByTestId('pos-sale-chargeWithoutPrint').click();
      const dialog = page.getByTestId('pos-checkout-dialog').last();
      await expect(dialog).toBeVisible();
      await check('vender, cobro');
      const total = (await dialog.getByTestId('pos-checkout-total').textContent()) ?? '';
      const owed = Number(total.replace(/[^\d]/g, ''));
      const amount = page.getByTestId('pos-amount-input').last();
      await amount.fill(String(owed + 1000));
      await expect(dialog.getByTestId('pos-checkout-change')).toHaveText(`1.000${NBSP}$`);
      await check('vender, cobro con cambio');
      await amount.fill('1');
      await expect(dialog.getByTestId('pos-checkout-short')).toBeVisible();
      await check('vender, cobro con falta');
      await dialog.getByText('Cancelar', { exact: true }).click();
      await expect(page.getByTestId('pos-checkout-dialog')).toHaveCount(0);

      for (const [key, id, name] of [
        ['sales_history', 'sales-history-screen', 'ventas'],
        ['pending_sales', 'pending-sales-screen', 'ventas pendientes'],
        ['products', 'products-screen', 'productos'],
        ['stock', 'stock-screen', 'stock'],
        ['clients', 'clients-screen', 'clientes'],
        ['printer', 'printer-settings-screen', 'impresora'],
      ] as const) {
        await drawerTo(page, key, id);
        // the first rows are in
        await expect(top(id).getByRole('progressbar')).toHaveCount(0);
        await check(name);
      }
      await top('printer-save').click();
      await expect(top('printer-message')).toHaveText(PRINTER_OK);
      await check('impresora, probada');

      // the drawer, over the last screen
      await page.getByRole('button', { name: 'Menú' }).last().click();
      await expect(top('app-drawer')).toBeVisible();
      await check('menú');
      await page.getByTestId('drawer-item-home').last().click();
      await expect(top('dashboard-screen')).toBeVisible();

      expect(offenders).toEqual([]);
    });
  }
}
