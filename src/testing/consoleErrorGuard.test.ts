/*
 * Runs a fixture suite in a child Jest process and judges its tests from the outside, because a
 * test that is meant to fail cannot be expected within its own run. The child runs once before the
 * table; each row then finds its result by title and compares the status and, for failures, the
 * message text.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

type AssertionResult = { title: string; status: string; failureMessages: string[] };

const root = path.resolve(__dirname, '../..');

/** The fixture's tests as a separate Jest run over the project's own config and setup. */
function runFixture(): AssertionResult[] {
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/jest/bin/jest.js'),
      '--ci',
      '--json',
      '--runInBand',
      '--config',
      path.join(root, 'jest.config.js'),
      '--testMatch',
      '**/src/testing/fixtures/consoleError.fixture.tsx',
    ],
    { cwd: root, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' }, timeout: 120_000 },
  );
  // The exit status is not checked, as a run with failing tests exits non-zero by design; a child
  // that printed no report fails here in the parse.
  const report = JSON.parse(run.stdout) as {
    testResults: { assertionResults: AssertionResult[] }[];
  };
  // Exactly one file must match, or the result list would be empty or mixed.
  expect(report.testResults).toHaveLength(1);
  return report.testResults[0]!.assertionResults;
}

describe('a test that prints console.error fails', () => {
  let results: AssertionResult[];
  beforeAll(() => {
    results = runFixture();
  }, 120_000);

  test.each([
    ['quiet test', 'passed', null],
    ['plain console.error', 'failed', 'algo salió mal: detalle'],
    ['duplicate keys', 'failed', 'Encountered two children with the same key'],
    ['state update outside act', 'failed', 'not wrapped in act'],
    ['state update awaited inside act', 'passed', null],
  ])('%s: %s', (title, status, message) => {
    const result = results.find((r) => r.title === title);
    expect(result?.status).toBe(status);
    if (message !== null) {
      expect(result!.failureMessages.join('\n')).toContain('console.error');
      expect(result!.failureMessages.join('\n')).toContain(message);
    }
  });
});
