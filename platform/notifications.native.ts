// Local notifications on the phone, through expo-notifications (the parts of it in expoNotifications.ts).
// The module is loaded at the first call, so that screens (and their tests) that never post a notice do
// not need its native parts.
import type { Notifications } from './notifications.types';

type ExpoNotificationsModule = typeof import('./expoNotifications');

let loaded: Promise<ExpoNotificationsModule> | null = null;
const expoNotifications = () => (loaded ??= import('./expoNotifications'));

// Channels created (or being created) in this run, and whether they are quiet. A notice waits for its
// channel: one posted to a channel that does not exist yet lands on the library's fallback channel, an
// urgent one that sounds and vibrates.
const channels = new Map<string, { ready: Promise<unknown>; quiet: boolean }>();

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
    const quiet = !settings.sound && !settings.vibration;
    const ready = expoNotifications().then((module) =>
      module.setNotificationChannelAsync(settings.id, {
        name: settings.name,
        // Low: listed and shown in the status bar, never a sound or a banner (download progress).
        importance: quiet ? module.AndroidImportance.LOW : module.AndroidImportance.DEFAULT,
        enableVibrate: settings.vibration,
        ...(settings.vibration ? {} : { vibrationPattern: null }),
        sound: settings.sound ? 'default' : null,
      }),
    );
    channels.set(settings.id, { ready, quiet });
    await ready;
  },
  async isPermissionGranted() {
    return (await (await expoNotifications()).getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await (await expoNotifications()).requestPermissionsAsync()).granted;
  },
  async postNow(notice) {
    const module = await expoNotifications();
    const channel = channels.get(notice.channelId);
    // A channel that could not be made does not hold the notice back.
    await channel?.ready.catch(() => undefined);
    return module.scheduleNotificationAsync({
      ...(notice.identifier === undefined ? {} : { identifier: notice.identifier }),
      content: {
        title: notice.title,
        body: notice.body,
        data: notice.data,
        sound: false,
        // Android before 8 has no channels and takes the priority from each notice.
        ...(channel?.quiet ? { priority: module.AndroidNotificationPriority.LOW } : {}),
      },
      // A channel-only trigger shows the notice at once on that channel.
      trigger: { channelId: notice.channelId },
    });
  },
  async presented() {
    const shown = await (await expoNotifications()).getPresentedNotificationsAsync();
    return shown.map((notice) => ({
      identifier: notice.request.identifier,
      data: (notice.request.content.data ?? undefined) as Record<string, unknown> | undefined,
    }));
  },
  async dismiss(identifier) {
    await (await expoNotifications()).dismissNotificationAsync(identifier);
  },
};
