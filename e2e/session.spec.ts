/*
 * Takes one page through a whole session: link to a server, log in, change the look, reload, log
 * out, unlink. The steps share one browser profile and build on what earlier ones stored, so their
 * order matters: the dark look chosen midway is what the logout and unlink checks expect to find.
 * The form helpers submit and return without checking the outcome, which lets the same helper
 * serve the rejected and the accepted attempts.
 */
import { expect, test, type Page } from '@playwright/test';
import { stillShot } from './support';

/**
 * Must equal the credentials the demo stack is seeded with, which support.ts also holds as DEMO.
 */
const CLIENT_ID = 'kalvo-demo';
const CLIENT_SECRET = 'kalvo-demo-secret';
const USER = 'demo';
const PASSWORD = 'demo1234';

/**
 * Written the way the browser serialises computed colours, because the checks compare strings; a
 * hex value would not match.
 */
const DARK_BACKGROUND = 'rgb(15, 23, 42)';
const LIGHT_BACKGROUND = 'rgb(248, 250, 252)';
const EMERALD = 'rgb(16, 185, 129)';
const VIOLET = 'rgb(124, 58, 237)';

async function shot(page: Page, name: string) {
  await stillShot(page, `test-results/session-${name}.png`);
}

/**
 * Needs the connection screen in view. The page's own origin serves as the server address, and
 * fill replaces a field's content, so a second call overwrites a rejected secret.
 */
async function link(page: Page, secret: string) {
  const origin = new URL(page.url()).origin;
  await page.getByTestId('setup-url').fill(origin);
  await page.getByTestId('setup-client-id').fill(CLIENT_ID);
  await page.getByTestId('setup-client-secret').fill(secret);
  await page.getByTestId('setup-verify').click();
}

async function login(page: Page, password: string) {
  await page.getByTestId('login-user').fill(USER);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Reads the colour once, without the retries of toHaveCSS, so callers first wait for something
 * that shows the screen or the new theme is in place.
 */
const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

test('link, log in, look around, change the look, log out and unlink', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  // The bare scheme is the untouched form's value, which is checked again after the shop is
  // forgotten.
  await expect(page.getByTestId('setup-url')).toHaveValue('https://');
  await shot(page, '01-connect');

  // A wrong secret: the message shows and the fields keep what was typed.
  await link(page, 'not-the-secret');
  await expect(
    page.getByText('El Client ID o Client Secret no son válidos en Kalvo.'),
  ).toBeVisible();
  await expect(page.getByTestId('setup-client-secret')).toHaveValue('not-the-secret');
  await expect(page.getByTestId('setup-client-id')).toHaveValue(CLIENT_ID);
  await shot(page, '02-wrong-secret');

  await link(page, CLIENT_SECRET);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const origin = new URL(page.url()).origin;
  await expect(page.getByTestId('login-domain')).toHaveText(origin);
  await shot(page, '03-login');

  // Another shop: "Cambiar" forgets this one and shows an empty connection screen.
  await page.getByTestId('login-change-connection').click();
  await expect(page.getByText('Cambiar de negocio')).toBeVisible();
  await shot(page, '04-change-dialog');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  await expect(page.getByTestId('setup-url')).toHaveValue('https://');
  await expect(page.getByTestId('setup-client-id')).toHaveValue('');
  await expect(page.getByTestId('setup-client-secret')).toHaveValue('');

  // Changing shop dropped the connection, so it has to be made again before a login can be tried.
  await link(page, CLIENT_SECRET);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  await login(page, 'wrong-password');
  await expect(page.getByText('Usuario, correo o contraseña incorrectos.')).toBeVisible();
  // The rejection must leave the form usable, as the next attempt is made from this same screen.
  await expect(page.getByTestId('login-submit')).toBeEnabled();
  await shot(page, '05-wrong-password');
  await login(page, PASSWORD);
  // A count of zero is stricter than hidden: a login screen still mounted beneath the home screen
  // would fail here.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);

  // The home screen carries the bottom bar and the drawer.
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await shot(page, '06-home');
  await page.getByLabel('Menú').click();
  await expect(page.getByTestId('app-drawer')).toBeVisible();
  // the selected entry sits on a tint of the accent colour
  await expect(page.getByTestId('drawer-item-home')).toHaveCSS(
    'background-color',
    /^rgba\(124, 58, 237, 0\.12\d*\)$/,
  );
  // An entry that is not selected computes to fully transparent. The pattern above accepts digits
  // after 0.12 because an alpha kept in 8 bits may be written with more of them: 31/255 is 0.1216.
  await expect(page.getByTestId('drawer-item-pos')).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0)',
  );
  // Without exact, the name would also match longer texts containing it, and a locator with
  // several matches fails.
  await expect(page.getByTestId('app-drawer').getByText(USER, { exact: true })).toBeVisible();
  await shot(page, '07-drawer');
  await page.getByTestId('drawer-item-home').click();
  await expect(page.getByTestId('app-drawer')).toHaveCount(0);

  // More → Apariencia: dark mode and "Esmeralda Pro" apply at once.
  await page.getByTestId('bottom-nav-more').click();
  await expect(page.getByTestId('more-screen')).toBeVisible();
  await expect(page.getByTestId('more-user-name')).toHaveText(USER);
  await shot(page, '08-more');
  await page.getByTestId('more-card-Apariencia').click();
  await expect(page.getByTestId('appearance-screen')).toBeVisible();
  // The light baseline makes the dark reading below proof of a change.
  expect(await backgroundOf(page, 'appearance-screen')).toBe(LIGHT_BACKGROUND);
  await page.getByTestId('dark-mode-switch').click();
  await expect(page.getByText('Tema oscuro activo')).toBeVisible();
  expect(await backgroundOf(page, 'appearance-screen')).toBe(DARK_BACKGROUND);
  await page.getByTestId('color-option-1').click();
  await expect(page.getByTestId('color-option-1')).toHaveCSS('border-top-color', EMERALD);
  await expect(page.getByTestId('color-option-0')).toHaveCSS(
    'border-top-color',
    'rgba(0, 0, 0, 0)',
  );
  await shot(page, '09-appearance-dark-emerald');

  // Both survive a reload.
  await page.reload();
  // Reaching the bottom bar without logging in shows that the session survived the reload as well.
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await page.getByTestId('bottom-nav-more').click();
  await page.getByTestId('more-card-Apariencia').click();
  await expect(page.getByText('Tema oscuro activo')).toBeVisible();
  await expect(page.getByTestId('color-option-1')).toHaveCSS('border-top-color', EMERALD);
  expect(await backgroundOf(page, 'appearance-screen')).toBe(DARK_BACKGROUND);
  await page.getByLabel('Atrás').click();
  await expect(page.getByTestId('more-screen')).toBeVisible();

  // Logging out shows the login screen with nothing above it to go back to.
  await page.getByTestId('more-logout').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('more-screen')).toHaveCount(0);
  await expect(page.getByLabel('Atrás')).toHaveCount(0);
  expect(await backgroundOf(page, 'login-screen')).toBe(DARK_BACKGROUND);
  await shot(page, '10-logged-out');

  // Unlinking from More shows the connection screen; after a reload the defaults return.
  await login(page, PASSWORD);
  // Logging in was enough to get here, so logging out had ended the session but kept the
  // connection.
  await expect(page.getByTestId('bottom-nav')).toBeVisible();
  await page.getByTestId('bottom-nav-more').click();
  await page.getByTestId('more-unlink').click();
  await expect(page.getByText('Desconectar Conector')).toBeVisible();
  await shot(page, '11-unlink-dialog');
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  await expect(page.getByTestId('more-screen')).toHaveCount(0);
  // the look stays until the app starts again
  expect(await backgroundOf(page, 'connector-setup-screen')).toBe(DARK_BACKGROUND);

  await page.reload();
  await expect(page.getByTestId('connector-setup-screen')).toBeVisible();
  expect(await backgroundOf(page, 'connector-setup-screen')).toBe(LIGHT_BACKGROUND);
  // Violet is the default accent, so the emerald chosen earlier is gone too.
  await expect(page.getByTestId('setup-verify-container')).toHaveCSS('background-color', VIOLET);
  await shot(page, '12-unlinked-defaults');
});
