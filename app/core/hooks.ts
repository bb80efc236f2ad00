// The seams between the app's areas. The frame (start-up, renderAll, showPage, the gate)
// calls these; each area fills in its own when its module is loaded (see app/features.ts).
// An unfilled hook does nothing, so every area can be built and run on its own.

export interface Hooks {
  // start-up
  migrateAiAuthor(): void;
  applySquareHidden(): void;
  startAiAutoPost(): void;
  // renderAll, in its order
  renderToday(): void;
  renderHistory(): void;
  /** the home page's scan card texts in the current language */
  renderScanCard(): void;
  fillProfileForm(): void;
  renderRecords(): void;
  /** the home page's week chart and the records page's week/month chart */
  renderCharts(): void;
  renderMine(): void;
  renderSquare(): void;
  renderHot(): void;
  renderAvatars(): void;
  renderCreatorCard(): void;
  renderGiftsCard(): void;
  renderBlockList(): void;
  renderDevRow(): void;
  renderAiModeTag(): void;
  // page refreshes of showPage
  renderMyPosts(): void;
  renderFavorites(): void;
  resetYearStats(): void;
  selectSquareStream(): void;
  // sign-in screen and account
  showAuth(): void;
  hideAuth(): void;
  logoutToAuth(): void;
  attachAuthAgreeLinks(): void;
  applyAuthVisibility(): void;
  syncAccountFromServer(): Promise<void>;
  // recognition result sheet: a backdrop tap discards the pending meal
  discardResult(): void;
}

const noop = () => undefined;
const asyncNoop = async () => undefined;

export const hooks: Hooks = {
  migrateAiAuthor: noop,
  applySquareHidden: noop,
  startAiAutoPost: noop,
  renderToday: noop,
  renderHistory: noop,
  renderScanCard: noop,
  fillProfileForm: noop,
  renderRecords: noop,
  renderCharts: noop,
  renderMine: noop,
  renderSquare: noop,
  renderHot: noop,
  renderAvatars: noop,
  renderCreatorCard: noop,
  renderGiftsCard: noop,
  renderBlockList: noop,
  renderDevRow: noop,
  renderAiModeTag: noop,
  renderMyPosts: noop,
  renderFavorites: noop,
  resetYearStats: noop,
  selectSquareStream: noop,
  // the bare screen toggle, until the sign-in area takes over
  showAuth: () => document.getElementById('authScreen')?.classList.add('show'),
  hideAuth: () => document.getElementById('authScreen')?.classList.remove('show'),
  logoutToAuth: noop,
  attachAuthAgreeLinks: noop,
  applyAuthVisibility: noop,
  syncAccountFromServer: asyncNoop,
  discardResult: noop,
};

/** Fill hooks from an area module: provide({ renderToday, renderHistory }). */
export function provide(part: Partial<Hooks>): void {
  Object.assign(hooks, part);
}

/** Control wiring of each area, run once by bind() after the generic wiring. */
const binders: Array<() => void> = [];
export function onBind(fn: () => void): void {
  binders.push(fn);
}
export function runBinders(): void {
  for (const fn of binders) fn();
}
