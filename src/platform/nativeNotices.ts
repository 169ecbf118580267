// The reminders the device computes, shown inside the native phone shell,
// whose web view has no system notifications: the shell's local-notification
// plugin shows them now. Loaded only on the native road, with its plugin.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

export type NoticePlugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'schedule'>;

/** Held in an object: a plugin answers `then` too, so a promise of the plugin itself never settles. */
export interface NoticePlugins {
  notices: NoticePlugin;
}

export async function loadNoticePlugin(): Promise<NoticePlugins> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  return { notices: LocalNotifications };
}

/**
 * The notification's number, made from its tag: the phone replaces a shown
 * notification that has the same number, as a browser does one with the same tag.
 * A positive 31-bit integer, as Android's notification ids are.
 */
export function noticeId(tag: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) h = Math.imul(h ^ tag.charCodeAt(i), 0x01000193);
  return (h >>> 1) || 1;
}

/** Shows the notification at once when the phone allows it; otherwise nothing. */
export async function showNativeNotice(title: string, body: string, tag: string, plugin: Promise<NoticePlugins> = loadNoticePlugin()): Promise<void> {
  const { notices } = await plugin;
  if ((await notices.checkPermissions()).display !== 'granted') return;
  await notices.schedule({ notifications: [{ id: noticeId(tag), title, body, extra: { tag } }] });
}
