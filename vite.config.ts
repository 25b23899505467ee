import { defineConfig } from 'vite';
import { standInPlugin } from './dev/server/plugin';

export default defineConfig({
  root: 'www',
  envDir: '..',
  publicDir: 'public',
  plugins: [standInPlugin()],
  // Bundled when the server starts: the development-only script (added by the stand-in plugin, so not seen by
  // the entry scan) would otherwise make Vite discover them on first use and reload the page under a test.
  optimizeDeps: {
    include: ['leaflet', '@googlemaps/polyline-codec'],
  },
  server: {
    host: 'localhost',
    port: Number(process.env.PORT) || 5173,
    strictPort: true,
  },
  preview: {
    host: 'localhost',
    port: Number(process.env.PORT) || 4173,
    strictPort: true,
  },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // One chunk and no dynamic import: the page has no preload links for a polyfill to serve.
    modulePreload: { polyfill: false },
    // Terser's second pass folds what the first one exposed: the shipped script is about 2% smaller
    // (gzipped) than with esbuild's minifier. Names of properties are kept: the namespaces are
    // reached by name from the hotfix script and the shell.
    minify: 'terser',
    terserOptions: { compress: { passes: 2 } },
  },
});
