/*
 * Starts one Vite server for the browser tests and provides its address and the Chromium path,
 * which the harness reads with inject. Both are provided only once the server listens.
 */
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { createServer as createNetServer } from 'node:net';
import { findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.unref();
    srv.on('error', reject);
    // Port 0 lets the system choose. The number is handed on only after the probe has closed, so
    // that Vite can bind it.
    srv.listen(0, 'localhost', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

let server: ViteDevServer | undefined;

/** Starts `npm start`'s server (Vite with the stand-in services) on a free port. */
export async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromium();
  const port = await freePort();
  server = await createServer({
    configFile: 'vite.config.ts',
    server: { port, strictPort: true, host: 'localhost', hmr: false },
    logLevel: 'warn',
  });
  await server.listen();
  project.provide('baseUrl', `http://localhost:${port}`);
  project.provide('chromiumPath', chromiumPath);
}

export async function teardown(): Promise<void> {
  // The server is undefined if setup failed before creating it.
  await server?.close();
}
