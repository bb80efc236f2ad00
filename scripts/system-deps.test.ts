import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { aptCommand, detect, isInstalled, planSetup, prepareMachine } from './system-deps.mjs';

const ALL = ['chromium', 'postgresql', 'fonts-noto-cjk', 'fonts-noto-color-emoji', 'haproxy'];

describe('test machine set-up: the decision', () => {
  it.each([
    {
      what: 'root with apt installs everything missing and runs every suite',
      input: { missing: ALL, root: true, apt: true, pgUrl: false },
      want: { install: ALL, unmet: [], browser: true, fonts: true, pgSetup: true, postgres: true },
    },
    {
      what: 'not root: nothing installed, the browser suite and the PostgreSQL run are left out, the command names them all',
      input: { missing: ALL, root: false, apt: true, pgUrl: false },
      want: { install: [], unmet: ALL, browser: false, fonts: false, pgSetup: false, postgres: false },
    },
    {
      what: 'root without apt (not Debian) cannot install either',
      input: { missing: ['fonts-noto-cjk'], root: true, apt: false, pgUrl: false },
      want: { install: [], unmet: ['fonts-noto-cjk'], browser: true, fonts: false, pgSetup: true, postgres: true },
    },
    {
      what: 'only the CJK font missing, not root: the browser suite runs without the font tests',
      input: { missing: ['fonts-noto-cjk'], root: false, apt: true, pgUrl: false },
      want: { install: [], unmet: ['fonts-noto-cjk'], browser: true, fonts: false, pgSetup: false, postgres: false },
    },
    {
      what: 'a given PG_TEST_URL needs no local PostgreSQL',
      input: { missing: ['postgresql'], root: true, apt: true, pgUrl: true },
      want: { install: [], unmet: [], browser: true, fonts: true, pgSetup: false, postgres: true },
    },
    {
      what: 'set-up turned off: nothing installed even as root',
      input: { missing: ['chromium'], root: true, apt: true, pgUrl: false, setup: false },
      want: { install: [], unmet: ['chromium'], browser: false, fonts: false, pgSetup: false, postgres: false },
    },
    {
      what: 'nothing missing as root: PostgreSQL is started and used',
      input: { missing: [], root: true, apt: true, pgUrl: false },
      want: { install: [], unmet: [], browser: true, fonts: true, pgSetup: true, postgres: true },
    },
  ])('$what', ({ input, want }) => {
    const plan = planSetup(input);
    expect({ install: plan.install, unmet: plan.unmet, browser: plan.browser, fonts: plan.fonts, pgSetup: plan.pgSetup, postgres: plan.postgres }).toEqual(want);
    expect(plan.command).toBe(want.unmet.length ? aptCommand(want.unmet, input.root) : '');
  });

  it('the command for a user names sudo, for root it does not', () => {
    expect(aptCommand(['chromium', 'fonts-noto-cjk'], false)).toBe('sudo apt-get update -qq && sudo apt-get install -y -qq chromium fonts-noto-cjk');
    expect(aptCommand(['chromium'], true)).toBe('apt-get update -qq && apt-get install -y -qq chromium');
  });
});

const dpkg = spawnSync('sh', ['-c', 'command -v dpkg']).status === 0;

describe('test machine set-up: on this machine', () => {
  it('a package pretended missing counts as missing and cannot be installed', () => {
    const found = detect({ KALZO_PRETEND_MISSING: 'chromium,fonts-noto-cjk' });
    expect(found.missing).toEqual(expect.arrayContaining(['chromium', 'fonts-noto-cjk']));
    expect(found.root).toBe(false);
  });

  it.skipIf(!dpkg)('dpkg decides what is installed: a package it lacks is missing, one it has is not', () => {
    expect(isInstalled('kalzo-no-such-package')).toBe(false);
    expect(isInstalled('dpkg')).toBe(true);
  });

  it('with everything pretended missing it prints the install command and turns the browser suite off', () => {
    const lines: string[] = [];
    const got = prepareMachine({ env: { KALZO_PRETEND_MISSING: ALL.join(','), PATH: process.env.PATH }, log: (l) => lines.push(l) });
    expect(got).toEqual({ browser: false, fonts: false, emoji: false, pgUrl: '' });
    expect(lines).toContain(`To install what is missing: ${aptCommand(ALL, false)}`);
    expect(lines.filter((l) => l.startsWith('Missing ')).length).toBe(ALL.length);
  });
});
