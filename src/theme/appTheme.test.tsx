/*
 * Tests the theme from its colour sums up to the logo and splash screen drawn with it. Contrast is
 * measured for each accent option in both modes, and the table of ready-made colours is checked
 * against the engine that computes them. Two tests load the theme in a module registry of their
 * own to see what it loads or computes at start. The test of an accent outside the options needs
 * the tonal engine not yet loaded through `loadTonalEngine`, so nothing before it in this file may
 * call that.
 */
import { readFileSync } from 'node:fs';
import { fireEvent, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, type TextStyle } from 'react-native';

import { renderThemed } from '../testing/render';
import { AppColors } from './appColors';
import { AppGradients } from './appGradients';
import { AppTheme, type AppThemeData } from './appTheme';
import { argb, mixTowardsBlack, toCss, withOpacity } from './color';
import { AA_LARGE_TEXT, AA_TEXT, contrastRatio, over, relativeLuminance } from './contrast';
import { KalvoLogo } from './KalvoLogo';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { TABLE_FILE, themeTableSource } from '../../scripts/themeTable';
import { computeTonalRoles } from './tonalEngine';
import { loadTonalEngine } from './tonalScheme';

describe('AppTheme.getTheme', () => {
  test.each<[boolean, string, string, number]>([
    [false, '#f8fafc', '#ffffff', 0xffd8dedb],
    [true, '#0f172a', '#1e293b', 0xff334155],
  ])('dark=%p: background %s, surface %s', (dark, background, surface, border) => {
    const accent = 0xff10b981;
    const t = AppTheme.getTheme(dark, accent);
    expect(t.dark).toBe(dark);
    // green takes dark text, which it already carries at AA: the fill is the accent itself
    expect(t.colors.primary).toBe('#10b981');
    expect(t.colors.onPrimary).toBe('#0f172a');
    expect(t.colors.background).toBe(background);
    expect(t.colors.surface).toBe(surface);
    // Fields not listed go unchecked. Those compared with `t.app.accentText` or `t.app.muted` pin
    // that two fields share a colour, not which colour it is; the contrast tests below cover that.
    expect(t.app).toMatchObject({
      accent,
      inputBorder: border,
      inputFocusedBorder: t.app.accentText,
      inputFocusedBorderWidth: 1.6,
      inputRadius: 14,
      cardRadius: 18,
      buttonRadius: 14,
      buttonPaddingVertical: 15,
      navUnselectedIcon: t.app.muted,
      navSelectedIcon: t.app.accentText,
      navIndicator: withOpacity(accent, 0.15),
      chipBackground: withOpacity(accent, 0.1),
      chipRadius: 20,
      appBarForeground: 0xff0f172a,
    });
  });

  test('the scheme is the tonal spot of the accent: other roles differ between light and dark', () => {
    const light = AppTheme.getTheme(false, 0xff7c3aed);
    const dark = AppTheme.getTheme(true, 0xff7c3aed);
    // Shows just that the modes differ; exact values are compared with the tonal engine further
    // down.
    expect(light.colors.onPrimaryContainer).not.toBe(dark.colors.onPrimaryContainer);
    expect(light.colors.secondaryContainer).not.toBe(dark.colors.secondaryContainer);
  });

  test('every text style uses Plus Jakarta Sans with its default size, weight by cut', () => {
    const t = AppTheme.getTheme(false, 0xff7c3aed);
    expect(t.fonts.bodyMedium.fontFamily).toContain('PlusJakartaSans_400Regular');
    expect(t.fonts.titleMedium.fontFamily).toContain('PlusJakartaSans_500Medium');
    expect(t.fonts.bodyMedium.fontSize).toBe(14);
    // The `default` entry is skipped, so the family is required of the named styles alone.
    for (const [key, style] of Object.entries(t.fonts)) {
      if (key !== 'default') expect((style as TextStyle).fontFamily).toContain('PlusJakartaSans');
    }
  });
});

describe('contrast in every accent and mode', () => {
  // Six options in two modes make twelve cases. The mode is there twice: as a word for the test's
  // title and as the boolean for `getTheme`.
  const cases = AppColors.colorOptions.flatMap(({ name, color }) =>
    [false, true].map((dark) => [name, dark ? 'dark' : 'light', color, dark] as const),
  );
  // The surfaces text can lie on. The elevation levels are CSS text in the theme, so `argb` turns
  // them into numbers like the other two.
  const grounds = (t: AppThemeData) =>
    [
      ['background', t.app.background],
      ['surface', t.app.surface],
      ['menu', argb(t.colors.elevation.level2)],
      ['dialog', argb(t.colors.elevation.level3)],
    ] as const;
  // Returns the pairs below the minimum with their ratios, so a failed comparison with an empty
  // list names each offender. Ratios are rounded to two decimals before they are compared: 4.47
  // stays below 4.5, while 4.496 counts as 4.5.
  const failing = (pairs: [string, number, number][], minimum: number) =>
    pairs
      .map(([what, text, ground]) => [what, Math.round(contrastRatio(text, ground) * 100) / 100])
      .filter(([, ratio]) => (ratio as number) < minimum);

  test.each(cases)('%s, %s: text and fills reach AA', (_, __, accent, dark) => {
    const t = AppTheme.getTheme(dark, accent);
    const a = t.app;
    const texts = {
      onSurface: argb(t.colors.onSurface),
      onSurfaceVariant: argb(t.colors.onSurfaceVariant),
      onBackground: argb(t.colors.onBackground),
      muted: a.muted,
      accentText: a.accentText,
      success: a.success,
      error: a.error,
      warning: a.warning,
      pending: a.pending,
    };
    // Nine texts on four grounds make 36 pairs, and the fills, chips, header and splash add ten. A
    // chip's background is the accent at 10 %, so its contrast depends on what lies beneath;
    // `over` blends it with the ground first. Gradients are measured at their two end colours.
    const pairs: [string, number, number][] = [
      ['onPrimary on primary', argb(t.colors.onPrimary), argb(t.colors.primary)],
      ['onAccent on accentFill', a.onAccent, a.accentFill],
      ...Object.entries(texts).flatMap(([name, text]) =>
        grounds(t).map(([g, ground]): [string, number, number] => [
          `${name} on ${g}`,
          text,
          ground,
        ]),
      ),
      ...[a.background, a.surface].flatMap((g): [string, number, number][] => [
        ['chip label', a.chipLabel, over(a.chipBackground, g)],
        ['selected chip label', a.chipLabel, over(a.chipSelected, g)],
      ]),
      ['header title at its start', a.appBarForeground, a.headerAccent],
      [
        'header title at its end',
        a.appBarForeground,
        argb(AppGradients.custom(a.headerAccent).colors[1]),
      ],
      ...AppGradients.splash(a.splashAccent).colors.map((stop, i): [string, number, number] => [
        `splash text on stop ${i}`,
        a.splashForeground,
        argb(stop),
      ]),
    ];
    expect(failing(pairs, AA_TEXT)).toEqual([]);
    // the app bar's title is large text
    const bar = AppGradients.appBar(a.appBarAccent).colors.map(argb);
    expect(
      failing(
        bar.map((stop, i): [string, number, number] => [
          `app bar stop ${i}`,
          a.appBarForeground,
          stop,
        ]),
        AA_LARGE_TEXT,
      ),
    ).toEqual([]);
  });

  // Each row gives the accent, the mode, and the fill and text expected from them. The first two
  // accents stay as they are and differ in the text chosen; the indigo keeps white text and goes
  // from 6366f1 to 6265ef, one step down in red and green and two in blue.
  test.each<[string, number, boolean, number, number]>([
    // white on this orange was 2.15:1, on this violet in dark mode Paper's onPrimary 2.3:1
    ['"Naranja Sunset"', 0xfff59e0b, false, 0xfff59e0b, 0xff0f172a],
    ['"Violeta Kalvo" in dark mode', 0xff7c3aed, true, 0xff7c3aed, 0xffffffff],
    // white just misses on this indigo (4.47:1): the fill deepens a shade instead
    ['"Índigo Midnight"', 0xff6366f1, false, 0xff6265ef, 0xffffffff],
  ])('filled buttons on %s: fill and text', (_, accent, dark, fill, text) => {
    const t = AppTheme.getTheme(dark, accent);
    // Compared as a pair, so a failure shows the fill and its text together.
    expect([t.app.accentFill, t.app.onAccent]).toEqual([fill, text]);
    expect(t.colors.primary).toBe(toCss(fill));
    expect(t.colors.onPrimary).toBe(toCss(text));
  });

  test('state colours keep their own hue where it already reads, and deepen where it does not', () => {
    // On the dark grounds these colours already have enough contrast and must come through
    // unchanged.
    const dark = AppTheme.getTheme(true, 0xff7c3aed).app;
    expect(dark.success).toBe(0xff10b981);
    expect(dark.warning).toBe(0xffff9800);
    expect(dark.muted).toBe(0xff94a3b8);
    const light = AppTheme.getTheme(false, 0xff7c3aed).app;
    // Each pair is the theme's colour and the one it starts from. On light grounds more contrast
    // means a darker colour, hence the lower luminance; `legible` must reach the same result from
    // the same start.
    for (const [made, own] of [
      [light.success, 0xff10b981],
      [light.error, 0xffef4444],
      [light.muted, 0xff64748b],
    ]) {
      expect(relativeLuminance(made)).toBeLessThan(relativeLuminance(own));
      expect(light.legible(own)).toBe(made);
    }
  });
});

describe("the accents' colour schemes", () => {
  // The file is compared as text, so a difference in its layout fails as much as one in a colour.
  test('the table built with the app is current for the six accent options', () => {
    // Fails after a change of the options: regenerate with `npx tsx scripts/themeTable.ts`.
    expect(readFileSync(TABLE_FILE, 'utf8')).toBe(themeTableSource());
  });

  test('the start computes no scheme: every option in both modes comes without the colour library', () => {
    let libraryLoaded = false;
    // `doMock` is not hoisted as `jest.mock` is, so it applies from here on and its factory can
    // set the variable above. The factory runs when the isolated modules first require the
    // library, which makes the flag a record of that load.
    jest.isolateModules(() => {
      jest.doMock('@material/material-color-utilities', () => {
        libraryLoaded = true;
        return jest.requireActual('@material/material-color-utilities');
      });
      // a registry of its own, as at start: nothing of the app loaded yet
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated = require('./appTheme') as typeof import('./appTheme');
      for (const { color } of AppColors.colorOptions) {
        for (const dark of [false, true]) {
          const t = isolated.AppTheme.getTheme(dark, color);
          // The expected colour comes from this file's own import of the engine, outside the
          // isolated registry, so the ready-made value is held against a computed one.
          expect(t.colors.secondaryContainer).toBe(
            toCss(computeTonalRoles(color, dark).secondaryContainer),
          );
        }
      }
    });
    // Later requires must get the real library again.
    jest.dontMock('@material/material-color-utilities');
    expect(libraryLoaded).toBe(false);
  });

  test('nor any colour found by contrast: the options take theirs from the same table', () => {
    let computed = 0;
    jest.isolateModules(() => {
      jest.doMock('./themeContrast', () => {
        const actual = jest.requireActual('./themeContrast');
        return {
          ...actual,
          // Counts the call and passes it on, so the theme still gets real colours.
          computeContrastColours: (...args: unknown[]) => {
            computed++;
            return actual.computeContrastColours(...args);
          },
        };
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const isolated = require('./appTheme') as typeof import('./appTheme');
      for (const { color } of AppColors.colorOptions) {
        for (const dark of [false, true]) isolated.AppTheme.getTheme(dark, color);
      }
      // Twelve themes, no computation. The single call counted next for another accent shows that
      // the wrapper really is in the theme's path, without which a zero would prove nothing.
      expect(computed).toBe(0);
      // an accent outside the options is still worked out
      isolated.AppTheme.getTheme(false, 0xff0891b2);
      expect(computed).toBe(1);
    });
    jest.dontMock('./themeContrast');
  });

  test('another accent stands in with the default scheme until the library has loaded, then the frame hears of it', async () => {
    const accent = 0xff0891b2;
    const heard = jest.fn();
    const stop = AppTheme.subscribe(heard);
    try {
      // Before the library is there, the accent already gives its own primary, but a role such as
      // tertiary is borrowed from the default violet.
      const first = AppTheme.getTheme(true, accent);
      expect(first.colors.primary).toBe('#0891b2');
      expect(first.colors.tertiary).toBe(AppTheme.getTheme(true, 0xff7c3aed).colors.tertiary);
      await loadTonalEngine();
      // The load notifies once, which tells a subscriber to ask for the theme again.
      expect(heard).toHaveBeenCalledTimes(1);
      const exact = AppTheme.getTheme(true, accent);
      const roles = computeTonalRoles(accent, true);
      expect(exact.colors.tertiary).toBe(toCss(roles.tertiary));
      expect(exact.colors.elevation.level2).toBe(toCss(roles.surfaceContainer));
      // The provisional theme must not be served from a cache after the load. The exact one is
      // then kept: asking again gives the same object, so it can be compared by identity.
      expect(exact).not.toBe(first);
      expect(AppTheme.getTheme(true, accent)).toBe(exact);
    } finally {
      // In `finally`, so the listener is removed even when an expectation fails.
      stop();
    }
  });
});

describe('colours and gradients', () => {
  test('the six accent options in order', () => {
    expect(AppColors.colorOptions.map((o) => [o.name, o.color])).toEqual([
      ['Violeta Kalvo', 0xff7c3aed],
      ['Esmeralda Pro', 0xff10b981],
      ['Azul Océano', 0xff3b82f6],
      ['Naranja Sunset', 0xfff59e0b],
      ['Rojo Rubí', 0xffef4444],
      ['Índigo Midnight', 0xff6366f1],
    ]);
    // Identity, not equality: the getter must not build a new list on each read.
    expect(AppColors.colorOptions).toBe(AppColors.colorOptions);
  });

  test('custom gradient: diagonal, to the colour mixed 20 % towards black', () => {
    // 0x64 is 100, and 20 % less is 80, or 0x50.
    expect(AppGradients.custom(0xff646464)).toEqual({
      colors: ['#646464', '#505050'],
      start: { x: 0, y: 0 },
      end: { x: 1, y: 1 },
    });
    // Each channel is multiplied by 0.6 and rounded: 124 gives 74 (4a), 58 gives 35 (23), 237
    // gives 142 (8e).
    expect(mixTowardsBlack(0xff7c3aed, 0.4)).toBe(0xff4a238e);
    // The alpha is held in a byte: 0.15 of 255 rounds to 38, and 38 / 255 reads back as 0.149.
    expect(toCss(withOpacity(0xff7c3aed, 0.15))).toBe('rgba(124, 58, 237, 0.149)');
  });
});

describe('KalvoLogo', () => {
  test.each<[boolean, string]>([
    [false, '#0f172a'],
    [true, '#ffffff'],
  ])('dark=%p: Ka and vo in %s, the L in the gradient', (dark, color) => {
    renderThemed(<KalvoLogo size={32} />, dark);
    for (const run of ['Ka', 'vo']) {
      const style = StyleSheet.flatten(screen.getByText(run).props.style) as TextStyle;
      expect(style.color).toBe(color);
      expect(style.fontSize).toBe(32);
      expect(style.letterSpacing).toBe(-0.5);
    }
    // The native `GradientText` holds the letter twice, as the mask and as a transparent copy that
    // gives the gradient its size, so a query for a single match could fail.
    expect(screen.getAllByText('L').length).toBeGreaterThan(0);
  });
});

describe('SplashScreen', () => {
  test.each([false, true])('dark=%p shows the logo, title, vendor address and progress', (dark) => {
    renderThemed(<SplashScreen />, dark);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(screen.getByText('Kalvo POS')).toBeTruthy();
    expect(screen.getByText('www.kalvo.app')).toBeTruthy();
    expect(screen.getByTestId('splash-progress')).toBeTruthy();
    // top to bottom, to the accent mixed 40 % towards black
    expect(screen.UNSAFE_getByType(LinearGradient).props).toMatchObject({
      colors: ['#7c3aed', '#4a238e'],
      start: { x: 0.5, y: 0 },
      end: { x: 0.5, y: 1 },
    });
  });

  test('a logo that cannot load is replaced by the logotype', () => {
    renderThemed(<SplashScreen logo={{ uri: 'file:///missing.png' }} />);
    // The failure is fired by hand on the image, so the test doesn't depend on a real attempt to
    // load the file.
    fireEvent(screen.getByTestId('splash-logo'), 'error');
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    expect(screen.getByTestId('kalvo-logo')).toBeTruthy();
  });
});
