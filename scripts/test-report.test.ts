import { describe, expect, it } from 'vitest';
import { failureSections } from './test-report.mjs';

// As vitest prints a run whose hook failed: every test passed or skipped, the reason mid-log.
const RUN = [
  ' \x1b[31m❯\x1b[39m a.test.ts (2 tests | 2 skipped) 4ms',
  '\x1b[31m⎯⎯⎯⎯⎯⎯\x1b[39m\x1b[1m\x1b[41m Failed Suites 1 \x1b[49m\x1b[22m\x1b[31m⎯⎯⎯⎯⎯⎯⎯\x1b[39m',
  '',
  '\x1b[41m\x1b[1m FAIL \x1b[22m\x1b[49m a.test.ts\x1b[2m > \x1b[22mx',
  '\x1b[31m\x1b[1mError\x1b[22m: schema "t_1" does not exist\x1b[39m',
  '',
  '\x1b[2m Test Files \x1b[22m \x1b[1m\x1b[31m1 failed\x1b[39m\x1b[22m (1)',
  '\x1b[2m      Tests \x1b[22m \x1b[33m2 skipped\x1b[39m (2)',
].join('\n');

describe("the failure part of a suite's output", () => {
  it('is the section from "Failed Suites" to the totals, without colours', () => {
    expect(failureSections(RUN)).toBe(['⎯⎯⎯⎯⎯⎯ Failed Suites 1 ⎯⎯⎯⎯⎯⎯⎯', '', ' FAIL  a.test.ts > x', 'Error: schema "t_1" does not exist'].join('\n'));
  });

  it.each([
    { what: 'failed tests', head: '⎯⎯⎯ Failed Tests 3 ⎯⎯⎯' },
    { what: 'unhandled errors', head: '⎯⎯⎯ Unhandled Errors ⎯⎯⎯' },
  ])('also starts at $what', ({ head }) => {
    expect(failureSections(`✓ ok\n${head}\nboom\n Test Files 1 failed`)).toBe(`${head}\nboom`);
  });

  it('is empty for a run without one, and cut to its first lines when long', () => {
    expect(failureSections(' ✓ a.test.ts (2 tests)\n Test Files 1 passed (1)')).toBe('');
    const long = failureSections(`⎯⎯ Failed Tests 1 ⎯⎯\n${Array.from({ length: 200 }, (_, i) => `line ${i}`).join('\n')}`, 10);
    expect(long.split('\n')).toHaveLength(11);
    expect(long).toMatch(/^⎯⎯ Failed Tests 1 ⎯⎯\nline 0\n[\s\S]*line 8\n… 191 more lines$/);
  });
});
