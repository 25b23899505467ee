import { defineConfig } from 'vitest/config';

export default defineConfig({
  envDir: '.',
  test: {
    environment: 'jsdom',
    include: ['{frame,bridge,transit,advisories,trip,platform,dev,www}/**/*.test.ts'],
    setupFiles: ['test/unit-setup.ts'],
    restoreMocks: true,
  },
});
