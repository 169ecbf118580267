import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setClock, setIdMaker } from '../clock';
import { createLocalCloud, LOAD_PAGE, RECONCILE_PAGE, type LocalCloud } from './local';
import { docOf, FILES, openLocalDb, request, type LocalAccount, type StoredDoc, type StoredFile } from './localDb';
import { serverTimestamp, type CloudUser, type DocEntry } from './types';

let seq = 0;
const opened: LocalCloud[] = [];
function open(dbName: string): LocalCloud {
  // A low count keeps the suite quick; accounts remember their own count.
  const c = createLocalCloud({ dbName, iterations: 1000 });
  opened.push(c);
  return c;
}
function freshName(): string {
  return `panalia-local-test-${++seq}`;
}
afterEach(() => {
  for (const c of opened.splice(0)) c.close();
});

async function rawGet<T>(dbName: string, store: string, key: string): Promise<T | undefined> {
  const db = await openLocalDb(dbName);
  try {
    return (await request(db.transaction(store).objectStore(store).get(key))) as T | undefined;
  } finally {
    db.close();
  }
}

/** A document as the disk holds it, read back in its form. */
async function rawDoc(dbName: string, path: string): Promise<unknown> {
  const row = await rawGet<StoredDoc>(dbName, 'docs', path);
  return row ? docOf(row) : undefined;
}

function recorder() {
  const reports: DocEntry[][] = [];
  return { reports, onDocs: (d: DocEntry[]) => reports.push(d), ids: () => reports.map((r) => r.map((e) => e.id).join(',')) };
}

function firstUser(c: LocalCloud): Promise<CloudUser | null> {
  return new Promise((resolve) => {
    const stop = c.auth.onChange((u) => {
      stop();
      resolve(u);
    });
  });
}

describe('documents', () => {
  test('survive a reload: a new instance serves them from its first report, in id order', async () => {
    const name = freshName();
    const a = open(name);
    await a.docs.set('cuentas/c1/colmenas/h2', { id: 'h2', name: 'Dos' });
    await a.docs.set('cuentas/c1/colmenas/h1', { id: 'h1', name: 'Uno' });
    await a.docs.set('cuentas/c1/apiarios/a1', { id: 'a1' });
    a.close();

    const b = open(name);
    const rec = recorder();
    b.docs.watch('cuentas/c1/colmenas', rec.onDocs);
    await b.ready;
    await vi.waitFor(() => expect(rec.ids()).toEqual(['h1,h2']));
    expect(await b.docs.get('cuentas/c1/colmenas/h2')).toEqual({ id: 'h2', name: 'Dos' });
    expect((await b.docs.list('cuentas/c1/apiarios')).map((e) => e.id)).toEqual(['a1']);
  });

  test('a write resolves only once it is on disk, and its listener hears it before that', async () => {
    const name = freshName();
    const c = open(name);
    const rec = recorder();
    c.docs.watch('usuarios', rec.onDocs);
    await vi.waitFor(() => expect(rec.reports).toHaveLength(1));

    let heardFirst = false;
    const written = c.docs.set('usuarios/u1', { uid: 'u1' }).then(() => {
      heardFirst = rec.reports.length === 2;
    });
    await written;
    expect(heardFirst).toBe(true);
    // Kept as its text, beside the collection and id its index reads.
    expect(await rawGet<StoredDoc>(name, 'docs', 'usuarios/u1')).toEqual({ col: 'usuarios', id: 'u1', json: '{"uid":"u1"}' });
  });

  test('writes land in issue order, one report per change, each with the state after it', async () => {
    const name = freshName();
    const c = open(name);
    await c.ready;
    const rec = recorder();
    c.docs.watch('cuentas/c1/colmenas', rec.onDocs);
    const writes = [
      c.docs.set('cuentas/c1/colmenas/h1', { v: 1 }),
      c.docs.set('cuentas/c1/colmenas/h1', { v: 2 }),
      c.docs.remove('cuentas/c1/colmenas/h1'),
      c.docs.set('cuentas/c1/colmenas/h1', { v: 3 }),
    ];
    await Promise.all(writes);
    await vi.waitFor(() => expect(rec.reports).toHaveLength(5));
    expect(rec.reports.map((r) => r[0]?.data.v ?? null)).toEqual([null, 1, 2, null, 3]);
    expect(await rawDoc(name, 'cuentas/c1/colmenas/h1')).toEqual({ v: 3 });
  });

  test('reports stay in id order through documents added and removed in any order', async () => {
    const c = open(freshName());
    await c.ready;
    const rec = recorder();
    c.docs.watch('cuentas/c1/colmenas', rec.onDocs);
    const held = new Set<string>();
    const ids = ['m', 'b', 'x', 'a', 'b2', 'z', 'B', '10', '9'];
    const steps: Array<[string, boolean]> = [...ids.map((id): [string, boolean] => [id, true]), ['b', false], ['a', false], ['zz', true], ['9', false], ['a', true], ['z', false]];
    for (const [id, add] of steps) {
      if (add) {
        held.add(id);
        await c.docs.set(`cuentas/c1/colmenas/${id}`, { id });
      } else {
        held.delete(id);
        await c.docs.remove(`cuentas/c1/colmenas/${id}`);
      }
    }
    await vi.waitFor(() => expect(rec.reports).toHaveLength(steps.length + 1));
    expect(rec.ids().at(-1)).toBe([...held].sort().join(','));
    // Each report, not only the last, is the state after its change, in order.
    expect(rec.reports.every((r) => r.map((e) => e.id).join() === r.map((e) => e.id).sort().join())).toBe(true);
  });

  test('writes issued before the database has opened keep their order and are not lost', async () => {
    const name = freshName();
    const c = open(name);
    const first = c.docs.set('usuarios/u1', { n: 1 });
    const second = c.docs.set('usuarios/u1', { m: 2 }, { merge: true });
    await Promise.all([first, second]);
    expect(await c.docs.get('usuarios/u1')).toEqual({ n: 1, m: 2 });
  });

  test('merge follows Firestore: maps merge field by field, lists and other values replace', async () => {
    const c = open(freshName());
    await c.docs.set('usuarios/u1', { uid: 'u1', name: 'Ana', prefs: { a: 1, b: { x: 1 } }, tags: [1, 2] });
    await c.docs.set('usuarios/u1', { cuentaId: 'c9', prefs: { b: { y: 2 } }, tags: [3] }, { merge: true });
    expect(await c.docs.get('usuarios/u1')).toEqual({
      uid: 'u1',
      name: 'Ana',
      cuentaId: 'c9',
      prefs: { a: 1, b: { x: 1, y: 2 } },
      tags: [3],
    });
    await c.docs.set('usuarios/u1', { only: true });
    expect(await c.docs.get('usuarios/u1')).toEqual({ only: true });
  });

  test('server timestamps are stored as the ISO text of the write, also when nested', async () => {
    const name = freshName();
    setClock('2025-03-07T10:20:30.456Z');
    const c = open(name);
    await c.docs.set('cuentas/c1/miembros/u1', { rol: 'owner', joinedAt: serverTimestamp(), meta: { at: serverTimestamp() }, skip: undefined });
    expect(await rawDoc(name, 'cuentas/c1/miembros/u1')).toEqual({ rol: 'owner', joinedAt: '2025-03-07T10:20:30.456Z', meta: { at: '2025-03-07T10:20:30.456Z' } });
  });

  test('nobody outside can change what is stored by mutating what went in or came out', async () => {
    const c = open(freshName());
    const hive = { id: 'h1', inspections: [{ notes: 'ok' }] };
    const rec = recorder();
    c.docs.watch('colmenas', rec.onDocs);
    const w = c.docs.set('colmenas/h1', hive);
    hive.inspections[0].notes = 'changed by caller';
    await w;
    const got = (await c.docs.get('colmenas/h1')) as typeof hive;
    got.inspections.push({ notes: 'changed by reader' });
    await vi.waitFor(() => expect(rec.reports.length).toBeGreaterThan(1));
    // Reports share the stored documents: changing one in place is refused, loudly.
    const reported = rec.reports.at(-1)![0].data as typeof hive;
    expect(() => reported.inspections.push({ notes: 'changed by listener' })).toThrow(TypeError);
    const listed = (await c.docs.list('colmenas'))[0].data as typeof hive;
    expect(() => (listed.inspections[0].notes = 'changed by lister')).toThrow(TypeError);
    expect(await c.docs.get('colmenas/h1')).toEqual({ id: 'h1', inspections: [{ notes: 'ok' }] });
  });

  test('add, list and whereEquals serve the invitation road', async () => {
    let n = 0;
    setIdMaker(() => `gen-${++n}`);
    const c = open(freshName());
    expect(await c.docs.add('cuentas/c1/actividad', { accion: 'created_hive' })).toBe('gen-1');
    await c.docs.set('invitaciones/t2', { email: 'b@x.es', cuentaId: 'c1', meta: { rol: 'editor' } });
    await c.docs.set('invitaciones/t1', { email: 'b@x.es', cuentaId: 'c1', meta: { rol: 'viewer' } });
    await c.docs.set('invitaciones/t3', { email: 'z@x.es', cuentaId: 'c2' });
    expect((await c.docs.whereEquals('invitaciones', 'cuentaId', 'c1')).map((e) => e.id)).toEqual(['t1', 't2']);
    expect((await c.docs.whereEquals('invitaciones', 'meta.rol', 'viewer')).map((e) => e.id)).toEqual(['t1']);
    expect(await c.docs.whereEquals('invitaciones', 'cuentaId', 'nadie')).toEqual([]);
    expect((await c.docs.list('cuentas/c1/actividad'))[0]).toEqual({ id: 'gen-1', data: { accion: 'created_hive' } });
    // A sub-collection's documents are not part of the parent collection.
    await c.docs.set('cuentas/c1', { id: 'c1' });
    expect((await c.docs.list('cuentas')).map((e) => e.id)).toEqual(['c1']);
  });

  test.each([
    ['get of a collection path', (c: LocalCloud) => c.docs.get('cuentas')],
    ['set of a collection path', (c: LocalCloud) => c.docs.set('cuentas/c1/colmenas', {})],
    ['remove with an empty segment', (c: LocalCloud) => c.docs.remove('cuentas//colmenas/h1')],
    ['list of a document path', (c: LocalCloud) => c.docs.list('cuentas/c1')],
    ['add under a document path', (c: LocalCloud) => c.docs.add('cuentas/c1', {})],
    ['set of a non-object', (c: LocalCloud) => c.docs.set('cuentas/c1', [] as unknown as object)],
  ])('%s fails with invalid-argument', async (_label, call) => {
    await expect(call(open(freshName()))).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  test('a refused write is reported and the copy goes back to what the disk holds', async () => {
    const name = freshName();
    const c = open(name);
    await c.docs.set('colmenas/h1', { v: 1 });
    const rec = recorder();
    c.docs.watch('colmenas', rec.onDocs);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    await expect(c.docs.set('colmenas/h1', { v: 2 })).rejects.toMatchObject({ code: 'resource-exhausted' });
    put.mockRestore();
    await vi.waitFor(() => expect(rec.reports.map((r) => r[0].data.v)).toEqual([1, 2, 1]));
    expect(await c.docs.get('colmenas/h1')).toEqual({ v: 1 });
  });

  test('another tab on the same database sees each write and a removal', async () => {
    const name = freshName();
    const a = open(name);
    const b = open(name);
    await Promise.all([a.ready, b.ready]);
    const rec = recorder();
    b.docs.watch('cuentas/c1/colmenas', rec.onDocs);
    await a.docs.set('cuentas/c1/colmenas/h1', { name: 'Uno' });
    await vi.waitFor(() => expect(rec.ids().at(-1)).toBe('h1'));
    expect(await b.docs.get('cuentas/c1/colmenas/h1')).toEqual({ name: 'Uno' });
    await a.docs.remove('cuentas/c1/colmenas/h1');
    await vi.waitFor(() => expect(rec.ids().at(-1)).toBe(''));
  });

  test('two tabs writing the same document end up agreeing with the disk', async () => {
    const name = freshName();
    const a = open(name);
    const b = open(name);
    await Promise.all([a.ready, b.ready]);
    await Promise.all([a.docs.set('colmenas/h1', { by: 'a' }), b.docs.set('colmenas/h1', { by: 'b' })]);
    const disk = await rawDoc(name, 'colmenas/h1');
    await vi.waitFor(async () => {
      expect(await a.docs.get('colmenas/h1')).toEqual(disk);
      expect(await b.docs.get('colmenas/h1')).toEqual(disk);
    });
  });
  test("another tab removing and adding many documents at once leaves this tab's reports in id order", async () => {
    const name = freshName();
    const a = open(name);
    const b = open(name);
    await Promise.all([a.ready, b.ready]);
    const id = (i: number) => `h${String(i).padStart(3, '0')}`;
    await a.docs.batch(Array.from({ length: 100 }, (_, i) => ({ op: 'set' as const, path: `colmenas/${id(i * 2)}`, data: { i } })));
    const rec = recorder();
    b.docs.watch('colmenas', rec.onDocs);
    await vi.waitFor(() => expect(rec.reports.at(-1)).toHaveLength(100));
    // Every other one goes, and as many come in between the ones that stay.
    await a.docs.batch([
      ...Array.from({ length: 50 }, (_, i) => ({ op: 'remove' as const, path: `colmenas/${id(i * 4)}` })),
      ...Array.from({ length: 80 }, (_, i) => ({ op: 'set' as const, path: `colmenas/${id(i * 2 + 1)}`, data: { i } })),
    ]);
    const want = [...Array.from({ length: 50 }, (_, i) => id(i * 4 + 2)), ...Array.from({ length: 80 }, (_, i) => id(i * 2 + 1))].sort().join(',');
    await vi.waitFor(() => expect(rec.ids().at(-1)).toBe(want));
    expect((await b.docs.list('colmenas')).map((e) => e.id).join(',')).toBe(want);
  });

  test("another tab's commit of many documents is taken in whole, and a write made here meanwhile stays", async () => {
    const name = freshName();
    const a = open(name);
    const b = open(name);
    await Promise.all([a.ready, b.ready]);
    const ids = Array.from({ length: RECONCILE_PAGE * 2 + 5 }, (_, i) => `h${String(i).padStart(3, '0')}`);
    await a.docs.batch(ids.map((id) => ({ op: 'set' as const, path: `colmenas/${id}`, data: { v: 1 } })));
    const rec = recorder();
    b.docs.watch('colmenas', rec.onDocs);
    await vi.waitFor(() => expect(rec.reports.at(-1)?.every((e) => e.data.v === 1) && rec.reports.at(-1)?.length === ids.length).toBe(true));
    const from = rec.reports.length;

    // This tab writes two of the documents (one in the first page read, one in the last) while it reads the other tab's commit.
    const mine = [ids[1]!, ids.at(-2)!];
    let written: Promise<unknown> | undefined;
    const get = IDBObjectStore.prototype.get;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      written ??= Promise.all(mine.map((id) => b.docs.set(`colmenas/${id}`, { v: 'b' })));
      return get.call(this, key);
    });
    await a.docs.batch(ids.map((id) => ({ op: 'set' as const, path: `colmenas/${id}`, data: { v: 2 } })));
    await vi.waitFor(() => expect(written).toBeDefined());
    spy.mockRestore();
    await written;
    const want = ids.map((id) => (mine.includes(id) ? 'b' : 2));
    await vi.waitFor(() => expect(rec.reports.at(-1)?.map((e) => e.data.v)).toEqual(want));
    // Never half of the other tab's commit: each report holds all of it or none of it.
    for (const r of rec.reports.slice(from)) {
      const others = r.filter((e) => !mine.includes(e.id)).map((e) => e.data.v);
      expect(new Set(others).size).toBe(1);
    }
    expect(await rawDoc(name, `colmenas/${mine[0]}`)).toEqual({ v: 'b' });
    expect(await b.docs.get(`colmenas/${mine[1]}`)).toEqual({ v: 'b' });
  });
});

describe('reading collections on need', () => {
  /** A database as the first layout left it: the four stores, no index. */
  function firstLayout(dbName: string, docs: StoredDoc[], account: LocalAccount): Promise<void> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(dbName, 1);
      req.onupgradeneeded = () => {
        for (const store of ['docs', 'files', 'accounts', 'meta']) req.result.createObjectStore(store);
      };
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction(['docs', 'accounts', 'meta'], 'readwrite');
        for (const d of docs) tx.objectStore('docs').put(d, `${d.col}/${d.id}`);
        tx.objectStore('accounts').put(account, account.email);
        tx.objectStore('meta').put({ uid: account.uid }, 'session');
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
      req.onerror = () => reject(req.error);
    });
  }

  test('a device holding the first layout opens it unchanged: signed in, every document served in either form, nothing rewritten', async () => {
    const name = freshName();
    const hives = Array.from({ length: LOAD_PAGE * 2 + 3 }, (_, i) => ({ col: 'cuentas/c1/colmenas', id: `h${String(i).padStart(3, '0')}`, data: { id: `h${i}`, n: i, nested: { at: '2024-05-01T10:00:00.000Z' } } }));
    // Beside them, two in the later form: one sound, one whose text is no JSON (served as it stands, for the reader to set aside).
    const later: StoredDoc[] = [{ col: 'cuentas/c1/colmenas', id: 'hy', json: '{"n":-1}' }, { col: 'cuentas/c1/colmenas', id: 'hz', json: '{roto' }];
    const docs: StoredDoc[] = [...hives, ...later, { col: 'cuentas/c1/colmenas/h001/fotos', id: 'f1', data: { x: 1 } }, { col: 'cuentas', id: 'c1', data: { id: 'c1' } }];
    const account: LocalAccount = { uid: 'u1', email: 'ana@example.com', displayName: 'Ana', salt: 'c2FsdA==', hash: 'aGFzaA==', iterations: 1000, createdAt: '2024-01-01T00:00:00.000Z' };
    await firstLayout(name, docs, account);

    const c = open(name);
    expect(await firstUser(c)).toEqual({ uid: 'u1', email: 'ana@example.com', displayName: 'Ana' });
    const rec = recorder();
    c.docs.watch('cuentas/c1/colmenas', rec.onDocs);
    await vi.waitFor(() => expect(rec.reports).toHaveLength(1));
    // Read page by page across the page boundary, in id order, sub-collections aside.
    expect(rec.reports[0]).toEqual([...hives.map((h) => ({ id: h.id, data: h.data })), { id: 'hy', data: { n: -1 } }, { id: 'hz', data: '{roto' }]);
    expect(await c.docs.count('cuentas')).toBe(1);
    expect(await c.docs.count('cuentas/c1/colmenas/h001/fotos')).toBe(1);
    expect(await rawGet<StoredDoc>(name, 'docs', 'cuentas/c1/colmenas/h007')).toEqual(hives[7]);
    expect(await rawGet<LocalAccount>(name, 'accounts', 'ana@example.com')).toEqual(account);
  });

  test('a start reads no document; a listener reads only its own collection', async () => {
    const name = freshName();
    const a = open(name);
    await a.docs.batch([
      { op: 'set', path: 'cuentas/c1/colmenas/h1', data: { n: 1 } },
      { op: 'set', path: 'cuentas/c2/colmenas/h9', data: { n: 9 } },
    ]);
    a.close();

    const reads = vi.spyOn(IDBIndex.prototype, 'getAll');
    const storeReads = vi.spyOn(IDBObjectStore.prototype, 'getAll');
    const b = open(name);
    await b.ready;
    expect(reads).not.toHaveBeenCalled();
    const rec = recorder();
    b.docs.watch('cuentas/c1/colmenas', rec.onDocs);
    await vi.waitFor(() => expect(rec.ids()).toEqual(['h1']));
    expect(reads.mock.calls.map(([range]) => (range as IDBKeyRange).lower[0])).toEqual(['cuentas/c1/colmenas']);
    expect(storeReads.mock.calls.filter((_, i) => (storeReads.mock.instances[i] as IDBObjectStore).name === 'docs')).toEqual([]);
    reads.mockRestore();
    storeReads.mockRestore();
  });

  test('calls issued while a collection is read keep their order and build on what is stored', async () => {
    const name = freshName();
    const a = open(name);
    await a.docs.set('colmenas/h1', { v: 1, keep: true });
    a.close();

    const b = open(name);
    const rec = recorder();
    b.docs.watch('colmenas', rec.onDocs);
    const writes = [b.docs.set('colmenas/h1', { v: 2 }, { merge: true }), b.docs.set('otras/o1', { v: 1 }), b.docs.remove('colmenas/h1'), b.docs.set('colmenas/h1', { v: 3 }, { merge: true })];
    const got = b.docs.get('colmenas/h1');
    await Promise.all(writes);
    expect(await got).toEqual({ v: 3 });
    expect(rec.reports.map((r) => r[0]?.data ?? null)).toEqual([{ v: 1, keep: true }, { v: 2, keep: true }, null, { v: 3 }]);
  });

  test('another tab writing a collection this tab has not read, or is reading, is seen once it is read', async () => {
    const name = freshName();
    const a = open(name);
    const b = open(name);
    await Promise.all([a.ready, b.ready]);
    await a.docs.set('colmenas/h1', { by: 'a' });
    const rec = recorder();
    b.docs.watch('colmenas', rec.onDocs);
    const late = a.docs.set('colmenas/h2', { by: 'a' });
    expect((await b.docs.list('apiarios')).length).toBe(0);
    await late;
    await vi.waitFor(() => expect(rec.ids().at(-1)).toBe('h1,h2'));
    await a.docs.set('otras/x', { by: 'a' });
    expect((await b.docs.list('otras')).map((e) => e.id)).toEqual(['x']);
  });
});

describe('accounts', () => {
  test('registration stores a salted hash, never the password, and signs the user in', async () => {
    const name = freshName();
    setIdMaker(() => 'uid-ana');
    const c = open(name);
    expect(await firstUser(c)).toBeNull();
    const seen: (string | null)[] = [];
    c.auth.onChange((u) => seen.push(u?.uid ?? null));
    const user = await c.auth.register('Ana@Example.com', 'colmena1');
    expect(user).toEqual({ uid: 'uid-ana', email: 'ana@example.com', displayName: '' });
    expect(c.auth.current()).toEqual(user);
    await vi.waitFor(() => expect(seen).toEqual([null, 'uid-ana']));

    const stored = await rawGet<LocalAccount>(name, 'accounts', 'ana@example.com');
    expect(stored).toMatchObject({ uid: 'uid-ana', iterations: 1000 });
    expect(JSON.stringify(stored)).not.toContain('colmena1');
    expect(atob(stored!.salt)).toHaveLength(16);
    expect(atob(stored!.hash)).toHaveLength(32);

    // The same password for another user hashes differently: the salt is per user.
    setIdMaker(() => 'uid-bea');
    await c.auth.register('bea@example.com', 'colmena1');
    const other = await rawGet<LocalAccount>(name, 'accounts', 'bea@example.com');
    expect(other!.hash).not.toBe(stored!.hash);
  });

  test('the session survives a reload, so the app starts signed in; sign-out survives it too', async () => {
    const name = freshName();
    const a = open(name);
    const user = await a.auth.register('ana@example.com', 'colmena1');
    await a.auth.setDisplayName('Ana');
    expect(a.auth.current()?.displayName).toBe('Ana');
    a.close();

    const b = open(name);
    expect(b.auth.current()).toBeNull();
    expect(await firstUser(b)).toEqual({ ...user, displayName: 'Ana' });
    await b.auth.signOut();
    b.close();

    expect(await firstUser(open(name))).toBeNull();
  });

  test('sign-in accepts the address in any case and keeps working after the hash cost is raised', async () => {
    const name = freshName();
    const a = open(name);
    const user = await a.auth.register('ana@example.com', 'colmena1');
    await a.auth.signOut();
    a.close();
    const b = createLocalCloud({ dbName: name, iterations: 5000 });
    opened.push(b);
    expect(await b.auth.signInWithEmail('ANA@example.com', 'colmena1')).toEqual(user);
  });

  test.each([
    ['register', '', 'colmena1', 'auth/missing-email'],
    ['register', 'ana', 'colmena1', 'auth/invalid-email'],
    ['register', 'ana@example.com', '', 'auth/missing-password'],
    ['register', 'ana@example.com', '12345', 'auth/weak-password'],
    ['register', 'TAKEN@example.com', 'colmena1', 'auth/email-already-in-use'],
    ['signInWithEmail', '', 'colmena1', 'auth/invalid-email'],
    ['signInWithEmail', 'taken@example.com', '', 'auth/missing-password'],
    ['signInWithEmail', 'nadie@example.com', 'colmena1', 'auth/user-not-found'],
    ['signInWithEmail', 'taken@example.com', 'colmena2', 'auth/wrong-password'],
  ] as const)('%s(%j, %j) fails with %s and leaves nobody signed in', async (op, email, password, code) => {
    const c = open(freshName());
    await c.auth.register('taken@example.com', 'colmena1');
    await c.auth.signOut();
    await expect(c.auth[op](email, password)).rejects.toMatchObject({ code });
    expect(c.auth.current()).toBeNull();
  });

  test('after five wrong passwords an address must wait, longer each time, and a reload does not reset it', async () => {
    const name = freshName();
    let t = Date.parse('2025-03-01T10:00:00.000Z');
    setClock(() => t);
    const a = open(name);
    await a.auth.register('ana@example.com', 'colmena1');
    await a.auth.register('otro@example.com', 'colmena1');
    await a.auth.signOut();
    const tryWith = (password: string, email = 'ana@example.com') => a.auth.signInWithEmail(email, password).then(() => 'ok', (e: { code: string }) => e.code);

    for (let i = 0; i < 5; i++) expect(await tryWith('mal')).toBe('auth/wrong-password');
    // Even the right password is refused while the wait runs, and before any hashing.
    expect(await tryWith('colmena1')).toBe('auth/too-many-requests');
    // Another address is not held up.
    expect(await tryWith('colmena1', 'OTRO@example.com')).toBe('ok');
    await a.auth.signOut();

    t += 30_000;
    expect(await tryWith('mal')).toBe('auth/wrong-password');
    t += 30_000;
    expect(await tryWith('colmena1')).toBe('auth/too-many-requests');
    a.close();

    const b = open(name);
    t += 29_999;
    expect(await b.auth.signInWithEmail('ana@example.com', 'colmena1').catch((e: { code: string }) => e.code)).toBe('auth/too-many-requests');
    t += 1;
    await expect(b.auth.signInWithEmail('ana@example.com', 'colmena1')).resolves.toMatchObject({ email: 'ana@example.com' });
    // A success wipes the count: the next slip is one of five again.
    await b.auth.signOut();
    expect(await b.auth.signInWithEmail('ana@example.com', 'mal').catch((e: { code: string }) => e.code)).toBe('auth/wrong-password');
    expect(await b.auth.signInWithEmail('ana@example.com', 'colmena1')).toMatchObject({ email: 'ana@example.com' });
  });

  test('a six-character password is enough', async () => {
    const c = open(freshName());
    await expect(c.auth.register('ana@example.com', '123456')).resolves.toMatchObject({ email: 'ana@example.com' });
  });

  test('two registrations of one address at once: exactly one wins', async () => {
    const c = open(freshName());
    const results = await Promise.allSettled([
      c.auth.register('ana@example.com', 'colmena1'),
      c.auth.register('ANA@example.com', 'colmena2'),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { code: 'auth/email-already-in-use' } });
  });

  test('Google sign-in and reset e-mails are refused with a clear code', async () => {
    const c = open(freshName());
    for (const call of [() => c.auth.signInWithGooglePopup(), () => c.auth.signInWithGoogleIdToken('tok'), () => c.auth.sendPasswordReset('a@b.es')]) {
      await expect(call()).rejects.toMatchObject({ code: 'auth/operation-not-supported-in-this-environment' });
    }
  });

  test('setDisplayName with nobody signed in fails', async () => {
    const c = open(freshName());
    await c.ready;
    await expect(c.auth.setDisplayName('Ana')).rejects.toMatchObject({ code: 'auth/null-user' });
  });

  test('signing in or out in one tab is seen by the other', async () => {
    const name = freshName();
    const a = open(name);
    const b = open(name);
    expect(await firstUser(b)).toBeNull();
    const seen: (string | null)[] = [];
    b.auth.onChange((u) => seen.push(u?.email ?? null));
    await a.auth.register('ana@example.com', 'colmena1');
    await vi.waitFor(() => expect(seen.at(-1)).toBe('ana@example.com'));
    await a.auth.signOut();
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
  });
});

describe('files', () => {
  test('an upload is stored in the layout the offline worker reads, and replaced by the next one', async () => {
    const name = freshName();
    setClock('2025-03-07T10:00:00.000Z');
    const c = open(name);
    const path = 'cuentas/c 1/colmenas/h1.jpeg';
    // Node's Blob survives IndexedDB's structured clone here; jsdom's does not.
    await c.files.upload(path, new NodeBlob(['primera']) as unknown as Blob);
    await c.files.upload(path, new NodeBlob(['segunda'], { type: 'image/jpeg' }) as unknown as Blob);
    const stored = await rawGet<StoredFile>(name, FILES, path);
    expect(stored).toMatchObject({ type: 'image/jpeg', updatedAt: '2025-03-07T10:00:00.000Z' });
    expect(await stored!.blob.text()).toBe('segunda');
    expect(await c.files.downloadUrl(path)).toBe('/local-files/cuentas/c%201/colmenas/h1.jpeg');
  });

  test('asking for the address of a missing file, or an unsafe path, fails', async () => {
    const c = open(freshName());
    await expect(c.files.downloadUrl('cuentas/c1/colmenas/none.jpg')).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(c.files.upload('cuentas/../x.jpg', new NodeBlob(['x']) as unknown as Blob)).rejects.toMatchObject({
      code: 'storage/invalid-argument',
    });
  });
});
