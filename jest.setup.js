/* global jest */
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve(), useFonts: () => [true, null] };
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Screen tests wait for real HTTP round trips and navigation; on a loaded
// machine one second is not always enough.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
