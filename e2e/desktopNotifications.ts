// A desktop notification server for the browser tests. Chromium on Linux hands
// every system notification to the desktop's notification service over D-Bus;
// this is that service, on a private session bus: it records what the browser
// shows, as a user would read it, and can tap a notification, which Chromium
// turns into a real notification click in the app's worker.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

interface Bus {
  requestName(name: string, flags: number, cb: (err: unknown, code?: number) => void): void;
  exportInterface(obj: object, path: string, iface: object): void;
  connection: { end(): void };
}
const dbus = createRequire(import.meta.url)('@homebridge/dbus-native') as { sessionBus(opts: { busAddress: string }): Bus };

export interface DesktopNotification {
  id: number;
  /** the title */
  summary: string;
  /** the site's address, which Chromium writes as the body's first line */
  site: string;
  /** the body below that line */
  body: string;
  closed: boolean;
}

export interface DesktopNotifications {
  /** DBUS_SESSION_BUS_ADDRESS for the browser */
  address: string;
  shown: DesktopNotification[];
  /** The notification on screen now with this title, if any. */
  onScreen(summary: string): DesktopNotification | undefined;
  /** The user taps the notification. */
  tap(n: DesktopNotification): void;
  stop(): Promise<void>;
}

function dbusDaemon(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'dbus-daemon');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      /* keep looking */
    }
  }
  throw new Error('dbus-daemon not found: the notification tests need it (apt-get install dbus-daemon)');
}

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

export async function startDesktopNotifications(): Promise<DesktopNotifications> {
  const dir = mkdtempSync(join(tmpdir(), 'panalia-bus-'));
  const daemon: ChildProcess = spawn(dbusDaemon(), ['--session', '--nofork', '--nopidfile', `--address=unix:path=${join(dir, 'bus')}`, '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim()));
  });
  const bus = dbus.sessionBus({ busAddress: address });

  const shown: DesktopNotification[] = [];
  let lastId = 0;
  const service = Object.assign(new EventEmitter(), {
    GetCapabilities: () => ['actions', 'body'],
    GetServerInformation: () => ['panalia-tests', 'panalia', '1', '1.2'],
    Notify(_app: string, replaces: number, _icon: string, summary: string, body: string) {
      const old = shown.find((n) => n.id === replaces);
      if (old) old.closed = true;
      const [site, ...rest] = body.split('\n');
      const n = { id: replaces || ++lastId, summary, site, body: rest.join('\n').replace(/^\n/, ''), closed: false };
      shown.push(n);
      return n.id;
    },
    CloseNotification(id: number) {
      for (const n of shown) if (n.id === id) n.closed = true;
    },
  });
  bus.exportInterface(service, PATH, {
    name: NAME,
    methods: {
      GetCapabilities: ['', 'as', [], ['caps']],
      GetServerInformation: ['', 'ssss', [], ['name', 'vendor', 'version', 'spec']],
      Notify: ['susssasa{sv}i', 'u', ['app', 'replaces', 'icon', 'summary', 'body', 'actions', 'hints', 'timeout'], ['id']],
      CloseNotification: ['u', '', ['id'], []],
    },
    signals: { ActionInvoked: ['us', 'id', 'action'], NotificationClosed: ['uu', 'id', 'reason'] },
  });
  await new Promise<void>((resolve, reject) => bus.requestName(NAME, 0x4, (err) => (err ? reject(err) : resolve())));

  return {
    address,
    shown,
    onScreen: (summary) => shown.findLast((n) => n.summary === summary && !n.closed),
    tap: (n) => service.emit('ActionInvoked', n.id, 'default'),
    stop: async () => {
      bus.connection.end();
      daemon.kill();
      await new Promise((r) => daemon.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
