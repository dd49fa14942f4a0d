import { useEffect } from 'react';

import { useRead } from '../../core/providers';
import { notificationServiceProvider } from './notification-service';

/**
 * A browser's reminders belong to its sign-in: when a learner is signed in, the stored reminder is
 * registered again if this sign-in has none. Silent; the reminder screen says what holds.
 */
export function usePushRenewal(account: string | null): void {
  const service = useRead(notificationServiceProvider);
  useEffect(() => {
    if (account === null) return;
    void service.renewPush().catch(() => {});
  }, [account, service]);
}
