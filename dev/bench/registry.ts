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
// with ?bench (see install.ts). A screen re-rendered every second registers
// through registerScreenCase (screen.ts) instead, which adds the fake clock,
// the whole-frame time and the count of nodes put into the page.

export interface BenchCase {
  name: string;
  /** Timed runs (default 100). */
  runs?: number;
  /** Untimed runs before the timed ones (default 10). */
  warmup?: number;
  setup?(): void | Promise<void>;
  /** A whole-frame case's run must be synchronous: it is timed inside one animation frame. */
  run(): void | Promise<void>;
  teardown?(): void | Promise<void>;
  /**
   * Also time the whole frame: the run is made at the start of an animation
   * frame and timed to the end of that frame's style, layout, paint and
   * commit (a message posted from the frame arrives only once it is done).
   */
  wholeFrame?: boolean;
  /** The element under which the nodes each run inserts are counted. */
  observe?(): Node | null;
}

export interface BenchResult {
  /** The run itself, in ms. */
  js: number[];
  /** From the start of the run to the end of its frame, in ms (whole-frame cases). */
  frame?: number[];
  /** Nodes inserted under the observed element per run, their descendants included. */
  nodes?: number[];
}

export interface BenchRegistry {
  cases: BenchCase[];
  /** Resolves once every case file has loaded. */
  ready: Promise<boolean>;
  /** The names of the registered cases, in registration order. */
  names(): string[];
  /** Runs one case and answers its measures. */
  run(name: string): Promise<BenchResult>;
}

declare global {
  interface Window {
    BENCH?: BenchRegistry;
  }
}

const pending: BenchCase[] = [];

function nodesIn(node: Node): number {
  let count = 0;
  const walk = document.createTreeWalker(node);
  for (let at: Node | null = walk.currentNode; at; at = walk.nextNode()) count += 1;
  return count;
}

/** Runs `run` at the start of the next animation frame: its own time and the time to the frame's end. */
function inFrame(run: () => unknown): Promise<{ js: number; frame: number }> {
  return new Promise((done) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      run();
      const js = performance.now() - start;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done({ js, frame: performance.now() - start });
      };
      channel.port2.postMessage(0);
    });
  });
}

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
      const once = async (): Promise<{ js: number; frame?: number }> => {
        if (found.wholeFrame) return inFrame(() => found.run());
        const start = performance.now();
        await found.run();
        return { js: performance.now() - start };
      };
      for (let i = 0; i < (found.warmup ?? 10); i++) await once();

      let inserted = 0;
      const root = found.observe?.() ?? null;
      const observer = new MutationObserver((records) => {
        for (const r of records) r.addedNodes.forEach((n) => { inserted += nodesIn(n); });
      });
      if (root) observer.observe(root, { childList: true, subtree: true });
      const result: BenchResult = { js: [] };
      if (found.wholeFrame) result.frame = [];
      if (root) result.nodes = [];
      for (let i = 0; i < (found.runs ?? 100); i++) {
        inserted = 0;
        const t = await once();
        result.js.push(t.js);
        if (result.frame && t.frame !== undefined) result.frame.push(t.frame);
        if (result.nodes) {
          for (const r of observer.takeRecords()) r.addedNodes.forEach((n) => { inserted += nodesIn(n); });
          result.nodes.push(inserted);
        }
      }
      observer.disconnect();
      await found.teardown?.();
      return result;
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
