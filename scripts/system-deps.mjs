// What the test suites need from the machine besides npm packages, and how `npm test` gets it:
// installed through apt when it runs as root on Debian, otherwise named with the exact command
// to run, while every suite that does not need it still runs.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

/** Debian packages the tests use, and what goes missing without each. */
export const SYSTEM_PACKAGES = [
  { pkg: 'chromium', without: 'the browser tests are skipped' },
  { pkg: 'postgresql', without: 'the service suite runs on SQLite only' },
  { pkg: 'fonts-noto-cjk', without: 'the browser tests that measure Chinese text are skipped' },
  { pkg: 'fonts-noto-color-emoji', without: "the app's icons (emoji) draw as empty boxes in the browser" },
  { pkg: 'haproxy', without: 'the test of several instances behind a load balancer is skipped' },
];

export const PG_TEST_URL = 'postgres://kalzo:kalzo@127.0.0.1:5432/kalzo_test';
// The role owns the test database (each suite makes and drops its own schema there); it needs
// no superuser rights, and gets none, as it has a password anyone can read here.
const PG_ROLE_SQL = "CREATE ROLE kalzo LOGIN PASSWORD 'kalzo'";

/** One shell line that installs `pkgs` (sudo in front when not root). */
export function aptCommand(pkgs, root) {
  return `${root ? '' : 'sudo '}apt-get update -qq && ${root ? '' : 'sudo '}apt-get install -y -qq ${pkgs.join(' ')}`;
}

/** The shell lines that start PostgreSQL and create the test role and database. */
export function pgCommands(version, root) {
  const as = (cmd) => (root ? `su postgres -c "${cmd.replace(/"/g, '\\"')}"` : `sudo -u postgres ${cmd}`);
  return [
    `${root ? '' : 'sudo '}pg_ctlcluster ${version || '15'} main start`,
    as(`psql -c "${PG_ROLE_SQL}"`),
    as('createdb -O kalzo kalzo_test'),
    `export PG_TEST_URL=${PG_TEST_URL}`,
  ];
}

/**
 * The decision, without touching the machine: which packages to install, and which suites run.
 * `missing`: package names not installed; `root`/`apt`: can we install; `pgUrl`: PG_TEST_URL
 * already set; `setup`: false when the user turned the set-up off (KALZO_TEST_SETUP=0).
 */
export function planSetup({ missing, root, apt, pgUrl, setup = true }) {
  const canInstall = setup && root && apt;
  const install = canInstall ? missing.filter((p) => p !== 'postgresql' || !pgUrl) : [];
  const absent = new Set(missing.filter((p) => !install.includes(p)));
  const browser = !absent.has('chromium');
  // A given PG_TEST_URL points at a server elsewhere: no local PostgreSQL needed.
  const unmet = [...absent].filter((p) => p !== 'postgresql' || !pgUrl);
  return {
    install,
    /** Packages that stay missing, with the command that would bring them. */
    unmet,
    command: unmet.length ? aptCommand(unmet, root) : '',
    browser,
    fonts: browser && !absent.has('fonts-noto-cjk'),
    emoji: browser && !absent.has('fonts-noto-color-emoji'),
    /** Start PostgreSQL and create the role + database ourselves. */
    pgSetup: !pgUrl && setup && root && !absent.has('postgresql'),
    /** Run the service suite on PostgreSQL (a URL given, or one we set up). */
    postgres: !!pgUrl || (setup && root && !absent.has('postgresql')),
  };
}

const run = (cmd, args, opts = {}) => spawnSync(cmd, args, { encoding: 'utf8', ...opts });
const has = (cmd) => run('sh', ['-c', `command -v ${cmd}`]).status === 0;

/** Installed according to dpkg; without dpkg (not Debian) a look for the program or font. */
export function isInstalled(pkg) {
  if (has('dpkg')) {
    const r = run('dpkg', ['-s', pkg]);
    return r.status === 0 && /^Status: install ok installed$/m.test(r.stdout);
  }
  if (pkg === 'chromium') return ['chromium', 'chromium-browser', 'google-chrome'].some(has);
  if (pkg === 'postgresql') return has('pg_ctl') || has('pg_ctlcluster') || has('postgres');
  if (pkg === 'haproxy') return has('haproxy') || existsSync('/usr/sbin/haproxy');
  if (!has('fc-list')) return false;
  const fonts = run('fc-list').stdout || '';
  return pkg === 'fonts-noto-cjk' ? /Noto Sans CJK|Noto Serif CJK/.test(fonts) : /Noto Color Emoji/.test(fonts);
}

/**
 * The packages that are missing on this machine. `KALZO_PRETEND_MISSING=chromium,fonts-noto-cjk`
 * makes those count as missing and not installable, to check what a bare machine sees.
 */
export function detect(env = process.env) {
  const pretend = new Set((env.KALZO_PRETEND_MISSING || '').split(',').map((s) => s.trim()).filter(Boolean));
  const missing = SYSTEM_PACKAGES.map((p) => p.pkg).filter((p) => {
    if (pretend.has(p)) return true;
    if (p === 'chromium' && env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) return false;
    return !isInstalled(p);
  });
  const root = typeof process.getuid === 'function' && process.getuid() === 0 && !pretend.size;
  return { missing, root, apt: has('apt-get') };
}

function pgVersion() {
  try {
    return readdirSync('/etc/postgresql').sort((a, b) => Number(a) - Number(b)).pop() || '';
  } catch {
    return '';
  }
}

/** Starts the cluster and creates role + database when missing; true when it answers. */
function setUpPostgres(log) {
  const version = pgVersion();
  if (!version) {
    log('PostgreSQL is installed but has no cluster; the service suite runs on SQLite only.');
    return false;
  }
  const asPg = (sql) => run('su', ['postgres', '-c', `psql -tAc "${sql}"`]);
  run('pg_ctlcluster', [version, 'main', 'start']);
  let ready = false;
  for (let i = 0; i < 30 && !ready; i++) {
    ready = run('su', ['postgres', '-c', 'pg_isready -q']).status === 0;
    if (!ready) execFileSync('sleep', ['1']);
  }
  if (!ready) {
    log(`PostgreSQL ${version} did not start; the service suite runs on SQLite only.`);
    return false;
  }
  if (!/1/.test(asPg("SELECT 1 FROM pg_roles WHERE rolname='kalzo'").stdout || '')) asPg(PG_ROLE_SQL);
  if (!/1/.test(asPg("SELECT 1 FROM pg_database WHERE datname='kalzo_test'").stdout || '')) run('su', ['postgres', '-c', 'createdb -O kalzo kalzo_test']);
  log(`PostgreSQL ${version} is up: the service suite also runs on ${PG_TEST_URL}`);
  return true;
}

/**
 * Brings the machine as far as it can and returns what the test run should do:
 * `{ browser, fonts, emoji, pgUrl }`. Every line it prints says what it did or what to run.
 */
export function prepareMachine({ env = process.env, log = (line) => console.log(line) } = {}) {
  const setup = env.KALZO_TEST_SETUP !== '0';
  const found = detect(env);
  const plan = planSetup({ ...found, pgUrl: !!env.PG_TEST_URL, setup });
  let installed = true;
  if (plan.install.length) {
    log(`Installing ${plan.install.join(', ')} for the tests (apt-get, as root)…`);
    const r = run('sh', ['-c', aptCommand(plan.install, true)], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    installed = r.status === 0;
    if (!installed) log(`apt-get failed; to install by hand: ${aptCommand(plan.install, false)}`);
  }
  // After a failed install, fall back to what is really there now.
  const now = installed ? plan : planSetup({ missing: detect(env).missing, root: false, apt: false, pgUrl: !!env.PG_TEST_URL, setup });
  for (const pkg of now.unmet) log(`Missing ${pkg}: ${SYSTEM_PACKAGES.find((p) => p.pkg === pkg)?.without}.`);
  if (now.unmet.length) log(`To install what is missing: ${now.command}`);
  let pgUrl = env.PG_TEST_URL || '';
  if (!pgUrl && now.pgSetup) {
    if (setUpPostgres(log)) pgUrl = PG_TEST_URL;
  } else if (!pgUrl && !now.unmet.includes('postgresql') && !found.missing.includes('postgresql')) {
    log('The service suite runs on SQLite only; for the PostgreSQL run too:');
    for (const line of pgCommands(pgVersion(), found.root)) log(`  ${line}`);
  }
  return { browser: now.browser, fonts: now.fonts, emoji: now.emoji, pgUrl };
}
