/* global afterEach, afterAll, jest */
// A console.error (an act() warning, a duplicate key, a bad prop) fails the
// test that printed it; one printed after a file's last test fails the file.
const { guardConsoleError } = require('./src/testing/consoleErrorGuard');
const consoleErrors = guardConsoleError(console);
// The screen is unmounted before the check, as the test ends: a timer the test
// did not wait out (a list following a search) can then no longer update it
// later, where the warning would fail whichever test runs next.
const { cleanupAsync } = require('@testing-library/react-native/build/cleanup');
afterEach(async () => {
  await cleanupAsync();
  consoleErrors.verify();
});
afterAll(() => consoleErrors.verify());

// Suites run many at once: on a busy machine a screen renders several times
// slower than on a quiet one, so waits allow for that instead of failing.
// (its config module alone: loading the library here would load the renderer
// before a test file's render-count hook)
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 4000 });
jest.setTimeout(20000);
