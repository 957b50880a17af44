// The web build has no local notification service: this adapter shows nothing. It hands back
// the identifier it was given (or a fresh one) so that callers behave as on the phone.
import type { Notifications } from './notifications.types';

let lastIdentifier = 0;

export const notifications: Notifications = {
  async setForegroundPolicy() {},
  async createChannel() {},
  async isPermissionGranted() {
    return false;
  },
  async requestPermission() {
    return false;
  },
  async postNow(notice) {
    if (notice.identifier !== undefined) return notice.identifier;
    lastIdentifier += 1;
    return `web-notice-${lastIdentifier}`;
  },
};
