/* global localStorage, MutationObserver -- used only inside functions that run in the page */
// `npm run bench`: times the app's hot paths in Debian's Chromium
// (playwright-core, the flags of the browser tests) and prints medians and
// 95th percentiles in ms. A script, not a test: nothing here passes or fails
// on time.
//
// 1. The development server with the stand-in services; the app opened with
//    ?bench as a returning rider, so home is on view, and every case
//    registered on window.BENCH run (dev/bench/registry.ts). Screen cases
//    (dev/bench/screen.ts) also report the whole frame and the nodes that a
//    tick inserted.
// 2. The production build (with the stand-ins' addresses, `--mode test`):
//    gzip size of its JS per subsystem, then start-up on `vite preview`, from
//    navigation start to the first nearby arrival on the home screen.
//
// `npm run bench -- <text>` runs only the cases whose name holds the text
// ("start-up" and "bundle" name the production steps). `--cpu N` slows
// Chromium's CPU N times through the DevTools protocol for every page,
// start-up included: the stand-in for a rider's phone. `--trace` records a
// Chromium trace of each in-page case's timed runs and prints where its main
// thread's time went, per run: script, style, layout, paint and the rest, with
// how many elements each style and layout pass touched.
import { realpathSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { resolve, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, createServer, preview } from 'vite';
import { chromium } from 'playwright-core';

/** `--cpu N` (or `--cpu=N`), `--trace` and the one filter text, in any order. */
function parseArgs(argv) {
  let cpu = 1;
  let text = '';
  let trace = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--trace') {
      trace = true;
      continue;
    }
    const eq = arg.startsWith('--cpu=') ? arg.slice(6) : null;
    if (arg === '--cpu' || eq !== null) {
      const value = Number(eq ?? argv[++i]);
      if (!Number.isFinite(value) || value < 1) {
        console.error(`--cpu wants a rate of 1 or more, not ${eq ?? argv[i]}`);
        process.exit(2);
      }
      cpu = value;
    } else text = arg;
  }
  return { cpu, text, trace };
}
const { cpu, text: only, trace } = parseArgs(process.argv.slice(2));
const wanted = (name) => only === '' || name.includes(only);

function freePort() {
  return new Promise((done, fail) => {
    const srv = createNetServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, 'localhost', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => done(port));
    });
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

function median(sorted) {
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function stats(values, digits = 3) {
  if (!values || values.length === 0) return ['', ''];
  const sorted = [...values].sort((a, b) => a - b);
  return [median(sorted).toFixed(digits), percentile(sorted, 95).toFixed(digits)];
}

function printTable(header, rows) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
  console.log('');
}

/** A returning rider (no onboarding) whose home agency is `agencyKey`, or none. */
function returningRider(agencyKey) {
  return {
    userInfo: JSON.stringify({
      generationId: 'BENCHrider0000000001', subscriptions: {}, showFavoritesOnHome: true, hasEver: { clicked: {}, seenAd: {} },
    }),
    ...(agencyKey ? { currentAgencyKey: JSON.stringify(agencyKey) } : {}),
  };
}

async function storeBeforeLoad(context, records) {
  await context.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, records);
}

const { findChromium, chromiumArgs } = await (async () => {
  const probe = await createServer({ configFile: 'vite.config.ts', logLevel: 'silent', server: { middlewareMode: true, hmr: false } });
  try {
    return await probe.ssrLoadModule(resolve('test/e2e/chromium.ts'));
  } finally {
    await probe.close();
  }
})();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });

/** A new page in the context, its CPU slowed by the rate of --cpu before anything loads. */
async function throttledPage(context) {
  const page = await context.newPage();
  if (cpu !== 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return page;
}

console.log(`Chromium ${browser.version()}, CPU ${cpu === 1 ? 'not throttled (1x)' : `throttled ${cpu}x (DevTools protocol)`}\n`);

// The trace events that name a step of the renderer's main thread, and what
// each stands for in the breakdown. Nested events are counted apart, so the
// rows may add up to more than the frame.
const TRACED = new Map([
  ['FireAnimationFrame', 'script: the tick (animation frame)'],
  ['ParseHTML', 'script: markup parsed'],
  ['UpdateLayoutTree', 'style recalculation'],
  ['Layout', 'layout'],
  ['PrePaint', 'pre-paint'],
  ['Paint', 'paint'],
  ['Layerize', 'layerize'],
  ['Commit', 'commit'],
  ['HitTest', 'hit test'],
  ['IntersectionObserverController::computeIntersections', 'intersection observers'],
]);

/** Per run: ms of each traced step on the page's main thread, and the elements style and layout touched. */
function traceBreakdown(json, runs) {
  const events = JSON.parse(json).traceEvents ?? [];
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busiest = new Map();
  for (const e of events) {
    if (e.name === 'FireAnimationFrame' && mains.some((m) => m.pid === e.pid && m.tid === e.tid)) {
      const key = `${e.pid}:${e.tid}`;
      busiest.set(key, (busiest.get(key) ?? 0) + 1);
    }
  }
  const [main] = [...busiest.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (!main) return [];
  const totals = new Map();
  const open = new Map();
  let styled = 0;
  let laidOut = 0;
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main || !TRACED.has(e.name)) continue;
    let dur = 0;
    if (e.ph === 'X') dur = e.dur ?? 0;
    else if (e.ph === 'B') open.set(e.name, e.ts);
    else if (e.ph === 'E' && open.has(e.name)) dur = e.ts - open.get(e.name);
    if (e.name === 'UpdateLayoutTree' && typeof e.args?.elementCount === 'number') styled += e.args.elementCount;
    if (e.name === 'Layout' && typeof e.args?.beginData?.dirtyObjects === 'number') laidOut += e.args.beginData.dirtyObjects;
    if (dur > 0) totals.set(e.name, (totals.get(e.name) ?? 0) + dur);
  }
  const rows = [...TRACED.entries()]
    .filter(([name]) => totals.has(name))
    .map(([name, label]) => [`  ${label}`, ((totals.get(name) ?? 0) / 1000 / runs).toFixed(3)]);
  rows.push(['  elements restyled per run', (styled / runs).toFixed(0)], ['  layout objects dirtied per run', (laidOut / runs).toFixed(0)]);
  return rows;
}

async function inPageCases() {
  const port = await freePort();
  const server = await createServer({
    configFile: 'vite.config.ts',
    // The packages may be a link to another checkout's (benching an older commit side by side).
    server: {
      port, strictPort: true, host: 'localhost', hmr: false, fs: { allow: [resolve('.'), realpathSync('node_modules')] },
      // Cross-origin isolated, so that performance.now() reads to 5 µs rather than 100 µs.
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    },
    logLevel: 'warn',
  });
  try {
    await server.listen();
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    await storeBeforeLoad(context, returningRider());
    const page = await throttledPage(context);
    page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
    await page.goto(`http://localhost:${port}/?bench`);
    await page.waitForFunction(() => window.BENCH !== undefined, undefined, { timeout: 30000 });
    await page.evaluate(() => window.BENCH.ready);
    // Let start-up settle (loading overlay gone, first answers in) before timing.
    await page.waitForFunction(() => window.app?.inTransition === false && typeof window.app?.nearbyResultsTimestamp === 'number',
      undefined, { timeout: 30000 });
    if (!(await page.evaluate(() => window.crossOriginIsolated))) console.warn('the page is not cross-origin isolated: times read to 0.1 ms only');
    const names = (await page.evaluate(() => window.BENCH.names())).filter(wanted);
    const rows = [];
    const traced = [];
    for (const name of names) {
      if (trace) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      const r = await page.evaluate((n) => window.BENCH.run(n), name);
      if (trace) traced.push([name, '', ...traceBreakdown((await browser.stopTracing()).toString(), r.js.length + 10)]);
      const nodes = r.nodes ? stats(r.nodes, 0) : ['', ''];
      rows.push([name, String(r.js.length), ...stats(r.js), ...stats(r.frame), nodes[0]]);
    }
    if (rows.length) printTable(['case', 'runs', 'js median', 'js p95', 'frame median', 'frame p95', 'nodes/run'], rows);
    if (traced.length) {
      console.log('Main thread per run, from a trace of the case (warm-up runs included; tracing itself slows the runs):');
      printTable(['case / step', 'ms per run'], traced.flatMap((row) => {
        const [name, , ...steps] = row;
        return [[name, ''], ...steps];
      }));
    }
    await context.close();
  } finally {
    await server.close();
  }
}

/** The subsystem a bundled module belongs to: its top folder, or its package. */
function subsystemOf(id) {
  const path = relative(resolve('.'), id.replace(/^\0/, '').replace(/\?.*$/, ''));
  const parts = path.split(sep);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const pkg = parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
    return `package ${pkg}`;
  }
  return parts.length > 1 && !parts[0].startsWith('..') ? parts[0] : 'other';
}

async function bundleSizes() {
  const out = await build({ configFile: 'vite.config.ts', mode: 'test', logLevel: 'warn' });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
  const groups = new Map();
  let whole = 0;
  let raw = 0;
  for (const chunk of outputs) {
    if (chunk.type !== 'chunk') continue;
    whole += gzipSync(chunk.code).length;
    raw += chunk.code.length;
    for (const [id, mod] of Object.entries(chunk.modules)) {
      const code = mod.code ?? '';
      if (code.length === 0) continue;
      const key = subsystemOf(id);
      groups.set(key, (groups.get(key) ?? '') + code);
    }
  }
  const rows = [...groups.entries()]
    .map(([key, code]) => [key, (code.length / 1024).toFixed(1), (gzipSync(code).length / 1024).toFixed(1)])
    .sort((a, b) => Number(b[2]) - Number(a[2]));
  rows.push(['whole bundle (gzip of each file)', (raw / 1024).toFixed(1), (whole / 1024).toFixed(1)]);
  const fonts = outputs.filter((o) => o.type === 'asset' && /\.(woff2?|ttf|otf)$/.test(o.fileName));
  rows.push([`fonts: ${fonts.map((f) => f.fileName.replace(/^.*\./, '')).join(', ') || 'none'}`, '', '']);
  console.log('Production JS per subsystem (KB; each group gzipped alone, so the parts add up to more than the whole):');
  printTable(['subsystem', 'KB', 'gzip KB'], rows);
}

async function startUp(runs = 10, warmup = 1) {
  const port = await freePort();
  const server = await preview({ configFile: 'vite.config.ts', mode: 'test', preview: { port, strictPort: true }, logLevel: 'warn' });
  const times = [];
  try {
    for (let i = 0; i < warmup + runs; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      await storeBeforeLoad(context, returningRider('sfmta'));
      // Stamps the moment the first nearby arrival is in the page, against navigation start.
      await context.addInitScript(() => {
        const seen = () => document.querySelector('#home-nearby-transit .arrival-times');
        new MutationObserver((_, observer) => {
          if (!seen()) return;
          window.__arrivalsShownAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await throttledPage(context);
      await page.goto(`http://localhost:${port}/`);
      await page.waitForFunction(() => typeof window.__arrivalsShownAt === 'number', undefined, { timeout: 20000 });
      const ms = await page.evaluate(() => window.__arrivalsShownAt);
      if (i >= warmup) times.push(ms);
      await context.close();
    }
  } finally {
    server.httpServer.close();
  }
  printTable(['case', 'runs', 'median ms', 'p95 ms'], [
    ['start-up (production build): navigation start to first nearby arrival', String(times.length), ...stats(times, 0)],
  ]);
}

try {
  await inPageCases();
  if (wanted('bundle') || wanted('start-up')) await bundleSizes();
  if (wanted('start-up')) await startUp();
} finally {
  await browser.close();
}
