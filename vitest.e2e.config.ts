import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each file drives its own Chromium; a few at once keep the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
    // A browser step can miss its wait when the machine is busy with other work (heavy
    // disk writes above all); a test that fails twice in a row fails.
    retry: 1,
  },
});
