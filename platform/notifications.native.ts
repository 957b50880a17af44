// Local notifications on the phone, through expo-notifications.
import * as ExpoNotifications from 'expo-notifications';

import type { Notifications } from './notifications';

export const notifications: Notifications = {
  setForegroundPolicy(policy) {
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: policy.showBanner,
        shouldShowList: policy.showList,
        shouldPlaySound: policy.playSound,
        shouldSetBadge: policy.setBadge,
      }),
    });
  },
  async createChannel(settings) {
    await ExpoNotifications.setNotificationChannelAsync(settings.id, {
      name: settings.name,
      importance: ExpoNotifications.AndroidImportance.DEFAULT,
      enableVibrate: settings.vibration,
      ...(settings.vibration ? {} : { vibrationPattern: null }),
      sound: settings.sound ? 'default' : null,
    });
  },
  async isPermissionGranted() {
    return (await ExpoNotifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await ExpoNotifications.requestPermissionsAsync()).granted;
  },
  postNow(notice) {
    return ExpoNotifications.scheduleNotificationAsync({
      ...(notice.identifier === undefined ? {} : { identifier: notice.identifier }),
      content: { title: notice.title, body: notice.body, data: notice.data, sound: false },
      // A channel-only trigger shows the notice at once on that channel.
      trigger: { channelId: notice.channelId },
    });
  },
};
