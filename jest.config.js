/** Unit and screen tests. Platform layers resolve to their in-memory or Node versions. */
const platformMocks = Object.fromEntries(
  ['secureStore', 'httpTransport', 'tcpSocket', 'bluetoothPrinter', 'permissions', 'urlOpener', 'pdfOutput', 'imageFetch'].map((name) => [
    `^(\\.{1,2}/)+(.*/)?platform/${name}$`,
    `<rootDir>/src/platform/memory/${name}.ts`,
  ]),
);

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.demo-data/'],
  moduleNameMapper: {
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
    ...platformMocks,
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-masked-view|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|idb-keyval|gifted-charts-core))',
  ],
};
