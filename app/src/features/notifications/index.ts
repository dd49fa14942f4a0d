export { NotificationService, notificationServiceProvider } from './notification-service';
export { ReminderRepository } from './reminder-repository';
export { usePushRenewal } from './use-push-renewal';
