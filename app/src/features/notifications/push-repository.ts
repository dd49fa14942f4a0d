import { endpoints, type PushSubscribeRequest } from '@vokabo/contract';

import type { HttpClient } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import type { PushSubscriptionData } from '../../platform/push/types';
import type { ReminderSettings } from './reminder-settings';

/** This device's push registration with the server, bound to the sign-in it is made with. */
export class PushRepository {
  constructor(private readonly http: () => HttpClient) {}

  publicKey(): Promise<string> {
    return guarded(async () => (await this.http().call(endpoints['/push/key.php'])).public_key);
  }

  /** Whether the server has a subscription for this sign-in, and whether it is switched on. */
  status(): Promise<{ subscribed: boolean; enabled: boolean }> {
    return guarded(async () => {
      const wire = await this.http().call(endpoints['/push/subscription.php']);
      return { subscribed: wire.subscribed, enabled: wire.enabled === true };
    });
  }

  subscribe(subscription: PushSubscriptionData, settings: ReminderSettings, timeZone: string): Promise<void> {
    const body: PushSubscribeRequest = {
      subscription,
      enabled: settings.enabled,
      weekdays: [...settings.weekdays],
      hour: settings.hour,
      minute: settings.minute,
      time_zone: timeZone,
    };
    return guarded(async () => {
      await this.http().call(endpoints['/push/subscribe.php'], { body });
    });
  }

  unsubscribe(): Promise<void> {
    return guarded(async () => {
      await this.http().send(endpoints['/push/unsubscribe.php']);
    });
  }
}
