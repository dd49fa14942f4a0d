/** Why a browser cannot receive reminder push messages. */
export type PushUnavailableReason =
  'insecure-origin' | 'no-service-worker' | 'no-push' | 'permission-refused' | 'push-service';

/** What the server needs to reach this browser (PushSubscription.toJSON()). */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export class PushUnavailable extends Error {
  constructor(readonly reason: PushUnavailableReason) {
    super(reason);
    this.name = 'PushUnavailable';
  }
}

/** Push messages sent by the server, the one way a closed web page can be woken. */
export interface PushMessaging {
  /**
   * "push": reminders need a subscription with the server; "local": the device schedules them
   * itself and this service is not used.
   */
  readonly delivery: 'push' | 'local';
  /** Why push cannot work here now; null when it can. */
  unavailableReason(): Promise<PushUnavailableReason | null>;
  /** This browser's subscription for the server's key, made when there is none; throws PushUnavailable. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionData>;
}
