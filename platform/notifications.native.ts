// Local notifications on the phone, through expo-notifications. The module is loaded at the first
// call, so that screens (and their tests) that never post a notice do not need its native parts.
import type { Notifications } from './notifications';

type ExpoNotificationsModule = typeof import('expo-notifications');

let loaded: Promise<ExpoNotificationsModule> | null = null;
const expoNotifications = () => (loaded ??= import('expo-notifications'));

export const notifications: Notifications = {
  async setForegroundPolicy(policy) {
    (await expoNotifications()).setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: policy.showBanner,
        shouldShowList: policy.showList,
        shouldPlaySound: policy.playSound,
        shouldSetBadge: policy.setBadge,
      }),
    });
  },
  async createChannel(settings) {
    const module = await expoNotifications();
    await module.setNotificationChannelAsync(settings.id, {
      name: settings.name,
      importance: module.AndroidImportance.DEFAULT,
      enableVibrate: settings.vibration,
      ...(settings.vibration ? {} : { vibrationPattern: null }),
      sound: settings.sound ? 'default' : null,
    });
  },
  async isPermissionGranted() {
    return (await (await expoNotifications()).getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await (await expoNotifications()).requestPermissionsAsync()).granted;
  },
  async postNow(notice) {
    return (await expoNotifications()).scheduleNotificationAsync({
      ...(notice.identifier === undefined ? {} : { identifier: notice.identifier }),
      content: { title: notice.title, body: notice.body, data: notice.data, sound: false },
      // A channel-only trigger shows the notice at once on that channel.
      trigger: { channelId: notice.channelId },
    });
  },
};
