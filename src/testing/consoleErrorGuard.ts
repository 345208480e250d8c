import { format } from 'node:util';

type ErrorSink = { error: (...args: unknown[]) => void };

/**
 * Records every console.error while still printing it, so a test that makes
 * React (or anything else) complain can be failed by `verify`.
 */
export function guardConsoleError(sink: ErrorSink) {
  const original = sink.error;
  let printed: string[] = [];
  sink.error = (...args: unknown[]) => {
    printed.push(format(...args));
    original.apply(sink, args);
  };
  return {
    /** Throws when anything was printed since the last call, and forgets it. */
    verify(): void {
      const seen = printed;
      printed = [];
      if (seen.length === 0) return;
      const list = seen.map((m, i) => `${i + 1}. ${m.split('\n')[0]}`).join('\n');
      throw new Error(`La prueba escribió en console.error (${seen.length}):\n${list}`);
    },
    uninstall(): void {
      sink.error = original;
    },
  };
}
