// Builds every app variant the browser suites serve, once, before any suite starts: suites run
// side by side, and a build empties its folder first, so a suite must never build one another
// suite may be serving.
import { buildApp, BUILD_SWITCHES } from '../../scripts/build.mjs';
import { join } from 'node:path';

const SQUARE_ON = { SQUARE_HIDDEN: false, SQUARE_READONLY: false, SQUARE_AI_ONLY: false };

/** dist/e2e/<name>: the shipped app, and the square's modes. */
const VARIANTS: Record<string, Record<string, boolean | number> | null> = {
  shipped: null,
  hidden: { SQUARE_HIDDEN: true },
  full: SQUARE_ON,
  shared: { ...SQUARE_ON, SQUARE_SHARED: true },
};

export default async function setup() {
  for (const [name, switches] of Object.entries(VARIANTS)) {
    await buildApp({ outDir: join(process.cwd(), 'dist', 'e2e', name), ...(switches ? { switches: { ...BUILD_SWITCHES, ...switches } } : {}) });
  }
}
