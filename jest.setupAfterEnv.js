/* global afterEach, afterAll */
// A console.error (an act() warning, a duplicate key, a bad prop) fails the
// test that printed it; one printed after a file's last test fails the file.
const { guardConsoleError } = require('./src/testing/consoleErrorGuard');
const consoleErrors = guardConsoleError(console);
afterEach(() => consoleErrors.verify());
afterAll(() => consoleErrors.verify());
