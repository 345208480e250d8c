/**
 * Runs every bench/*.bench.ts and prints one line per figure: our median,
 * the baseline's median measured in the same run, and their ratio.
 *
 * A benchmark module exports `benchmarks: Benchmark[]`:
 *   - name: what is measured (one output line);
 *   - run(): one execution of our operation;
 *   - baselineName and baseline(): one execution of the reference doing the same work;
 *   - goal (optional): the largest acceptable ratio ours / baseline;
 *   - setup (optional, async): called once before timing, e.g. to load files;
 *   - teardown (optional, async): called once after, e.g. to stop a server;
 *   - between (optional, async): called after every batch, outside the
 *     timing, so work a batch left running does not weigh on the next;
 *   - async (optional): run and baseline return promises, each awaited
 *     before the next execution starts;
 *   - share (optional): the ratio is our part of the baseline's work, also
 *     printed as a percentage.
 * Both sides run interleaved, in batches long enough for the clock, and the
 * figure is the median time per execution over the batches.
 *
 * It may also export `counts: Count[]`, figures that are a number rather than
 * a time (requests made, say), each printed with its limit:
 *   - name: what is counted (one output line);
 *   - measure(): the count;
 *   - limit (optional): the largest acceptable count;
 *   - setup, teardown (optional, async): as for a benchmark.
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
  teardown?: () => Promise<void> | void;
  between?: () => Promise<void> | void;
  async?: boolean;
  share?: boolean;
}

export interface Count {
  name: string;
  measure: () => Promise<number>;
  limit?: number;
  setup?: () => Promise<void> | void;
  teardown?: () => Promise<void> | void;
}

export interface BenchModule {
  benchmarks: Benchmark[];
  counts?: Count[];
}

const SAMPLES = 31;
const BATCH_MS = 20;

/** Milliseconds n executions take, one after the other. */
type Timer = (fn: () => unknown, n: number) => Promise<number>;

const timeSync: Timer = async (fn, n) => {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) fn();
  return performance.now() - t0;
};

const timeAsync: Timer = async (fn, n) => {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  return performance.now() - t0;
};

async function batchSize(time: Timer, fn: () => unknown): Promise<number> {
  let n = 1;
  for (;;) {
    if ((await time(fn, n)) >= BATCH_MS || n >= 1 << 20) return n;
    n *= 2;
  }
}

async function sample(time: Timer, fn: () => unknown, n: number): Promise<number> {
  return (await time(fn, n)) / n;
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
      const time = b.async ? timeAsync : timeSync;
      const ours: number[] = [];
      const base: number[] = [];
      try {
        const nOurs = await batchSize(time, b.run);
        const nBase = await batchSize(time, b.baseline);
        await b.between?.();
        for (let i = 0; i < SAMPLES; i++) {
          ours.push(await sample(time, b.run, nOurs));
          await b.between?.();
          base.push(await sample(time, b.baseline, nBase));
          await b.between?.();
        }
      } finally {
        await b.teardown?.();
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
      const share = b.share ? ` = ${(ratio * 100).toFixed(1)} %` : '';
      console.log(
        `${b.name}: ours ${ms(o)}, ${b.baselineName} ${ms(t)}, ratio ${ratio.toFixed(3)}${share}${verdict}`,
      );
    }
    for (const c of mod.counts ?? []) {
      await c.setup?.();
      let n: number;
      try {
        n = await c.measure();
      } finally {
        await c.teardown?.();
      }
      const verdict =
        c.limit === undefined
          ? ''
          : n <= c.limit
            ? ` (limit ≤ ${c.limit}: met)`
            : ` (limit ≤ ${c.limit}: NOT met)`;
      if (c.limit !== undefined && n > c.limit) failed = true;
      console.log(`${c.name}: ${n}${verdict}`);
    }
  }
  if (files.length === 0) console.log('No hay benchmarks en bench/.');
  process.exitCode = failed ? 1 : 0;
}

void main();
