/*
 * Sets up Vitest to run the listed folders' tests in Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Test files nested below tests/ are not picked up; the other folders match at any depth.
 */
export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'contract/**/*.test.ts', 'rules/**/*.test.ts', 'tests/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
