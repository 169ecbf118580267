// A stand-in for the device's notification facility (jsdom has none): it
// records what would be shown and answers the permission prompt as told.
import { vi } from 'vitest';

export interface ShownNotification {
  title: string;
  options: NotificationOptions;
}

export interface FakeNotifications {
  shown: ShownNotification[];
  /** How often the permission prompt was put to the user. */
  prompts(): number;
}

/**
 * Puts a `Notification` with permission `state` on the global object (undo
 * with vi.unstubAllGlobals); its prompt answers `answer`, and `failFirst`
 * makes the first notification fail as a refusing device does.
 */
export function installNotifications(
  state: NotificationPermission,
  opts: { answer?: NotificationPermission; failFirst?: boolean } = {},
): FakeNotifications {
  const shown: ShownNotification[] = [];
  let prompts = 0;
  let fail = opts.failFirst ?? false;
  class Fake {
    static permission: NotificationPermission = state;
    static async requestPermission(): Promise<NotificationPermission> {
      prompts += 1;
      Fake.permission = opts.answer ?? 'default';
      return Fake.permission;
    }
    constructor(title: string, options: NotificationOptions = {}) {
      if (fail) {
        fail = false;
        throw new TypeError('Failed to construct Notification');
      }
      shown.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', Fake);
  return { shown, prompts: () => prompts };
}
