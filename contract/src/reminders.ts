import { z } from 'zod';
import { int } from './common';

/*
 * Reminders that reach a browser as push messages: the device hands the server its push
 * subscription together with its reminder settings, and the server sends each reminder.
 */

/** The key browsers need to subscribe for this server's messages (VAPID, URL-safe base64). */
export const PushKeyResponseSchema = z.object({ public_key: z.string().min(1) });
export type PushKeyResponse = z.input<typeof PushKeyResponseSchema>;

const base64Url = (max: number) =>
  z
    .string()
    .min(1)
    .max(max)
    .regex(/^[A-Za-z0-9_-]+=*$/);

/** What the browser's PushSubscription.toJSON() gives, less what the server does not need. */
export const PushSubscriptionSchema = z.object({
  // Push services are reached over TLS only; the server never posts to a plain-HTTP address.
  endpoint: z.url({ protocol: /^https$/ }).max(2000),
  keys: z.object({ p256dh: base64Url(200), auth: base64Url(100) }),
});
export type PushSubscriptionWire = z.input<typeof PushSubscriptionSchema>;

const zoneName = () =>
  z
    .string()
    .min(1)
    .max(100)
    .refine((zone) => {
      try {
        new Intl.DateTimeFormat('en', { timeZone: zone });
        return true;
      } catch {
        return false;
      }
    }, 'unknown time zone');

/** The device's reminder settings, as the reminder screen stores them. */
export const ReminderScheduleSchema = z.object({
  enabled: z.boolean(),
  /** ISO weekdays, 1 = Monday … 7 = Sunday. */
  weekdays: z.array(int().min(1).max(7)).max(7),
  hour: int().min(0).max(23),
  minute: int().min(0).max(59),
  /** The IANA zone the time is meant in, e.g. "Europe/Berlin". */
  time_zone: zoneName(),
});

export const PushSubscribeRequestSchema = ReminderScheduleSchema.extend({
  subscription: PushSubscriptionSchema,
});
export type PushSubscribeRequest = z.input<typeof PushSubscribeRequestSchema>;

/** When the next reminder goes out; null when none is planned. */
export const PushSubscribeResponseSchema = z.object({
  ok: z.boolean().optional(),
  next_at: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
});
export type PushSubscribeResponse = z.input<typeof PushSubscribeResponseSchema>;

/** This device's registration; subscribed is false after a sign-out or before the first save. */
export const PushStatusResponseSchema = z.object({
  subscribed: z.boolean(),
  enabled: z.boolean().nullish(),
  next_at: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
});
export type PushStatusResponse = z.input<typeof PushStatusResponseSchema>;
