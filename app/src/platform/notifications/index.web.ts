import type { LocalNotifications } from './types';

// A web page cannot leave a schedule with the browser, and a closed tab runs nothing: reminders in
// a browser are push messages from the server (see README.md). What is left here is the
// permission question and closing what the page itself showed.

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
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
  async cancelAll() {},
  async scheduleWeekly() {},
} satisfies LocalNotifications;
