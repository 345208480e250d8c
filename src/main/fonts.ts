import {
  PlusJakartaSans_400Regular,
  PlusJakartaSans_500Medium,
  PlusJakartaSans_600SemiBold,
  PlusJakartaSans_700Bold,
  PlusJakartaSans_800ExtraBold,
} from '@expo-google-fonts/plus-jakarta-sans';
import * as Font from 'expo-font';
import { Platform } from 'react-native';

/**
 * Native builds embed the typeface (expo-font's config plugin), so nothing
 * waits for it. The web loads it in the background: the first frame never
 * waits for a font, and text re-renders in the face once it arrives.
 */
export function loadAppFonts(): void {
  if (Platform.OS !== 'web') return;
  Font.loadAsync({
    PlusJakartaSans_400Regular,
    PlusJakartaSans_500Medium,
    PlusJakartaSans_600SemiBold,
    PlusJakartaSans_700Bold,
    PlusJakartaSans_800ExtraBold,
  }).catch(() => undefined);
}
