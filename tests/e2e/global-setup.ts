// Builds the shipped app once for the browser suites.
import { buildApp } from '../../scripts/build.mjs';
import { join } from 'node:path';

export default async function setup() {
  await buildApp({ outDir: join(process.cwd(), 'dist', 'e2e', 'shipped') });
}
