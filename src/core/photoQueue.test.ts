// @vitest-environment node
// (Node's own Blob: the test database keeps its bytes, where jsdom's comes back empty.)
//
// Hive photos taken offline: kept on the device with their hive, sent by the
// upload queue once there is signal, and the hive's photo then holds the file's
// path. Each phone is an account session on its own device database, over one
// memory server that judges files as the access rules do.
import { afterEach, describe, expect, it } from 'vitest';
import { nowMs, setClock, setIdMaker } from '../platform/clock';
import { MemoryServer, type MemoryCloud } from '../test/cloud/memory';
import { Device } from './device';
import type { Refusal } from './kept';
import { keepPhoto, photoBlobFor, photoFor, waitingPhotoCount } from './photos';
import { PhotoQueue, RETRY_FIRST_MS } from './photoQueue';
import { AccountSession } from './session';
import { hive } from '../test/device';
import type { Hive } from '../domain/types';

const OWNER = 'marta';
const T0 = '2025-05-02T08:00:00.000Z';

class Phone {
  session!: AccountSession;
  device!: Device;
  cloud!: MemoryCloud;
  private stop: () => void = () => {};

  constructor(
    readonly server: MemoryServer,
    readonly uid: string,
    readonly cuenta = OWNER,
  ) {}

  /** Opens the app: a fresh connection and session over the same device database. */
  async start({ offline = false } = {}): Promise<this> {
    this.close();
    this.device = new Device(`phone-${this.uid}`);
    this.cloud = this.server.connect();
    this.cloud.control.signInAs({ uid: this.uid });
    this.cloud.control.setOffline(offline);
    this.session = new AccountSession(this.cuenta, this.device, this.cloud);
    await this.session.open();
    this.stop = this.session.start({ online: false });
    await this.session.cloudHalf();
    return this;
  }

  close(): void {
    this.stop();
    this.session?.close();
    this.device?.close();
  }

  /** Waits until every write started is confirmed and taken in. */
  async settle(): Promise<void> {
    for (let i = 0; i < 4; i++) {
      await this.server.idle();
      await this.session.idle();
      await new Promise((r) => setTimeout(r, 0));
    }
  }

  hive(id: string): Hive | undefined {
    return this.session.hives.hives.find((h) => h.id === id);
  }
}

const phones: Phone[] = [];
afterEach(() => {
  for (const p of phones.splice(0)) p.close();
});

async function phone(server = new MemoryServer(), uid = OWNER, opts: { offline?: boolean } = {}): Promise<Phone> {
  const p = await new Phone(server, uid).start(opts);
  phones.push(p);
  return p;
}

const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });

/** The ids the clock hands out: each photo's is named after its turn. */
function countIds(): void {
  let n = 0;
  setIdMaker(() => `foto${++n}`);
}

describe('a photo saved while offline', () => {
  it('is kept and shown at once, sent once the signal is back, and the hive then holds its path', async () => {
    setClock(T0);
    countIds();
    const a = await phone(undefined, OWNER, { offline: true });
    await a.session.hives.upsert(hive('h1', { name: 'La Solana', photo: '' }));
    await keepPhoto(a.session, 'h1', jpeg('panal'));

    // Offline: the upload fails and waits; nothing reached the server; the photo shows from the device.
    await a.session.sendPhotos();
    expect(a.server.uploads).toEqual([]);
    expect(await waitingPhotoCount(a.session)).toBe(1);
    expect(await (await photoBlobFor(a.session, a.hive('h1')!))!.text()).toBe('panal');

    // A restart in between loses nothing.
    await a.start({ offline: false });
    expect(await waitingPhotoCount(a.session)).toBe(1);
    await a.session.sendPhotos(true);
    await a.settle();

    const path = 'cuentas/marta/colmenas/h1-foto1.jpg';
    expect(a.server.uploads).toEqual([{ path, size: 5 }]);
    expect(a.hive('h1')).toMatchObject({ name: 'La Solana', photo: path });
    expect(a.server.read('cuentas/marta/colmenas/h1')).toMatchObject({ photo: path });
    expect(await a.session.pending()).toEqual([]);
    expect(await waitingPhotoCount(a.session)).toBe(0);

    // Kept as the device copy: shown offline with no second download.
    a.cloud.control.setOffline(true);
    expect(await (await photoBlobFor(a.session, a.hive('h1')!))!.text()).toBe('panal');
  });

  it('a photo replaced before its upload leaves only the newer one to send', async () => {
    countIds();
    const a = await phone(undefined, OWNER, { offline: true });
    await a.session.hives.upsert(hive('h1'));
    await keepPhoto(a.session, 'h1', jpeg('primera'));
    await keepPhoto(a.session, 'h1', jpeg('segunda'));
    expect(await waitingPhotoCount(a.session)).toBe(1);
    a.cloud.control.setOffline(false);
    await a.session.sendPhotos(true);
    await a.settle();
    expect(a.server.uploads.map((u) => u.path)).toEqual(['cuentas/marta/colmenas/h1-foto2.jpg']);
    expect(await a.server.files.get('cuentas/marta/colmenas/h1-foto2.jpg')!.text()).toBe('segunda');
    expect(a.hive('h1')!.photo).toBe('cuentas/marta/colmenas/h1-foto2.jpg');
  });

  it('a photo replaced while its upload is on the way: the older one never becomes the hive’s, the newer goes next', async () => {
    countIds();
    const a = await phone();
    await a.session.hives.upsert(hive('h1'));
    await keepPhoto(a.session, 'h1', jpeg('vieja'));
    // The first upload is held until a newer photo is kept.
    const upload = a.cloud.files.upload.bind(a.cloud.files);
    let replaced!: Promise<void>;
    a.cloud.files.upload = async (path, blob, opts) => {
      if (path.endsWith('foto1.jpg')) replaced = keepPhoto(a.session, 'h1', jpeg('nueva'));
      await replaced;
      return upload(path, blob, opts);
    };
    await a.session.sendPhotos(true);
    await a.settle();
    expect(a.server.uploads.map((u) => u.path)).toEqual(['cuentas/marta/colmenas/h1-foto1.jpg', 'cuentas/marta/colmenas/h1-foto2.jpg']);
    expect(a.hive('h1')!.photo).toBe('cuentas/marta/colmenas/h1-foto2.jpg');
    expect(await waitingPhotoCount(a.session)).toBe(0);
    // The one no hive holds does not stay in the store.
    expect([...a.server.files.keys()]).toEqual(['cuentas/marta/colmenas/h1-foto2.jpg']);
  });

  it('a photo that replaces one already up: the hive takes the new one, the earlier file stays for whoever still holds its path', async () => {
    countIds();
    const a = await phone();
    await a.session.hives.upsert(hive('h1'));
    await keepPhoto(a.session, 'h1', jpeg('primera'));
    await a.session.sendPhotos();
    await a.settle();
    expect(a.hive('h1')!.photo).toBe('cuentas/marta/colmenas/h1-foto1.jpg');
    await keepPhoto(a.session, 'h1', jpeg('segunda'));
    await a.session.sendPhotos();
    await a.settle();
    expect(a.hive('h1')!.photo).toBe('cuentas/marta/colmenas/h1-foto2.jpg');
    expect([...a.server.files.keys()].sort()).toEqual(['cuentas/marta/colmenas/h1-foto1.jpg', 'cuentas/marta/colmenas/h1-foto2.jpg']);
  });

  it('a hive deleted before its upload sends nothing', async () => {
    const a = await phone(undefined, OWNER, { offline: true });
    await a.session.hives.upsert(hive('h1'));
    await keepPhoto(a.session, 'h1', jpeg('panal'));
    await a.session.hives.remove('h1');
    expect(await waitingPhotoCount(a.session)).toBe(0);
    a.cloud.control.setOffline(false);
    await a.session.sendPhotos(true);
    await a.settle();
    expect(a.server.uploads).toEqual([]);
    const db = await a.device.database();
    expect(await db.count('photoWait')).toBe(0);
  });

  it('the photo removed in the form before its upload is never sent', async () => {
    const a = await phone(undefined, OWNER, { offline: true });
    await a.session.hives.upsert(hive('h1'));
    await keepPhoto(a.session, 'h1', jpeg('panal'));
    await a.session.hives.upsert({ ...a.hive('h1')!, photo: '' }, { drop: ['h1'] });
    a.cloud.control.setOffline(false);
    await a.session.sendPhotos(true);
    expect(a.server.uploads).toEqual([]);
  });
});

describe('a try that fails', () => {
  it('is given up after the timeout and tried again later, each wait longer than the last', async () => {
    setClock(T0);
    const a = await phone();
    await a.session.hives.upsert(hive('h1'));
    await a.device.commit(OWNER, { photos: { wait: [{ hiveId: 'h1', photoId: 'p1', blob: jpeg('panal') }] } });
    let tries = 0;
    // A line that takes the bytes and never answers.
    a.cloud.files.upload = (_p, _b, opts) =>
      new Promise<void>((_, reject) => {
        tries++;
        opts?.signal?.addEventListener('abort', () => reject(new Error('canceled')));
      });
    const queue = new PhotoQueue(a.session, { timeoutMs: 20 });
    const waits: number[] = [];
    for (let i = 0; i < 3; i++) {
      await queue.kick();
      const row = (await (await a.device.database()).get('photoWait', [OWNER, 'h1']))!;
      waits.push(row.nextAt - nowMs());
      setClock(new Date(row.nextAt).toISOString());
    }
    queue.stop();
    expect(tries).toBe(3);
    expect(waits).toEqual([RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS]);
    expect(a.hive('h1')!.photo).toBe('');
  });

  it('refused for good by the rules is filed in the refused changes, told once, and not tried again', async () => {
    const server = new MemoryServer();
    server.fileRules = true;
    const owner = await phone(server, OWNER);
    await owner.cloud.docs.set(`cuentas/${OWNER}/miembros/vera`, { rol: 'viewer' });
    const viewer = await new Phone(server, 'vera', OWNER).start();
    phones.push(viewer);
    await viewer.device.commit(OWNER, { hives: { put: [hive('h1', { name: 'La Solana' })] } });
    const told: Refusal[] = [];
    viewer.session.onRefused((r) => told.push(r));
    await keepPhoto(viewer.session, 'h1', jpeg('panal'));
    await viewer.session.sendPhotos();
    await viewer.settle();

    expect(server.uploads).toEqual([]);
    expect(await waitingPhotoCount(viewer.session)).toBe(0);
    const refused = await viewer.session.refusedList();
    expect(refused).toMatchObject([{ col: 'hives', id: 'h1/foto', code: 'storage/unauthorized', data: { name: 'La Solana' } }]);
    expect(refused[0]!.reason).toMatch(/no tienes permiso/);
    expect(told).toHaveLength(1);
    await viewer.session.sendPhotos();
    expect(told).toHaveLength(1);
  });
});

describe('reading photos through the rules', () => {
  it('a member reads the account’s photo; once removed, a device without a copy can no longer', async () => {
    countIds();
    const server = new MemoryServer();
    server.fileRules = true;
    const owner = await phone(server, OWNER);
    await owner.cloud.docs.set(`cuentas/${OWNER}/miembros/rui`, { rol: 'editor' });
    await owner.session.hives.upsert(hive('h1'));
    await keepPhoto(owner.session, 'h1', jpeg('panal'));
    await owner.session.sendPhotos();
    await owner.settle();
    const sent = owner.hive('h1')!;
    expect(sent.photo).toBe('cuentas/marta/colmenas/h1-foto1.jpg');

    const member = await new Phone(server, 'rui', OWNER).start();
    phones.push(member);
    expect(await (await photoBlobFor(member.session, sent))!.text()).toBe('panal');

    await owner.cloud.docs.remove(`cuentas/${OWNER}/miembros/rui`);
    const other = await new Phone(server, 'rui-tablet', OWNER).start();
    phones.push(other);
    // The removed member's second device, which never kept a copy.
    other.cloud.control.signInAs({ uid: 'rui' });
    expect(await photoBlobFor(other.session, sent)).toBeNull();
  });

  it('an old download address is read by its path; shown as it is only where the store cannot be reached, never once the rules refuse', async () => {
    const server = new MemoryServer();
    server.fileRules = true;
    server.files.set('cuentas/marta/colmenas/h9.jpg', jpeg('antigua'));
    const old = hive('h9', { photo: 'https://firebasestorage.googleapis.com/v0/b/demo.appspot.com/o/cuentas%2Fmarta%2Fcolmenas%2Fh9.jpg?alt=media&token=t0k3n' });
    await (await phone(server, OWNER)).cloud.docs.set(`cuentas/${OWNER}/miembros/rui`, { rol: 'editor' });
    const member = await new Phone(server, 'rui', OWNER).start({ offline: true });
    phones.push(member);
    expect(await photoFor(member.session, old)).toEqual({ url: old.photo });
    member.cloud.control.setOffline(false);
    expect(await (await photoBlobFor(member.session, old))!.text()).toBe('antigua');

    await server.connect().docs.remove(`cuentas/${OWNER}/miembros/rui`);
    const tablet = await new Phone(server, 'rui-tablet', OWNER).start();
    phones.push(tablet);
    tablet.cloud.control.signInAs({ uid: 'rui' });
    expect(await photoFor(tablet.session, old)).toBeNull();
  });
});
