import { defineConfig } from 'vite';
import { standInPlugin } from './dev/server/plugin';

export default defineConfig({
  root: 'www',
  envDir: '..',
  publicDir: 'public',
  plugins: [standInPlugin()],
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
  },
});
