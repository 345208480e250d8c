import { Platform, type TextStyle } from 'react-native';

import { FontFamilies } from './fontFamilies';

export { FontFamilies };

export type Weight = keyof typeof FontFamilies;

/** Text style of the app's typeface at a weight; 900 falls back to the heaviest cut. */
export function typeface(weight: Weight | 900 = 400): TextStyle {
  const w: Weight = weight === 900 ? 800 : weight;
  // The web loads each cut as its own family at normal weight; native embeds them by file name.
  return Platform.OS === 'web'
    ? { fontFamily: `${FontFamilies[w]}, system-ui, sans-serif`, fontWeight: 'normal' }
    : { fontFamily: FontFamilies[w], fontWeight: 'normal' };
}
