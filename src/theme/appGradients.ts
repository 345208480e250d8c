import { mixTowardsBlack, toCss } from './color';

export interface LinearGradientSpec {
  colors: [string, string];
  start: { x: number; y: number };
  end: { x: number; y: number };
}

function diagonal(from: number, to: number): LinearGradientSpec {
  return { colors: [toCss(from), toCss(to)], start: { x: 0, y: 0 }, end: { x: 1, y: 1 } };
}

/** How far each gradient goes towards black. */
export const GradientDarkening = { custom: 0.2, appBar: 0.25, splash: 0.4 } as const;

export const AppGradients = {
  /** Top-left to bottom-right, from the colour to it mixed 20 % towards black. */
  custom(color: number): LinearGradientSpec {
    return diagonal(color, mixTowardsBlack(color, GradientDarkening.custom));
  },
  /** The app bar's gradient: 25 % towards black. */
  appBar(color: number): LinearGradientSpec {
    return diagonal(color, mixTowardsBlack(color, GradientDarkening.appBar));
  },
  /** The splash screen: top to bottom, 40 % towards black. */
  splash(color: number): LinearGradientSpec {
    return {
      colors: [toCss(color), toCss(mixTowardsBlack(color, GradientDarkening.splash))],
      start: { x: 0.5, y: 0 },
      end: { x: 0.5, y: 1 },
    };
  },
};
