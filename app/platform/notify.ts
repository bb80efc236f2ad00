// The system notification of the browser (the installable page): whether it can be shown, the
// permission, and showing one — through the offline worker where it runs (an installed page
// needs that), else the page's own Notification. Absent everywhere else (tests, old browsers).

export type NotifyPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notifier {
  permission(): NotifyPermission;
  /** Asks the user; only ever called when the user turns reminders on. */
  request(): Promise<NotifyPermission>;
  show(title: string, body: string, tag: string): Promise<boolean>;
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
      const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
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
};
