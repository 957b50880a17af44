// Local notifications: one channel, a foreground display policy, the permission, and notices
// shown at once. Variants: notifications.native.ts (expo-notifications), notifications.web.ts.
export type {
  NotificationChannelSettings,
  ForegroundDisplayPolicy,
  LocalNotice,
  Notifications,
} from './notifications.types';
export { notifications } from './notifications.native';
