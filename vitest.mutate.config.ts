import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The mutation runner runs the tests in worker threads, where a time zone stubbed by a
// test does not take hold; the zone the calendar's tests stub is set here instead,
// before the workers start.
process.env.TZ = 'Europe/Berlin';

// The tests a mutation run uses: the logic tests beside the code. The page and widget
// tests (*.test.tsx) take far longer per run and add no kills of their own for the
// modules mutated by default.
export default defineConfig({
  ...base,
  test: { ...base.test, include: ['src/**/*.test.ts'] },
});
