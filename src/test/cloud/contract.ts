// What every back end of the cloud port must do, as one test suite. Each back end
// runs it from its own test file:
//
//   describeCloudContract('memory', async () => ({ cloud: createMemoryCloud() }));
//
// `setup` runs before every test and gives a fresh, signed-out connection; with
// `second`, a second device on the same server (same database and users), the
// cross-device cases run too. Tests write under their own random prefix and
// register their own random e-mail addresses, so a persistent back end (an
// emulator, IndexedDB) needs no wiping between tests.
//
// The suite pins down the behaviours the app relies on and that back ends are
// tempted to get subtly wrong: own writes reported before confirmation, issue
// order, whole-collection reports in id order, merge, undefined fields, server
// timestamps read back as ISO texts, error codes named as Firebase names them.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DELETE_DOCUMENT, serverTimestamp, type Cloud, type CloudError, type CloudUser, type DocEntry } from '../../platform/cloud/types';

export interface CloudContractSetup {
  cloud: Cloud;
  /** another device on the same server, signed out */
  second?: Cloud;
  cleanup?: () => Promise<void>;
  /** cuts `cloud` off the network (true) and reconnects it (false); given, the offline cases run */
  setOffline?: (offline: boolean) => Promise<void>;
}

export interface CloudContractOptions {
  /** false: the back end has no file store; the file cases are skipped */
  files?: boolean;
  /** false: Google sign-in is not offered and both Google calls must reject with a code */
  google?: boolean;
  /** false: reset e-mails are not offered and sendPasswordReset must reject with a code */
  passwordReset?: boolean;
  /** false: a reset for a malformed address is not refused as such (the Auth emulator looks it up first) */
  resetChecksAddress?: boolean;
  /** how long to wait for a report or a state change, ms (default 5000) */
  timeoutMs?: number;
}

const ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function runTag(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '').slice(0, 10);
}

async function failureOf(p: Promise<unknown>): Promise<CloudError> {
  try {
    await p;
  } catch (e) {
    return e as CloudError;
  }
  throw new Error('expected the call to fail');
}

/** Records every report of one watch; `next(pred)` waits for a report that satisfies it. */
function recorder(timeoutMs: number) {
  const reports: DocEntry[][] = [];
  const errors: unknown[] = [];
  let wake: (() => void) | null = null;
  const onDocs = (docs: DocEntry[]) => {
    reports.push(docs);
    wake?.();
  };
  const onError = (e: unknown) => {
    errors.push(e);
    wake?.();
  };
  async function next(pred: (docs: DocEntry[]) => boolean, from = 0): Promise<DocEntry[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = reports.slice(from).find(pred);
      if (hit) return hit;
      if (Date.now() > deadline) {
        throw new Error(`no matching report; last: ${JSON.stringify(reports[reports.length - 1] ?? null)}`);
      }
      await new Promise<void>((r) => {
        wake = r;
        setTimeout(r, 20);
      });
      wake = null;
    }
  }
  return { reports, errors, onDocs, onError, next };
}

async function until(pred: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!pred()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const ids = (docs: DocEntry[]) => docs.map((d) => d.id);

export function describeCloudContract(
  name: string,
  setup: () => Promise<CloudContractSetup>,
  options: CloudContractOptions = {},
): void {
  const timeoutMs = options.timeoutMs ?? 5000;

  describe(`cloud contract: ${name}`, () => {
    let env: CloudContractSetup;
    let cloud: Cloud;
    let root: string;
    let tag: string;
    const stops: Array<() => void> = [];
    const watch = (c: Cloud, collection: string) => {
      const rec = recorder(timeoutMs);
      stops.push(c.docs.watch(collection, rec.onDocs, rec.onError));
      return rec;
    };

    beforeEach(async () => {
      env = await setup();
      cloud = env.cloud;
      tag = runTag();
      root = `contract/${tag}`;
    });

    afterEach(async () => {
      for (const stop of stops.splice(0)) stop();
      await env.cleanup?.();
    });

    describe('documents', () => {
      it('set replaces the whole document, get reads it back as a copy, missing reads as null', async () => {
        const path = `${root}/items/a`;
        expect(await cloud.docs.get(path)).toBeNull();
        await cloud.docs.set(path, { name: 'Colmena', n: 3, tags: ['x', 'y'], nested: { ok: true }, gone: 'soon' });
        await cloud.docs.set(path, { name: 'Colmena 2', n: 4, tags: ['x'], nested: { ok: false }, empty: null });
        const got = await cloud.docs.get(path);
        expect(got).toEqual({ name: 'Colmena 2', n: 4, tags: ['x'], nested: { ok: false }, empty: null });
        (got!.nested as { ok: boolean }).ok = true;
        expect(await cloud.docs.get(path)).toEqual({ name: 'Colmena 2', n: 4, tags: ['x'], nested: { ok: false }, empty: null });
      });

      it('leaves out fields whose value is undefined instead of failing the write', async () => {
        const path = `${root}/items/u`;
        await cloud.docs.set(path, { keep: 1, skip: undefined, inner: { a: 1, b: undefined } });
        expect(await cloud.docs.get(path)).toEqual({ keep: 1, inner: { a: 1 } });
      });

      it('a list of records reads back record for record: a member one record has and its neighbour lacks stays so, in get and in a watch report', async () => {
        const col = `${root}/colmenas`;
        const treatments = [
          { id: 't1', product: 'Apiguard', dose: '50 g', phi: null, notes: '' },
          { id: 't2', product: 'Apivar', dose: '', phi: 0, notes: '', quantity: '2 tiras', batch: 'L24-118', supplier: 'Coop, C/ Mayor 1', prescriber: 'Dra. Ruiz', prescription: 'R-42' },
        ];
        const hive = { id: 'h1', name: 'Colmena', treatments };
        const rec = recorder(timeoutMs);
        stops.push(cloud.docs.watch(col, rec.onDocs, rec.onError));
        await cloud.docs.set(`${col}/h1`, hive);
        const got = await cloud.docs.get(`${col}/h1`);
        expect(got).toStrictEqual(hive);
        const report = await rec.next((docs) => docs.length === 1);
        expect(report[0].data).toStrictEqual(hive);
      });

      it('merge changes only the given fields, nested maps field by field, and creates a missing document', async () => {
        const path = `${root}/items/m`;
        await cloud.docs.set(path, { a: 1, b: 2, inner: { x: 1, y: 2 } });
        await cloud.docs.set(path, { b: 3, c: 4, inner: { y: 5 } }, { merge: true });
        expect(await cloud.docs.get(path)).toEqual({ a: 1, b: 3, c: 4, inner: { x: 1, y: 5 } });
        await cloud.docs.set(`${root}/items/new`, { only: 'this' }, { merge: true });
        expect(await cloud.docs.get(`${root}/items/new`)).toEqual({ only: 'this' });
      });

      it('remove deletes the document; removing a missing one succeeds', async () => {
        const path = `${root}/items/r`;
        await cloud.docs.set(path, { v: 1 });
        await cloud.docs.remove(path);
        expect(await cloud.docs.get(path)).toBeNull();
        await expect(cloud.docs.remove(`${root}/items/never`)).resolves.toBeUndefined();
      });

      it('add stores under a new id each time and resolves with it', async () => {
        const col = `${root}/log`;
        const a = await cloud.docs.add(col, { n: 1 });
        const b = await cloud.docs.add(col, { n: 2 });
        expect(a).not.toBe(b);
        expect(await cloud.docs.get(`${col}/${a}`)).toEqual({ n: 1 });
        expect((await cloud.docs.list(col)).map((d) => d.data.n).sort()).toEqual([1, 2]);
      });

      it('list gives the direct documents of one collection in ascending id order', async () => {
        const col = `${root}/hives`;
        for (const id of ['m', 'b', 'z', 'a1', 'a']) await cloud.docs.set(`${col}/${id}`, { id });
        await cloud.docs.set(`${root}/other/c`, { id: 'c' });
        await cloud.docs.set(`${col}/b/sub/s`, { id: 's' });
        const docs = await cloud.docs.list(col);
        expect(ids(docs)).toEqual(['a', 'a1', 'b', 'm', 'z']);
        expect(docs[0]).toEqual({ id: 'a', data: { id: 'a' } });
        expect(await cloud.docs.list(`${root}/nothing`)).toEqual([]);
      });

      it('whereEquals finds the documents whose field equals the value', async () => {
        const col = `${root}/invites`;
        await cloud.docs.set(`${col}/1`, { email: 'a@x.es', n: 1, on: true });
        await cloud.docs.set(`${col}/2`, { email: 'b@x.es', n: 2, on: false });
        await cloud.docs.set(`${col}/3`, { email: 'a@x.es', n: 3 });
        expect(ids(await cloud.docs.whereEquals(col, 'email', 'a@x.es'))).toEqual(['1', '3']);
        expect(ids(await cloud.docs.whereEquals(col, 'n', 2))).toEqual(['2']);
        expect(ids(await cloud.docs.whereEquals(col, 'on', false))).toEqual(['2']);
        expect(await cloud.docs.whereEquals(col, 'email', 'nadie@x.es')).toEqual([]);
      });

      it('count gives how many documents one collection holds, subcollections and other collections aside', async () => {
        const col = `${root}/colmenas`;
        expect(await cloud.docs.count(col)).toBe(0);
        for (const id of ['a', 'b', 'c']) await cloud.docs.set(`${col}/${id}`, { id });
        await cloud.docs.set(`${col}/a/sub/s`, { id: 's' });
        await cloud.docs.set(`${root}/apiarios/x`, { id: 'x' });
        await cloud.docs.remove(`${col}/b`);
        expect(await cloud.docs.count(col)).toBe(2);
      });

      it('latest gives the document with the greatest value of a field; documents without it are left out', async () => {
        const col = `${root}/actividad`;
        expect(await cloud.docs.latest(col, 'fecha')).toBeNull();
        await cloud.docs.set(`${col}/old`, { fecha: '2025-03-01T10:00:00.000Z', n: 1 });
        await cloud.docs.set(`${col}/none`, { n: 2 });
        expect(await cloud.docs.latest(col, 'fecha')).toEqual({ id: 'old', data: { fecha: '2025-03-01T10:00:00.000Z', n: 1 } });
        await cloud.docs.set(`${col}/new`, { fecha: '2025-11-20T08:30:00.000Z', n: 3 });
        await cloud.docs.set(`${col}/mid`, { fecha: '2025-06-15T12:00:00.000Z', n: 4 });
        expect((await cloud.docs.latest(col, 'fecha'))?.id).toBe('new');
        await cloud.docs.set(`${root}/counts/a`, { v: 9 });
        await cloud.docs.set(`${root}/counts/b`, { v: 10 });
        expect((await cloud.docs.latest(`${root}/counts`, 'v'))?.id).toBe('b');
      });

      it('latest reads a server timestamp back as an ISO text', async () => {
        const col = `${root}/actividad`;
        await cloud.docs.add(col, { accion: 'created_hive', fecha: serverTimestamp() });
        const got = await cloud.docs.latest(col, 'fecha');
        expect(got?.data.fecha).toMatch(ISO_RE);
      });

      it('writes take effect in the order they were issued', async () => {
        const path = `${root}/items/o`;
        const writes = [
          cloud.docs.set(path, { v: 1 }),
          cloud.docs.remove(path),
          cloud.docs.set(path, { v: 2, extra: true }),
          cloud.docs.set(path, { v: 3 }, { merge: true }),
        ];
        for (let i = 4; i <= 20; i++) writes.push(cloud.docs.set(path, { v: i }, { merge: true }));
        writes.push(cloud.docs.remove(`${root}/items/p`));
        writes.push(cloud.docs.set(`${root}/items/p`, { v: 'last' }));
        await Promise.all(writes);
        expect(await cloud.docs.get(path)).toEqual({ v: 20, extra: true });
        expect(await cloud.docs.get(`${root}/items/p`)).toEqual({ v: 'last' });
      });

      it('server timestamps read back as ISO texts, in set, merge and add', async () => {
        const path = `${root}/items/t`;
        await cloud.docs.set(path, { createdAt: serverTimestamp(), name: 'x' });
        await cloud.docs.set(path, { joinedAt: serverTimestamp() }, { merge: true });
        const id = await cloud.docs.add(`${root}/actividad`, { accion: 'x', fecha: serverTimestamp() });
        const got = await cloud.docs.get(path);
        const entry = await cloud.docs.get(`${root}/actividad/${id}`);
        for (const v of [got?.createdAt, got?.joinedAt, entry?.fecha]) {
          expect(v).toMatch(ISO_RE);
          expect(Number.isNaN(Date.parse(v as string))).toBe(false);
        }
        expect(got?.name).toBe('x');
      });

      it('a batch applies its sets, merges and removes in order, and listeners see them together', async () => {
        await cloud.docs.set(`${root}/items/b1`, { v: 1, keep: true });
        await cloud.docs.set(`${root}/items/b2`, { v: 2 });
        const rec = watch(cloud, `${root}/items`);
        await rec.next((d) => d.length === 2);
        const from = rec.reports.length;
        await cloud.docs.batch([
          { op: 'set', path: `${root}/items/b1`, data: { v: 10 }, merge: true },
          { op: 'remove', path: `${root}/items/b2` },
          { op: 'set', path: `${root}/items/b3`, data: { v: 3, at: serverTimestamp() } },
          { op: 'set', path: `${root}/other/b4`, data: { v: 4 } },
        ]);
        expect(await cloud.docs.get(`${root}/items/b1`)).toEqual({ v: 10, keep: true });
        expect(await cloud.docs.get(`${root}/items/b2`)).toBeNull();
        expect((await cloud.docs.get(`${root}/items/b3`))?.at).toMatch(ISO_RE);
        expect(await cloud.docs.get(`${root}/other/b4`)).toEqual({ v: 4 });
        const ids = (d: DocEntry[]) => d.map((e) => e.id).join(',');
        await rec.next((d) => ids(d) === 'b1,b3', from);
        // No report shows one write of the batch without the others.
        for (const report of rec.reports.slice(from)) expect(ids(report)).toBe('b1,b3');
      });

      it('a batch with one bad path writes none of it', async () => {
        const e = await failureOf(
          cloud.docs.batch([
            { op: 'set', path: `${root}/items/c1`, data: { v: 1 } },
            { op: 'set', path: `${root}/items`, data: { v: 2 } },
          ]),
        );
        expect(e).toBeInstanceOf(Error);
        expect(await cloud.docs.get(`${root}/items/c1`)).toBeNull();
      });

      it('rejects a document path that names a collection', async () => {
        const e = await failureOf(cloud.docs.set(`${root}/items`, { v: 1 }));
        expect(e).toBeInstanceOf(Error);
      });
    });

    describe('transact', () => {
      it('hands the stored document (or null) to the update and writes what it returns', async () => {
        const path = `${root}/items/tx`;
        const seen: unknown[] = [];
        const first = await cloud.docs.transact(path, (cur) => {
          seen.push(cur);
          return { n: 1, list: ['a'] };
        });
        expect(first).toEqual({ n: 1, list: ['a'] });
        await cloud.docs.transact(path, (cur) => {
          seen.push(cur);
          return { n: (cur?.n as number) + 1, list: [...(cur?.list as string[]), 'b'] };
        });
        expect(seen).toEqual([null, { n: 1, list: ['a'] }]);
        expect(await cloud.docs.get(path)).toEqual({ n: 2, list: ['a', 'b'] });
      });

      it('an update that returns null writes nothing', async () => {
        const path = `${root}/items/none`;
        await cloud.docs.set(path, { keep: true });
        expect(await cloud.docs.transact(path, () => null)).toBeNull();
        expect(await cloud.docs.get(path)).toEqual({ keep: true });
      });

      it('an update that returns DELETE_DOCUMENT deletes the document, and watchers see it go', async () => {
        const col = `${root}/items`;
        await cloud.docs.set(`${col}/gone`, { v: 1 });
        await cloud.docs.set(`${col}/stays`, { v: 1 });
        const rec = watch(cloud, col);
        await rec.next((d) => d.length === 2);
        const seen: unknown[] = [];
        expect(
          await cloud.docs.transact(`${col}/gone`, (cur) => {
            seen.push(cur);
            return DELETE_DOCUMENT;
          }),
        ).toBeNull();
        expect(seen).toEqual([{ v: 1 }]);
        expect(await cloud.docs.get(`${col}/gone`)).toBeNull();
        expect(ids(await rec.next((d) => d.length === 1))).toEqual(['stays']);
        // Nothing there to delete is no failure.
        expect(await cloud.docs.transact(`${col}/never`, () => DELETE_DOCUMENT)).toBeNull();
      });

      it('a write by another device between the read and a delete makes the update run again, and it may keep the document', async () => {
        const second = env.second;
        if (!second) return;
        const path = `${root}/items/delrace`;
        await cloud.docs.set(path, { v: 1 });
        await second.docs.get(path);
        const seen: unknown[] = [];
        await cloud.docs.transact(path, async (cur) => {
          seen.push(cur);
          if (seen.length === 1) await second.docs.set(path, { v: 2 });
          // Deleted only as it was first read: the newer version stays.
          return cur?.v === 1 ? DELETE_DOCUMENT : null;
        });
        expect(seen).toEqual([{ v: 1 }, { v: 2 }]);
        expect(await cloud.docs.get(path)).toEqual({ v: 2 });
        expect(await second.docs.get(path)).toEqual({ v: 2 });
      });

      it('a write by another device between the read and the write makes the update run again on the newer document', async () => {
        const second = env.second;
        if (!second) return;
        const path = `${root}/items/race`;
        await cloud.docs.set(path, { entries: ['base'] });
        await second.docs.get(path);
        const seen: unknown[] = [];
        await cloud.docs.transact(path, async (cur) => {
          seen.push(cur);
          // The other device writes, and the server confirms it, after this read.
          if (seen.length === 1) await second.docs.set(path, { entries: ['base', 'other'] });
          return { entries: [...(cur?.entries as string[]), 'mine'] };
        });
        expect(seen).toEqual([{ entries: ['base'] }, { entries: ['base', 'other'] }]);
        expect(await cloud.docs.get(path)).toEqual({ entries: ['base', 'other', 'mine'] });
        expect(await second.docs.get(path)).toEqual({ entries: ['base', 'other', 'mine'] });
      });
    });

    describe('watch', () => {
      it('reports the whole collection at start, in id order, and again after every change', async () => {
        const col = `${root}/hives`;
        await cloud.docs.set(`${col}/b`, { n: 2 });
        await cloud.docs.set(`${col}/a`, { n: 1 });
        const rec = watch(cloud, col);
        expect(await rec.next((d) => d.length === 2)).toEqual([
          { id: 'a', data: { n: 1 } },
          { id: 'b', data: { n: 2 } },
        ]);
        await cloud.docs.set(`${col}/c`, { n: 3 });
        await rec.next((d) => ids(d).join() === 'a,b,c');
        await cloud.docs.set(`${col}/a`, { n: 10 }, { merge: true });
        await rec.next((d) => d[0]?.data.n === 10 && d.length === 3);
        await cloud.docs.remove(`${col}/b`);
        const last = await rec.next((d) => ids(d).join() === 'a,c');
        expect(last).toEqual([
          { id: 'a', data: { n: 10 } },
          { id: 'c', data: { n: 3 } },
        ]);
        expect(rec.errors).toEqual([]);
      });

      it('reports an empty collection at start as an empty list', async () => {
        const rec = watch(cloud, `${root}/empty`);
        expect(await rec.next(() => true)).toEqual([]);
      });

      it("reports the app's own write before the write is confirmed", async () => {
        const col = `${root}/hives`;
        const rec = watch(cloud, col);
        await rec.next(() => true);
        let seenBeforeConfirm = false;
        const write = cloud.docs.set(`${col}/h1`, { name: 'Reina' }).then(() => {
          seenBeforeConfirm = rec.reports.some((d) => d.some((x) => x.id === 'h1'));
        });
        await write;
        expect(seenBeforeConfirm).toBe(true);
      });

      it('offline: own writes are reported at once and reach the server in order after reconnection', async () => {
        const setOffline = env.setOffline;
        if (!setOffline) return;
        const col = `${root}/hives`;
        const rec = watch(cloud, col);
        await rec.next(() => true);
        await setOffline(true);
        let confirmed = false;
        const writes = Promise.all([
          cloud.docs.set(`${col}/a`, { v: 1 }),
          cloud.docs.set(`${col}/a`, { v: 2 }),
          cloud.docs.set(`${col}/b`, { v: 1 }),
          cloud.docs.remove(`${col}/b`),
        ]).then(() => (confirmed = true));
        await rec.next((d) => ids(d).join() === 'a' && d[0]?.data.v === 2);
        expect(confirmed).toBe(false);
        await setOffline(false);
        await writes;
        const second = env.second ?? cloud;
        expect(await second.docs.get(`${col}/a`)).toEqual({ v: 2 });
        expect(await second.docs.get(`${col}/b`)).toBeNull();
      });

      it('offline: a transaction fails as unavailable and writes nothing', async () => {
        const setOffline = env.setOffline;
        if (!setOffline) return;
        const path = `${root}/hives/t`;
        await cloud.docs.set(path, { v: 1 });
        await setOffline(true);
        let ran = false;
        try {
          await expect(cloud.docs.transact(path, () => ((ran = true), { v: 2 }))).rejects.toMatchObject({ code: 'unavailable' });
        } finally {
          await setOffline(false);
        }
        expect(ran).toBe(false);
        expect(await (env.second ?? cloud).docs.get(path)).toEqual({ v: 1 });
      });

      it('only reports its own collection and stops after unsubscribe', async () => {
        const col = `${root}/hives`;
        const rec = recorder(timeoutMs);
        const stop = cloud.docs.watch(col, rec.onDocs, rec.onError);
        await rec.next(() => true);
        await cloud.docs.set(`${root}/apiarios/x`, { n: 1 });
        await cloud.docs.set(`${col}/h`, { n: 1 });
        await rec.next((d) => d.length === 1);
        expect(rec.reports.every((d) => d.every((x) => x.id !== 'x'))).toBe(true);
        stop();
        const count = rec.reports.length;
        await cloud.docs.set(`${col}/h2`, { n: 2 });
        await cloud.docs.get(`${col}/h2`);
        await new Promise((r) => setTimeout(r, 50));
        expect(rec.reports.length).toBe(count);
      });

      it('a watch stopped before its first report never reports', async () => {
        const rec = recorder(timeoutMs);
        cloud.docs.watch(`${root}/hives`, rec.onDocs, rec.onError)();
        await cloud.docs.set(`${root}/hives/a`, { n: 1 });
        await new Promise((r) => setTimeout(r, 50));
        expect(rec.reports).toEqual([]);
      });
    });

    describe('two devices', () => {
      it("one device's writes reach the other's watchers and reads", async () => {
        const second = env.second;
        if (!second) return;
        const col = `${root}/hives`;
        const rec = watch(second, col);
        await rec.next(() => true);
        await cloud.docs.set(`${col}/a`, { n: 1 });
        await cloud.docs.set(`${col}/b`, { n: 2 });
        await rec.next((d) => ids(d).join() === 'a,b');
        expect(await second.docs.get(`${col}/a`)).toEqual({ n: 1 });
        await cloud.docs.remove(`${col}/a`);
        await rec.next((d) => ids(d).join() === 'b');
      });
    });

    describe('auth', () => {
      const email = (what: string) => `${what}-${tag}@example.com`;

      it('registers and signs the new user in, with an empty display name', async () => {
        const seen: Array<CloudUser | null> = [];
        const stop = cloud.auth.onChange((u) => seen.push(u));
        await until(() => seen.length > 0, timeoutMs, 'the first sign-in state');
        expect(seen[0]).toBeNull();
        const user = await cloud.auth.register(email('new'), 'secreto1');
        expect(user).toMatchObject({ email: email('new'), displayName: '' });
        expect(user.uid).toEqual(expect.any(String));
        expect(cloud.auth.current()?.uid).toBe(user.uid);
        await until(() => seen.some((u) => u?.uid === user.uid), timeoutMs, 'onChange with the new user');
        stop();
      });

      it('names registration failures as Firebase does', async () => {
        await cloud.auth.register(email('taken'), 'secreto1');
        await cloud.auth.signOut();
        const cases: Array<[string, string, string]> = [
          [email('taken'), 'secreto1', 'auth/email-already-in-use'],
          ['not-an-email', 'secreto1', 'auth/invalid-email'],
          [email('weak'), '12345', 'auth/weak-password'],
        ];
        for (const [addr, password, code] of cases) {
          expect((await failureOf(cloud.auth.register(addr, password))).code, addr).toBe(code);
        }
        expect(cloud.auth.current()).toBeNull();
      });

      it('signs out and back in with e-mail and password; onChange follows', async () => {
        const user = await cloud.auth.register(email('back'), 'secreto1');
        const seen: Array<CloudUser | null> = [];
        const stop = cloud.auth.onChange((u) => seen.push(u));
        await until(() => seen.length > 0, timeoutMs, 'the first sign-in state');
        expect(seen[0]?.uid).toBe(user.uid);
        await cloud.auth.signOut();
        expect(cloud.auth.current()).toBeNull();
        await until(() => seen[seen.length - 1] === null, timeoutMs, 'onChange with null');
        const again = await cloud.auth.signInWithEmail(email('back'), 'secreto1');
        expect(again.uid).toBe(user.uid);
        await until(() => seen[seen.length - 1]?.uid === user.uid, timeoutMs, 'onChange with the user');
        stop();
        const count = seen.length;
        await cloud.auth.signOut();
        await new Promise((r) => setTimeout(r, 30));
        expect(seen.length).toBe(count);
      });

      it('names sign-in failures as Firebase does', async () => {
        await cloud.auth.register(email('known'), 'secreto1');
        await cloud.auth.signOut();
        expect((await failureOf(cloud.auth.signInWithEmail(email('unknown'), 'secreto1'))).code).toBe('auth/user-not-found');
        expect((await failureOf(cloud.auth.signInWithEmail(email('known'), 'otraclave'))).code).toBe('auth/wrong-password');
        expect(cloud.auth.current()).toBeNull();
      });

      it('keeps the display name across sign-out and sign-in', async () => {
        await cloud.auth.register(email('named'), 'secreto1');
        await cloud.auth.setDisplayName('Marta Colmenar');
        expect(cloud.auth.current()?.displayName).toBe('Marta Colmenar');
        await cloud.auth.signOut();
        const again = await cloud.auth.signInWithEmail(email('named'), 'secreto1');
        expect(again.displayName).toBe('Marta Colmenar');
      });

      it('users are shared by the devices of one server, sign-in state is not', async () => {
        const second = env.second;
        if (!second) return;
        const user = await cloud.auth.register(email('shared'), 'secreto1');
        expect(second.auth.current()).toBeNull();
        expect((await second.auth.signInWithEmail(email('shared'), 'secreto1')).uid).toBe(user.uid);
        await second.auth.signOut();
        expect(cloud.auth.current()?.uid).toBe(user.uid);
      });

      it('password reset: sent for a valid address, or refused with a code where not offered', async () => {
        await cloud.auth.register(email('reset'), 'secreto1');
        await cloud.auth.signOut();
        if (options.passwordReset === false) {
          expect((await failureOf(cloud.auth.sendPasswordReset(email('reset')))).code).toEqual(expect.any(String));
        } else {
          await expect(cloud.auth.sendPasswordReset(email('reset'))).resolves.toBeUndefined();
          if (options.resetChecksAddress !== false) {
            expect((await failureOf(cloud.auth.sendPasswordReset('no-es-email'))).code).toBe('auth/invalid-email');
          }
        }
      });

      it.runIf(options.google === false)('Google sign-in is refused with a code where not offered', async () => {
        expect((await failureOf(cloud.auth.signInWithGooglePopup())).code).toEqual(expect.any(String));
        expect((await failureOf(cloud.auth.signInWithGoogleIdToken('token'))).code).toEqual(expect.any(String));
        expect(cloud.auth.current()).toBeNull();
      });
    });

    describe.runIf(options.files !== false)('files', () => {
      it('uploads, replaces and gives a download address; a missing file fails with a code', async () => {
        const path = `${root}/colmenas/h1.png`;
        await cloud.files.upload(path, new Blob(['uno'], { type: 'image/png' }));
        await cloud.files.upload(path, new Blob(['dos'], { type: 'image/png' }));
        const url = await cloud.files.downloadUrl(path);
        expect(typeof url).toBe('string');
        expect(url.length).toBeGreaterThan(0);
        expect((await failureOf(cloud.files.downloadUrl(`${root}/colmenas/none.png`))).code).toEqual(expect.any(String));
      });

      it('reads back the bytes last stored; a missing file fails "storage/object-not-found"', async () => {
        const path = `${root}/colmenas/h2.jpg`;
        await cloud.files.upload(path, new Blob(['uno'], { type: 'image/jpeg' }));
        await cloud.files.upload(path, new Blob(['dos'], { type: 'image/jpeg' }));
        const read = await cloud.files.read(path);
        expect(read.size).toBe(3);
        expect((await failureOf(cloud.files.read(`${root}/colmenas/none.jpg`))).code).toBe('storage/object-not-found');
        // Removed, it is gone; removing it again is no error.
        await cloud.files.remove(path);
        expect((await failureOf(cloud.files.read(path))).code).toBe('storage/object-not-found');
        await cloud.files.remove(path);
      });
    });
  });
}
