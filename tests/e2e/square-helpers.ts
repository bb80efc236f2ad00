// Builds the square's modes for its browser suites.
import { join } from 'node:path';

/** Builds the app with the given square switches into dist/e2e/<name>. */
export async function buildMode(name: string, switches: Record<string, boolean | number>): Promise<void> {
  const { buildApp, BUILD_SWITCHES } = await import('../../scripts/build.mjs');
  await buildApp({ outDir: join(process.cwd(), 'dist', 'e2e', name), switches: { ...BUILD_SWITCHES, ...switches } });
}
