// The benchmark registry, on window so that `npm run bench` (scripts/bench.mjs)
// can drive it from Playwright. A case file is named dev/bench/<topic>-cases.ts
// and registers its cases when it loads:
//
//   import { registerBenchCase } from './registry';
//   registerBenchCase({ name: 'my case', runs: 200, setup() {...}, run() {...} });
//
// `setup` runs once before the timed runs, `run` is timed (performance.now())
// once per run after a few untimed warm-up runs, `teardown` runs once at the
// end. Any of them may return a promise. Case files load only on a page opened
// with ?bench (see install.ts).

export interface BenchCase {
  name: string;
  /** Timed runs (default 100). */
  runs?: number;
  /** Untimed runs before the timed ones (default 10). */
  warmup?: number;
  setup?(): void | Promise<void>;
  run(): void | Promise<void>;
  teardown?(): void | Promise<void>;
}

export interface BenchRegistry {
  cases: BenchCase[];
  /** Resolves once every case file has loaded. */
  ready: Promise<boolean>;
  /** The names of the registered cases, in registration order. */
  names(): string[];
  /** Runs one case and answers its timed durations in milliseconds. */
  run(name: string): Promise<number[]>;
}

declare global {
  interface Window {
    BENCH?: BenchRegistry;
  }
}

const pending: BenchCase[] = [];

function registry(): BenchRegistry {
  if (window.BENCH) return window.BENCH;
  const bench: BenchRegistry = {
    cases: pending,
    ready: Promise.resolve(true),
    names: () => bench.cases.map((c) => c.name),
    async run(name) {
      const found = bench.cases.find((c) => c.name === name);
      if (!found) throw new Error(`no bench case named ${name}`);
      await found.setup?.();
      for (let i = 0; i < (found.warmup ?? 10); i++) await found.run();
      const durations: number[] = [];
      for (let i = 0; i < (found.runs ?? 100); i++) {
        const start = performance.now();
        await found.run();
        durations.push(performance.now() - start);
      }
      await found.teardown?.();
      return durations;
    },
  };
  window.BENCH = bench;
  return bench;
}

export function registerBenchCase(benchCase: BenchCase): void {
  registry().cases.push(benchCase);
}

export function setBenchReady(ready: Promise<boolean>): void {
  registry().ready = ready;
}
