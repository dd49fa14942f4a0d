import type { PushMessaging } from './types';
import { PushUnavailable } from './types';

// Android and iOS schedule their reminders as local notifications; nothing is pushed to them.
export const pushMessaging = {
  delivery: 'local',
  async unavailableReason() {
    return 'no-push';
  },
  async subscribe() {
    throw new PushUnavailable('no-push');
  },
} satisfies PushMessaging;
