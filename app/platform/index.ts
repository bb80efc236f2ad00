// The platform in use. Start-up installs the browser implementations; unit tests install
// the doubles of ./testing.ts. Feature code always goes through `platform`.
import type { Platform } from './types.js';

export type * from './types.js';

export const platform = {} as Platform;

export function setPlatform(p: Partial<Platform>): void {
  Object.assign(platform, p);
}
