// Reminders as the phone's own notices, through the local-notifications plugin.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Reminders } from '../types.ts';

/** The part of the plugin the reminders use. */
export type NotificationApi = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'getPending' | 'cancel' | 'schedule'
>;

export function nativeReminders(api: NotificationApi): Reminders {
  return {
    notifies: true,
    allowed: async () => (await api.checkPermissions()).display === 'granted',
    async allow() {
      if ((await api.checkPermissions()).display === 'granted') return true;
      // Once refused for good, Android answers at once without asking again.
      return (await api.requestPermissions()).display === 'granted';
    },
    async schedule(notices) {
      // The app schedules no other notices: whatever is pending is an older plan.
      const { notifications } = await api.getPending();
      if (notifications.length > 0) await api.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
      if (notices.length === 0) return;
      await api.schedule({
        notifications: notices.map(({ id, at, title, body }) => ({
          id,
          title,
          body,
          // Inexact: Android may move it by some minutes to save the battery, which a daily reminder can bear.
          schedule: { at, allowWhileIdle: true },
        })),
      });
    },
    // Android's launcher marks the icon of an app with notices itself.
    badge: async () => undefined,
  };
}
