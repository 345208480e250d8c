/**
 * Runs every bench/*.bench.ts and prints one line per figure: our median,
 * the baseline's median measured in the same run, and their ratio.
 *
 * A benchmark module exports `benchmarks: Benchmark[]`:
 *   - name: what is measured (one output line);
 *   - run(): one execution of our operation;
 *   - baselineName and baseline(): one execution of the reference doing the same work;
 *   - goal (optional): the largest acceptable ratio ours / baseline;
 *   - setup (optional, async): called once before timing, e.g. to load files.
 * Both sides run interleaved, in batches long enough for the clock, and the
 * figure is the median time per execution over the batches.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Benchmark {
  name: string;
  run: () => unknown;
  baselineName: string;
  baseline: () => unknown;
  goal?: number;
  setup?: () => Promise<void> | void;
}

export interface BenchModule {
  benchmarks: Benchmark[];
}

const SAMPLES = 31;
const BATCH_MS = 20;

function batchSize(fn: () => unknown): number {
  let n = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    if (performance.now() - t0 >= BATCH_MS || n >= 1 << 20) return n;
    n *= 2;
  }
}

function sample(fn: () => unknown, n: number): number {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  return (performance.now() - t0) / n;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const ms = (x: number): string => (x >= 1 ? `${x.toFixed(2)} ms` : `${(x * 1000).toFixed(1)} µs`);

async function main(): Promise<void> {
  const dir = path.dirname(new URL(import.meta.url).pathname);
  const only = process.argv[2];
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();
  let failed = false;
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Partial<BenchModule>;
    for (const b of mod.benchmarks ?? []) {
      await b.setup?.();
      const nOurs = batchSize(b.run);
      const nBase = batchSize(b.baseline);
      const ours: number[] = [];
      const base: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        ours.push(sample(b.run, nOurs));
        base.push(sample(b.baseline, nBase));
      }
      const o = median(ours);
      const t = median(base);
      const ratio = o / t;
      const verdict =
        b.goal === undefined
          ? ''
          : ratio <= b.goal
            ? ` (goal ≤ ${b.goal}: met)`
            : ` (goal ≤ ${b.goal}: NOT met)`;
      if (b.goal !== undefined && ratio > b.goal) failed = true;
      console.log(
        `${b.name}: ours ${ms(o)}, ${b.baselineName} ${ms(t)}, ratio ${ratio.toFixed(3)}${verdict}`,
      );
    }
  }
  if (files.length === 0) console.log('No hay benchmarks en bench/.');
  process.exitCode = failed ? 1 : 0;
}

void main();
