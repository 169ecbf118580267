// Phones of one account side by side in one process: each its own account
// session, device database and connection to one shared memory server, so
// nothing process-wide is swapped between them. Waits are for the phones to
// come to rest, never a fixed number of turns: a new step on the save path
// does not break the tests that use them.
import { vi } from 'vitest';
import { AccountSession } from '../core/session';
import { Device } from '../core/device';
import { sendsUnderWay } from '../core/mirror';
import type { ApiarioStore, HiveStore } from '../core/stores';
import { listOrder } from '../domain/tareas';
import type { Tarea } from '../domain/types';
import { MemoryServer, type MemoryCloud } from './cloud/memory';

export const ACCOUNT = 'familia';

/** Every phone started and not yet closed: a test's afterEach closes their devices (`phones.splice(0)`). */
export const phones: Phone[] = [];

export class Phone {
  session!: AccountSession;
  device!: Device;
  cloud!: MemoryCloud;
  hives!: HiveStore;
  apiarios!: ApiarioStore;
  private stop: () => void = () => {};

  constructor(
    readonly server: MemoryServer,
    private readonly uid: string,
  ) {}

  /** Opens the app: a fresh connection (a restart forgets the SDK's unsent writes), a new session, its lists and its listeners. */
  async start(): Promise<this> {
    this.stop();
    await this.session?.idle();
    this.session?.close();
    this.device?.close();
    this.device = new Device(`phone-${this.uid}`);
    this.cloud = this.server.connect();
    this.cloud.control.signInAs({ uid: this.uid });
    this.session = new AccountSession(ACCOUNT, this.device, this.cloud);
    await this.session.open();
    this.hives = this.session.hives;
    this.apiarios = this.session.apiarios;
    this.stop = this.session.start({ online: false });
    await this.session.cloudHalf();
    if (!phones.includes(this)) phones.push(this);
    return this;
  }

  /** Acts on this phone and waits until everything it started has been sent, confirmed and stored. */
  async act(fn: () => unknown = () => {}): Promise<void> {
    await fn();
    await untilQuiet(this.server, [this]);
  }

  names(): string[] {
    return this.hives.hives.map((h) => h.name);
  }

  /** The task list as shown: date, text and a tick for a done one, in the list's order. */
  tasks(): string[] {
    return listOrder(this.session.tareas.tareas).map((t) => `${t.date} ${t.text}${t.done ? ' ✓' : ''}`);
  }

  task(id: string): Tarea {
    return this.session.tareas.tareas.find((t) => t.id === id)!;
  }

  async queue(): Promise<number> {
    return (await this.session.pending()).length;
  }
}

/** Two phones, "ana" and "bruno", on one new server. */
export async function twoPhones(): Promise<{ server: MemoryServer; a: Phone; b: Phone }> {
  const server = new MemoryServer();
  const a = await new Phone(server, 'ana').start();
  const b = await new Phone(server, 'bruno').start();
  return { server, a, b };
}

/** Lets both phones take in every report. */
export async function quiet(a: Phone, b: Phone): Promise<void> {
  await untilQuiet(a.server, [a, b]);
}

/** One turn of each queue the engine schedules on: the database's (setImmediate) and the timers' (a send starts on the next timer). */
export const immediate = () => new Promise<void>((r) => setImmediate(r));
export const timer = (): Promise<unknown> => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(1) : new Promise<void>((r) => setTimeout(r, 0)));

/**
 * Waits until nothing moves any more: every write that can reach the server
 * has (one held, or waiting offline, cannot), every send that can finish has,
 * each device has taken in what it started, and three looks in a row, with a
 * timer turn between them, find the server, the lists and the queues as they were.
 */
export async function untilQuiet(server: MemoryServer, phones: readonly Phone[]): Promise<void> {
  const mark = async () =>
    JSON.stringify([
      server.writes.length,
      ...(await Promise.all(phones.map(async (p) => [p.hives.hives, p.apiarios.apiarios, p.session.tareas.tareas, await p.session.pending(), p.device.sending.size]))),
    ]);
  const moving = () =>
    phones.some(({ cloud }) => cloud.control.sending() > 0 || (sendsUnderWay(cloud) > 0 && cloud.control.held() === 0 && !cloud.control.offline));
  let last = '';
  let still = 0;
  for (let round = 0; round < 5000; round++) {
    await server.idle();
    for (const p of phones) await p.session.idle();
    const now = await mark();
    if (!moving() && now === last) {
      if (++still >= 3) return;
      await timer();
    } else {
      still = 0;
      // Database turns are cheap; a timer turn (a millisecond) now and then, for sends that start on one.
      await (round % 4 === 3 ? timer() : immediate());
    }
    last = now;
  }
  throw new Error(`the phones never came to rest: ${phones.map((p) => [p.cloud.control.sending(), sendsUnderWay(p.cloud), p.cloud.control.held(), p.cloud.control.offline].join('/')).join(' ')}`);
}
