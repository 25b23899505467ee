// Serves the generated Cordova app's browser platform (cordova-app/platforms/browser/www)
// with the stand-in services beside it, as `npm start` serves the development page.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { standInPlugin } from '../dev/server/plugin';

export default defineConfig({
  root: fileURLToPath(new URL('../cordova-app', import.meta.url)),
  // The app's own cordova.js, not the desktop browser's empty one.
  plugins: [standInPlugin({ runtimeStub: false })],
  build: { outDir: 'platforms/browser/www' },
  preview: {
    host: 'localhost',
    port: Number(process.env.PORT) || 5173,
    strictPort: true,
  },
});
