// Build switches, fixed when the main script is bundled (scripts/build.mjs defines them).
// Under unit tests nothing defines them, so the shipped values apply.
declare const __WECHAT_LOGIN_ENABLED__: boolean | undefined;
declare const __SQUARE_HIDDEN__: boolean | undefined;
declare const __SQUARE_READONLY__: boolean | undefined;
declare const __SQUARE_AI_ONLY__: boolean | undefined;
declare const __AI_SEED_COUNT__: number | undefined;
declare const __SQUARE_SHARED__: boolean | undefined;
declare const __API_BASE__: string | undefined;
declare const __BEIAN__: string | undefined;

const pick = <T>(f: () => T | undefined, fallback: T): T => {
  try {
    const v = f();
    return v === undefined ? fallback : v;
  } catch {
    return fallback;
  }
};

export const WECHAT_LOGIN_ENABLED: boolean = pick(() => __WECHAT_LOGIN_ENABLED__, false);
export const SQUARE_HIDDEN: boolean = pick(() => __SQUARE_HIDDEN__, false);
export const SQUARE_READONLY: boolean = pick(() => __SQUARE_READONLY__, true);
export const SQUARE_AI_ONLY: boolean = pick(() => __SQUARE_AI_ONLY__, true);
export const AI_SEED_COUNT: number = pick(() => __AI_SEED_COUNT__, 6);
/** Members' posts, comments, votes and favourites live at the service (on by default in the full square). */
export const SQUARE_SHARED: boolean = pick(() => __SQUARE_SHARED__, !SQUARE_HIDDEN && !SQUARE_READONLY && !SQUARE_AI_ONLY);
/** Empty → this page's origin + "/api/v1" (decided at start-up). */
export const API_BASE_SETTING: string = pick(() => __API_BASE__, '');
/** The operator's ICP filing number, shown in the account sheet only when the build sets one. */
export const BEIAN: string = pick(() => __BEIAN__, '');
export const APP_VERSION = 'v1.4.4';
