// The system notification of the browser (the installable page): whether it can be shown, the
// permission, and showing one — through the offline worker where it runs (an installed page
// needs that), else the page's own Notification. Absent everywhere else (tests, old browsers).
// Reminders with the app closed go through the worker too: it is handed the plan of coming
// meal times and schedules them (notification triggers) or shows the due ones when the
// browser wakes it (periodic background sync); how far that reaches depends on the browser.

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/**
 * When reminders can come: `closed` even with the app closed, at their time (scheduled
 * notifications); `woken` with the app closed only when the browser wakes the worker, at
 * times of its choosing; `open` only while the app is open.
 */
export type Reach = 'closed' | 'woken' | 'open';

/** One coming reminder as the worker keeps it: shown from `at` until `until` (ms), once. */
export interface ReminderSlot {
  tag: string;
  at: number;
  until: number;
  title: string;
  body: string;
}

export interface Notifier {
  permission(): NotifyPermission;
  /** Asks the user; only ever called when the user turns reminders on. */
  request(): Promise<NotifyPermission>;
  show(title: string, body: string, tag: string): Promise<boolean>;
  /** How far reminders reach here once notifications are allowed. */
  reach(): Promise<Reach>;
  /** Hands the worker the plan (replacing the last); resolves with how far it reaches. */
  plan(on: boolean, slots: ReminderSlot[]): Promise<Reach>;
}

const SYNC_TAG = 'kalzo-reminders';

async function registration(): Promise<ServiceWorkerRegistration | null> {
  try {
    return ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) || null;
  } catch {
    return null;
  }
}

/** Notification triggers: a notification scheduled for a moment, shown by the browser itself. */
const triggersHere = () => typeof (globalThis as { TimestampTrigger?: unknown }).TimestampTrigger === 'function';

interface PeriodicSync {
  register(tag: string, o: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

async function periodicAllowed(reg: ServiceWorkerRegistration): Promise<PeriodicSync | null> {
  const ps = (reg as { periodicSync?: PeriodicSync }).periodicSync;
  if (!ps) return null;
  try {
    // granted by the browser to an installed page it sees used, never asked of the user
    const s = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
    return s.state === 'granted' ? ps : null;
  } catch {
    return null;
  }
}

/** Sends the plan to the active worker and waits for it to be kept and scheduled. */
function toWorker(worker: ServiceWorker, plan: { on: boolean; slots: ReminderSlot[] }): Promise<boolean> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    const timer = setTimeout(() => resolve(false), 5_000);
    ch.port1.onmessage = (e) => {
      clearTimeout(timer);
      resolve((e.data as { ok?: boolean } | null)?.ok === true);
    };
    worker.postMessage({ type: 'kalzo-reminders', plan }, [ch.port2]);
  });
}

const api = (): typeof Notification | null => (typeof Notification === 'function' ? Notification : null);

export const notifier: Notifier = {
  permission: () => api()?.permission ?? 'unsupported',
  async request() {
    const N = api();
    if (!N) return 'unsupported';
    try {
      return await N.requestPermission();
    } catch {
      return N.permission;
    }
  },
  async show(title, body, tag) {
    const N = api();
    if (!N || N.permission !== 'granted') return false;
    const options = { body, tag, icon: 'assets/icon-1024.png' };
    try {
      const reg = await registration();
      if (reg) {
        await reg.showNotification(title, options);
        return true;
      }
      new N(title, options);
      return true;
    } catch {
      return false;
    }
  },
  async reach() {
    const reg = await registration();
    if (!reg?.active) return 'open';
    if (triggersHere()) return 'closed';
    return (await periodicAllowed(reg)) ? 'woken' : 'open';
  },
  async plan(on, slots) {
    const reg = await registration();
    if (!reg?.active) return 'open';
    const live = on && api()?.permission === 'granted';
    const kept = await toWorker(reg.active, { on: live, slots: live ? slots : [] });
    const ps = await periodicAllowed(reg);
    let woken = false;
    try {
      if (ps && live) {
        await ps.register(SYNC_TAG, { minInterval: 60 * 60_000 });
        woken = true;
      } else if (ps) await ps.unregister(SYNC_TAG);
    } catch {
      /* not allowed after all: the open app reminds */
    }
    if (!live || !kept) return 'open';
    return triggersHere() ? 'closed' : woken ? 'woken' : 'open';
  },
};
