// The notifications' parts that other features use: the panel of the bell and the page a notification opens.
export { NotificationsOverlay } from './widgets/notification_bell';
export { notificationRoute } from './data/deep_link';
