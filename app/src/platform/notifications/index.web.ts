import type { LocalNotifications } from './types';

// A web page cannot leave a schedule with the browser: the Notification API only shows a
// notification now. Reminders are therefore timers of the open page (see README.md).
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const shown = new Set<Notification>();

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

function show(title: string, body: string): void {
  if (!supported() || Notification.permission !== 'granted') return;
  const notification = new Notification(title, { body });
  shown.add(notification);
  notification.onclick = () => notification.close();
  notification.onclose = () => shown.delete(notification);
}

export const localNotifications = {
  async initialize() {},
  async requestPermission() {
    if (!supported()) return true;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    // Browsers answer a question asked without a tap or click with a silent "no" or leave it
    // pending until the user notices it; only a question that follows a user action is asked.
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) return null;
    const answer = await Notification.requestPermission();
    return answer === 'granted';
  },
  async cancelAll() {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
    for (const notification of shown) notification.close();
    shown.clear();
  },
  async scheduleWeekly(n) {
    const previous = timers.get(n.id);
    if (previous !== undefined) clearTimeout(previous);
    let due = n.firstAt.getTime();
    const arm = () => {
      timers.set(
        n.id,
        setTimeout(
          () => {
            show(n.title, n.body);
            due += WEEK_MS;
            arm();
          },
          Math.max(0, due - Date.now()),
        ),
      );
    };
    arm();
  },
} satisfies LocalNotifications;
