// The types of platform/notifications.ts, apart so that its variants use them without importing the contract
// (which re-exports the native variant).
export interface NotificationChannelSettings {
  id: string;
  name: string;
  /** Without sound and vibration the channel has low importance (no banner), else the default one. */
  vibration: boolean;
  sound: boolean;
}

export interface ForegroundDisplayPolicy {
  showBanner: boolean;
  showList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

export interface LocalNotice {
  /** Replaces the notice shown under this identifier; a new one is assigned when absent. */
  identifier?: string;
  channelId: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

/** A notice the system still shows, possibly posted by an earlier run of the app. */
export interface PresentedNotice {
  identifier: string;
  data?: Record<string, unknown>;
}

export interface Notifications {
  setForegroundPolicy(policy: ForegroundDisplayPolicy): Promise<void>;
  createChannel(settings: NotificationChannelSettings): Promise<void>;
  isPermissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** Shows the notice now and gives its identifier. */
  postNow(notice: LocalNotice): Promise<string>;
  /** The notices shown now, this run's and those an earlier run left. */
  presented(): Promise<PresentedNotice[]>;
  /** Removes the notice shown under the identifier; an absent one is skipped. */
  dismiss(identifier: string): Promise<void>;
}
