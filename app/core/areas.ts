// The registry of the app's areas. Each area module exports one Area saying what it
// contributes; start-up registers them in one list (app/areas.ts), and the frame reads
// them: start-up steps, what each redraw draws and where, sheet handlers, control wiring,
// and the few calls one area makes into another. Nothing here imports an area.
import type { Post } from './types.js';

/** The pages of the entry page (`#page-<name>`). */
export type PageName = 'home' | 'ai' | 'square' | 'mine' | 'profile' | 'records' | 'yearstats' | 'favorites' | 'mydynamics';

/** One drawn part of the screens. Parts are drawn on every redraw, except long lists (lazy). */
export interface Part {
  /** for the log line when it fails, and to ask for it by name */
  name: string;
  /** the pages it draws on; 'every' for parts seen on every page (drawn on each redraw) */
  pages: readonly PageName[] | 'every';
  /** sheets it also draws into: drawn when one of them is open */
  sheets?: readonly string[];
  /** drawn each time one of its pages is opened, even when nothing changed (forms, views that reset) */
  onOpen?: boolean;
  /** a long list: while none of its screens is shown, a redraw only marks it, and it is drawn when shown */
  lazy?: boolean;
  /** drawn only when one of its pages is opened, never by a redraw (a view that starts afresh) */
  openOnly?: boolean;
  draw(): void;
}

/** Calls one area makes into another, answered by whichever area provides them. */
export interface Services {
  showAuth(): void;
  hideAuth(): void;
  logoutToAuth(): void;
  attachAuthAgreeLinks(): void;
  applyAuthVisibility(): void;
  syncAccountFromServer(): Promise<void>;
  /** sends the signed-in account's weighings kept on the device (never rejects) */
  sendWaitingWeights(): Promise<void>;
  selectSquareStream(): void;
  selectRecordsView(view: 'foods' | 'days'): void;
  startAiAutoPost(): void;
  /** the sample posts of builds whose square is not the assistant's alone */
  samplePosts(): Post[];
  /** how a member's name reads in English notices */
  nameEn(name: string): string;
  /** opens the manual sheet on a typed-in entry the service refused, to fix it */
  fixRefusedEntry(date: string, pos: number): void;
}

export interface Area {
  name: string;
  /** start-up steps: after the record is loaded, after the controls are wired */
  start?: { loaded?(): void; wired?(): void; drawn?(): void };
  /** what it draws, in redraw order */
  parts?: readonly Part[];
  /** sheet handlers, by overlay id: a tap on the backdrop (or Escape) dismissed the sheet */
  sheets?: Readonly<Record<string, { dismissed(): void }>>;
  /** control wiring, run once */
  bind?(): void;
  /** after drawing: put the texts of these screen roots into the current language */
  translate?(roots: Element[]): void;
  provides?: Partial<Services>;
}

const noop = () => undefined;

function defaultServices(): Services {
  return {
    // the bare screen toggle, for builds and tests without the sign-in area
    showAuth: () => document.getElementById('authScreen')?.classList.add('show'),
    hideAuth: () => document.getElementById('authScreen')?.classList.remove('show'),
    logoutToAuth: noop,
    attachAuthAgreeLinks: noop,
    applyAuthVisibility: noop,
    syncAccountFromServer: async () => undefined,
    sendWaitingWeights: async () => undefined,
    selectSquareStream: noop,
    selectRecordsView: noop,
    startAiAutoPost: noop,
    samplePosts: () => [],
    nameEn: (name) => name,
    fixRefusedEntry: noop,
  };
}

let registered: readonly Area[] = [];
/** The answering services of the registered areas. Read at call time: `services.showAuth()`. */
export const services: Services = defaultServices();

/** Registers the app's areas, in order (again for each app a test starts). */
export function registerAreas(list: readonly Area[]): void {
  registered = list;
  Object.assign(services, defaultServices());
  for (const a of list) Object.assign(services, a.provides ?? {});
}

/** Adds areas that arrive after start-up (a part of the script fetched later), after the others. */
export function addAreas(list: readonly Area[]): void {
  registered = [...registered, ...list];
  for (const a of list) Object.assign(services, a.provides ?? {});
}

export function areas(): readonly Area[] {
  return registered;
}

/** Every drawn part, in redraw order. */
export function parts(): Part[] {
  return registered.flatMap((a) => a.parts ?? []);
}

export function sheetHandler(id: string): { dismissed(): void } | undefined {
  for (const a of registered) if (a.sheets?.[id]) return a.sheets[id];
  return undefined;
}
