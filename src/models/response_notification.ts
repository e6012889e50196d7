import { envelope, list, record, type Infer } from './record';

export const Notifications = record({
  title: 'text',
  message: 'text',
  date_added: 'text',
});
export type Notifications = Infer<typeof Notifications>;

export const NotificationData = record({
  notifications: list(Notifications),
});
export type NotificationData = Infer<typeof NotificationData>;

export const ResponseNotification = envelope(NotificationData);
export type ResponseNotification = Infer<typeof ResponseNotification>;
