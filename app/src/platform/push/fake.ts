import {
  PushUnavailable,
  type PushMessaging,
  type PushSubscriptionData,
  type PushUnavailableReason,
} from './types';

export const fakePushMessaging = {
  delivery: 'local' as 'push' | 'local',
  reason: null as PushUnavailableReason | null,
  subscribeFails: null as PushUnavailableReason | null,
  keysAsked: [] as string[],
  subscription: {
    endpoint: 'https://push.example.test/sub/1',
    keys: { p256dh: 'BPublicKeyOfTheBrowser', auth: 'authSecret' },
  } as PushSubscriptionData,
  async unavailableReason() {
    return this.reason;
  },
  async subscribe(key: string) {
    this.keysAsked.push(key);
    if (this.subscribeFails) throw new PushUnavailable(this.subscribeFails);
    return this.subscription;
  },
  reset() {
    this.delivery = 'local';
    this.reason = null;
    this.subscribeFails = null;
    this.keysAsked = [];
  },
};

export const pushMessaging: PushMessaging = fakePushMessaging;
