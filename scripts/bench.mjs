// `npm run bench`: starts the development server with the stand-in services,
// opens the app with ?bench in Debian's Chromium (playwright-core, the flags of
// the browser tests) and times every case registered on window.BENCH (see
// dev/bench/registry.ts). Prints the median and the 95th percentile in ms per
// case. A script, not a test: nothing here passes or fails on time.
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';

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

const port = await freePort();
const server = await createServer({
  configFile: 'vite.config.ts',
  server: { port, strictPort: true, host: 'localhost', hmr: false },
  logLevel: 'warn',
});
let browser;
try {
  await server.listen();
  const { findChromium, chromiumArgs } = await server.ssrLoadModule(resolve('test/e2e/chromium.ts'));
  browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`page error: ${err.message}`));
  await page.goto(`http://localhost:${port}/?bench`);
  await page.waitForFunction(() => window.BENCH !== undefined, undefined, { timeout: 30000 });
  await page.evaluate(() => window.BENCH.ready);
  const names = await page.evaluate(() => window.BENCH.names());
  if (names.length === 0) console.log('No bench cases registered (dev/bench/*-cases.ts).');

  const rows = [];
  for (const name of names) {
    const durations = await page.evaluate((n) => window.BENCH.run(n), name);
    const sorted = [...durations].sort((a, b) => a - b);
    rows.push([name, String(sorted.length), median(sorted).toFixed(3), percentile(sorted, 95).toFixed(3)]);
  }
  const header = ['case', 'runs', 'median ms', 'p95 ms'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
} finally {
  await browser?.close();
  await server.close();
}
