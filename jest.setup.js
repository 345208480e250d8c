/* global jest */
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: () => Promise.resolve(),
    useFonts: () => [true, null],
  };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Native's own switch for a device with animations off: Animated then
// jumps straight to each animation's end (Paper's menus, dialogs and snackbars
// and the app's drawer included), so no test waits for a transition.
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => {
  const actual = jest.requireActual(
    'react-native/Libraries/Utilities/NativePlatformConstantsAndroid',
  ).default;
  const constants = { ...actual.getConstants(), isDisableAnimations: true };
  return { __esModule: true, default: { ...actual, getConstants: () => constants } };
});
