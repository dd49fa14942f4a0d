/*
 * Turns the delivery state of the reminders into one German sentence for the learner. The state's
 * kind picks the text, and for an unavailable push the reason picks it from a table.
 */
import type { PushUnavailableReason } from '../../platform/push/types';
import type { ReminderDelivery } from './notification-service';

export const PUSH_WORKS = 'Erinnerungen kommen auch bei geschlossenem Browser.';

/**
 * Typed as a Record over the reasons, so a newly added reason does not compile until it has a
 * sentence here.
 */
const WHY: Record<PushUnavailableReason, string> = {
  'insecure-origin':
    'Erinnerungen sind hier nicht möglich: Der Browser erlaubt sie nur über eine sichere Verbindung (https).',
  'no-service-worker':
    'Erinnerungen sind hier nicht möglich: In diesem Browser läuft kein Service Worker für Vokabo.',
  'no-push': 'Erinnerungen sind hier nicht möglich: Dieser Browser kann keine Push-Nachrichten empfangen.',
  'permission-refused':
    'Erinnerungen sind hier nicht möglich: Benachrichtigungen sind für Vokabo im Browser nicht erlaubt.',
  'push-service': 'Erinnerungen sind hier nicht möglich: Der Browser erreicht seinen Push-Dienst nicht.',
};

/** The sentence that says whether reminders arrive on this device, or null where nothing needs saying. */
export function deliveryText(delivery: ReminderDelivery | null): string | null {
  if (!delivery) return null;
  switch (delivery.kind) {
    case 'push':
      return PUSH_WORKS;
    case 'unavailable':
      return WHY[delivery.reason];
    case 'not-registered':
      return 'Für diese Anmeldung sind die Erinnerungen noch nicht eingerichtet. Tippe auf „Speichern“.';
    case 'failed':
      // The message is appended unchanged, so it has to be readable text already.
      return `Erinnerungen konnten nicht eingerichtet werden: ${delivery.message}`;
    // "local" and "off" end here: neither needs an explanation.
    default:
      return null;
  }
}
