import { defineConfig } from 'vitest/config';

export default defineConfig({
  envDir: '.',
  test: {
    environment: 'jsdom',
    include: ['{frame,bridge,transit,advisories,trip,platform,dev,www}/**/*.test.ts'],
    setupFiles: ['test/unit-setup.ts'],
    restoreMocks: true,
    // Several checkouts share one machine during development; half the cores keeps each run responsive.
    maxWorkers: process.env.VITEST_MAX_WORKERS ?? '50%',
  },
});
