/* global afterEach, afterAll */
// Screen tests wait for real HTTP round trips and navigation; on a loaded
// machine one second is not always enough.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });

// A console.error (an act() warning, a duplicate key, a bad prop) fails the
// test that printed it; one printed after a file's last test fails the file.
const { guardConsoleError } = require('./src/testing/consoleErrorGuard');
const consoleErrors = guardConsoleError(console);
afterEach(() => consoleErrors.verify());
afterAll(() => consoleErrors.verify());
