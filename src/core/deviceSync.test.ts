// The device's cloud side at scale: the view put in order again after a report,
// and the order record a restore's confirmations write.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../platform/cloud';
import { Device, loadPending, setDevice } from './device';
import { resort } from './deviceSync';
import { RecordList, orderKey, type AnyRecord } from './lists';
import { restoreRecords } from './restore';
import { hive, openLists, untilIdle, signedInCloud } from '../test/device';

// The cloud is set module-wide, so it is dropped after each test, or the next one would start with
// it.
afterEach(() => setCloud(null));

describe('the view put in order again after a report', () => {
  /** A list whose records are `[id, k]`, and whose view is `shown` (ids). */
  function listOf(records: Array<[string, number]>, shown: string[]): RecordList<AnyRecord> {
    const list = new RecordList<AnyRecord>();
    // One object per id, shared by byId and view: resort tells an unmoved view by object identity,
    // so equal copies would count as moved. A shown id with no record gets a hive of its own, like
    // one removed since the view was drawn.
    const made = new Map(records.map(([id]) => [id, hive(id) as AnyRecord]));
    for (const [id, k] of records) list.byId.set(id, { k, data: made.get(id)! });
    list.view = shown.map((id) => made.get(id) ?? (hive(id) as AnyRecord));
    return list;
  }
  const ids = (list: RecordList<AnyRecord>) => list.view.map((r) => r.id);

  // In the second case the walk over the view keeps a and b and drops gone and c; two entries
  // against four records means d and z are appended before the sort.
  it.each([
    { what: 'confirmed records leave the end for the report\'s order', records: [['a', 0], ['c', 0], ['e', 0], ['d', 0], ['b', 0], ['f', 7]], shown: ['a', 'c', 'e', 'd', 'b', 'f'] },
    { what: 'records added and removed since the view was drawn', records: [['b', 0], ['d', 3], ['a', 0], ['z', 9]], shown: ['a', 'gone', 'b', 'c'] },
    { what: 'a view in no order at all', records: [['q', 2], ['p', 1], ['m', 0], ['n', 0]], shown: ['n', 'q', 'm', 'p'] },
    { what: 'an empty list', records: [], shown: ['x'] },
  ] as Array<{ what: string; records: Array<[string, number]>; shown: string[] }>)('$what: the order a fresh sort gives', ({ records, shown }) => {
    const list = listOf(records, shown);
    const fresh = listOf(records, shown);
    fresh.rebuild();
    // Set by hand, so that the false expected below can only come from resort.
    list.stale = true;
    resort(list);
    expect(ids(list)).toEqual(ids(fresh));
    expect(list.stale).toBe(false);
  });

  it('keeps the very view when nothing moved, so nothing is drawn again', () => {
    const list = listOf([['a', 0], ['b', 0], ['c', 4]], ['a', 'b', 'c']);
    const before = list.view;
    resort(list);
    // Compares identity, not content: an equal but new array would fail here.
    expect(list.view).toBe(before);
  });
});

describe("a restore's confirmations", () => {
  it('write the order record a few times, not once for every few hives, and the next start shows the cloud\'s order', async () => {
    const cloud = signedInCloud('u1');
    const device = await openLists('u1');
    // Spied on the prototype, so puts into every object store are recorded; the explicit key, the
    // second argument, later picks out the order record.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const key = orderKey('u1', 'hives');
    // 7 and 300 share no factor, so each id comes up exactly once: h000, h007, h014, and h001 at i
    // = 43.
    const N = 300;
    // In no id order, as a file may bring them.
    const restored = Array.from({ length: N }, (_, i) => hive(`h${String((i * 7) % N).padStart(3, '0')}`, { number: i + 1 }));
    await restoreRecords(restored, []);
    // Left to the app's own pace (a wait for everything to settle writes what waits at once).
    await vi.waitFor(async () => expect(await loadPending()).toEqual([]), { timeout: 20000 });
    await untilIdle(cloud);
    const orderWrites = put.mock.calls.filter((c) => c[1] === key).length;
    put.mockRestore();
    // Without this, a key that matched no write would pass the upper limit unnoticed.
    expect(orderWrites).toBeGreaterThan(0);
    // The limit depends on time too: ORDER_GAP_MS spaces the writes, so a much slower run may make
    // more.
    expect(orderWrites).toBeLessThanOrEqual(3);

    setDevice(null);
    device.close();
    // Opened under the same name, so the view comes from what the first device stored.
    const again = new Device(device.name);
    setDevice(again);
    await again.open('u1');
    expect(again.view('hives').map((h) => h.id)).toEqual(restored.map((h) => h.id).sort());
  }, 30000);
});
