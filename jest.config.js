/** Unit and screen tests. Platform layers resolve to their in-memory or Node versions. */
const platformMocks = Object.fromEntries(
  [
    'secureStore',
    'httpTransport',
    'tcpSocket',
    'bluetoothPrinter',
    'permissions',
    'urlOpener',
    'pdfOutput',
    'imageFetch',
    'saleJournalStore',
    'shopCacheStore',
    'barcodeCamera',
  ].map((name) => [
    `^(\\.{1,2}/)+(.*/)?platform/${name}$`,
    `<rootDir>/src/platform/memory/${name}.ts`,
  ]),
);

// The PDF tests read documents back with poppler (Debian: poppler-utils).
// CI must run them; elsewhere they are skipped with a note when it is missing.
const { spawnSync } = require('node:child_process');
const hasPoppler = ['pdftotext', 'pdftoppm'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0,
);
const popplerTests = [];
if (!hasPoppler) {
  if (process.env.CI) {
    throw new Error(
      'Faltan pdftotext/pdftoppm (poppler-utils): las pruebas del PDF no pueden ejecutarse.',
    );
  }
  console.warn(
    'Aviso: sin poppler-utils (pdftotext, pdftoppm) se omiten las pruebas que leen el PDF.',
  );
  popplerTests.push('/src/services/pdfReceiptService\\.(render\\.)?test\\.ts$');
}

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.demo-data/', ...popplerTests],
  moduleNameMapper: {
    '^axios$': require.resolve('axios/dist/node/axios.cjs'),
    ...platformMocks,
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-masked-view|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|idb-keyval|gifted-charts-core))',
  ],
};
