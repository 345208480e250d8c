import { Platform, type TextStyle } from 'react-native';

/**
 * Plus Jakarta Sans ships one family per weight. Text picks its weight by
 * family name; a fontWeight on top would make platforms fake-bold an
 * already bold face.
 */
export const FontFamilies = {
  400: 'PlusJakartaSans_400Regular',
  500: 'PlusJakartaSans_500Medium',
  600: 'PlusJakartaSans_600SemiBold',
  700: 'PlusJakartaSans_700Bold',
  800: 'PlusJakartaSans_800ExtraBold',
} as const;

export type Weight = keyof typeof FontFamilies;

/** Text style of the app's typeface at a weight; 900 falls back to the heaviest cut. */
export function typeface(weight: Weight | 900 = 400): TextStyle {
  const w: Weight = weight === 900 ? 800 : weight;
  // The web loads each cut as its own family at normal weight; native embeds them by file name.
  return Platform.OS === 'web'
    ? { fontFamily: `${FontFamilies[w]}, system-ui, sans-serif`, fontWeight: 'normal' }
    : { fontFamily: FontFamilies[w], fontWeight: 'normal' };
}
