/**
 * Plus Jakarta Sans ships one family per weight. Text picks its weight by
 * family name; a fontWeight on top would make platforms fake-bold an
 * already bold face. (No imports: the web build's page step reads it too.)
 */
export const FontFamilies = {
  400: 'PlusJakartaSans_400Regular',
  500: 'PlusJakartaSans_500Medium',
  600: 'PlusJakartaSans_600SemiBold',
  700: 'PlusJakartaSans_700Bold',
  800: 'PlusJakartaSans_800ExtraBold',
} as const;
