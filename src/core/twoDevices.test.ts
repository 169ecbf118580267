// Two phones of one account: each has its own device store and its own
// connection to one shared memory server. One jsdom holds both, so a device's
// store is put in place while it acts, and its listener reports run with its own
// store.
import { afterEach, describe, expect, it } from 'vitest';
import { setCloud, type Cloud } from '../platform/cloud';
import { MemoryServer, type MemoryCloud } from '../platform/cloud/memory';
import { MemoryStorage } from '../platform/memoryStorage';
import { setStorageBackend } from '../platform/storage';
import { switchLocalAccount } from './accountData';
import { loadPending } from './localStore';
import { flushPending, pushApiario, setActiveCuenta, watchAccount } from './mirror';
import { enqueuePending } from './queue';
import { ApiarioStore, HiveStore } from './stores';
import { apiario, hive } from './testing';

const ACCOUNT = 'familia';

class Device {
  readonly storage = new MemoryStorage();
  cloud!: MemoryCloud;
  private port!: Cloud;
  hives!: HiveStore;
  apiarios!: ApiarioStore;
  private stop: () => void = () => {};
  static current: Device | null = null;

  constructor(
    private readonly server: MemoryServer,
    private readonly uid: string,
  ) {
    this.start();
  }

  /** Opens the app: a fresh connection (a restart forgets the SDK's unsent writes), stores and the watch. */
  start(): void {
    this.stop();
    this.cloud = this.server.connect();
    this.cloud.control.signInAs({ uid: this.uid });
    const docs = this.cloud.docs;
    this.port = {
      ...this.cloud,
      docs: { ...docs, watch: (col, onDocs, onError) => docs.watch(col, (d) => this.within(() => onDocs(d)), onError) },
    };
    this.within(() => {
      switchLocalAccount(ACCOUNT);
      setActiveCuenta(ACCOUNT);
      this.hives = new HiveStore();
      this.apiarios = new ApiarioStore();
      this.stop = watchAccount(ACCOUNT, () => this.hives.refresh(), () => this.apiarios.refresh());
    });
  }

  within<T>(fn: () => T): T {
    const before = Device.current;
    Device.current = this;
    setStorageBackend(this.storage);
    setCloud(this.port);
    try {
      return fn();
    } finally {
      Device.current = before;
      setStorageBackend(before?.storage ?? null);
      setCloud(before?.port ?? null);
    }
  }

  /** Acts as this device and waits, still as this device, until its writes are confirmed. */
  async act(fn: () => unknown): Promise<void> {
    Device.current = this;
    setStorageBackend(this.storage);
    setCloud(this.port);
    await fn();
    for (let i = 0; i < 3; i++) {
      await this.server.settled();
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  names(): string[] {
    return this.within(() => {
      this.hives.refresh();
      return this.hives.hives.map((h) => h.name);
    });
  }

  queue(): number {
    return this.within(() => loadPending().length);
  }
}

afterEach(() => {
  Device.current = null;
  setStorageBackend(null);
  setCloud(null);
  setActiveCuenta(null);
});

function twoPhones() {
  const server = new MemoryServer();
  return { server, a: new Device(server, 'ana'), b: new Device(server, 'bruno') };
}

describe('two devices of one account', () => {
  it("a change on one reaches the other's list, apiaries included", async () => {
    const { a, b } = twoPhones();
    await a.act(() => {
      a.hives.upsert(hive('h1', { name: 'Colmena 1' }));
      a.apiarios.upsert(apiario('p1', { name: 'El Pinar' }));
      enqueuePending('apiarios', 'upsert', 'p1', apiario('p1', { name: 'El Pinar' }));
      return pushApiario(apiario('p1', { name: 'El Pinar' }));
    });
    expect(b.names()).toEqual(['Colmena 1']);
    expect(b.apiarios.apiarios.map((x) => x.name)).toEqual(['El Pinar']);
    await b.act(() => b.hives.upsert(hive('h1', { name: 'Colmena 1 revisada' })));
    expect(a.names()).toEqual(['Colmena 1 revisada']);
    expect([a.queue(), b.queue()]).toEqual([0, 0]);
  });

  it('a change made offline reaches the other device once back online', async () => {
    const { a, b } = twoPhones();
    b.cloud.control.setOffline(true);
    await b.act(() => b.hives.upsert(hive('h1', { name: 'sin cobertura' })));
    expect(a.names()).toEqual([]);
    expect(b.queue()).toBe(1);
    await b.act(() => {
      b.cloud.control.setOffline(false);
      return flushPending();
    });
    expect(a.names()).toEqual(['sin cobertura']);
    expect(b.queue()).toBe(0);
  });

  it('nothing is lost when both change different hives while one is offline, even across a restart', async () => {
    const { a, b } = twoPhones();
    await a.act(() => {
      a.hives.upsert(hive('h1', { name: 'uno' }));
      a.hives.upsert(hive('h2', { name: 'dos' }));
    });
    expect(b.names()).toEqual(['uno', 'dos']);

    b.cloud.control.setOffline(true);
    await b.act(() => b.hives.upsert(hive('h2', { name: 'dos (Bruno)' })));
    await a.act(() => {
      a.hives.upsert(hive('h1', { name: 'uno (Ana)' }));
      a.hives.upsert(hive('h3', { name: 'tres (Ana)' }));
    });
    expect(b.names()).toEqual(['uno', 'dos (Bruno)']);

    // Bruno's phone restarts: the new connection has forgotten his unsent write,
    // and its first report may hide it from the list; the queue still holds it.
    b.start();
    b.cloud.control.setOffline(true);
    await b.act(() => {});
    expect(b.queue()).toBe(1);
    await b.act(() => {
      b.cloud.control.setOffline(false);
      return flushPending();
    });

    expect(a.names()).toEqual(['uno (Ana)', 'dos (Bruno)', 'tres (Ana)']);
    expect(b.names()).toEqual(['uno (Ana)', 'dos (Bruno)', 'tres (Ana)']);
    expect([a.queue(), b.queue()]).toEqual([0, 0]);
  });
});
