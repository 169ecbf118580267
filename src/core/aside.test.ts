// Records that reach the device unusable: from the cloud's reports and from the
// device's own database (written by an older or another client). The rest is
// shown; the unusable ones are kept as they came, counted, never drawn.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCloud } from '../platform/cloud';
import { Device, setDevice } from './device';
import { hive, openLists } from '../test/device';
import type { Hive } from '../domain/types';

afterEach(() => setCloud(null));

const ids = (list: { id: string }[]) => list.map((h) => h.id);
const asDoc = (data: unknown, id = (data as { id: string }).id) => ({ id, data });

async function restart(cuenta = 'u1'): Promise<Device> {
  const before = setDevice(null);
  await before?.idle();
  before?.close();
  return openLists(cuenta);
}

const rtl = 'Reina \u202Eazul';
const markup = '<script>alert(1)</script>';
/** What another client could have written, each with the reason it cannot be shown. */
const hostile: Array<[unknown, string]> = [
  [{ ...hive('obj'), name: { es: 'objeto' } }, 'name: no es un texto'],
  [{ ...hive('huge'), notes: 'x', queenNotes: 'y'.repeat(100_000) }, 'queenNotes: más de 500 caracteres'],
  [{ ...hive('list'), inspections: { a: 1 } }, 'inspections: no es una lista'],
  [[1, 2], 'no es un registro'],
];
/** Hives sound but for one entry: the hive is shown without it, the entry is set aside on its own. */
const brokenEntry: Array<[Hive, string, string]> = [
  [{ ...hive('entry'), observations: [{ id: 'o1', text: ['x'], date: '' }, { id: 'o2', text: 'buena', date: '' }] } as unknown as Hive, 'entry/observations/0', 'observations[0].text: no es un texto'],
  [{ ...hive('kg'), production: [{ id: 'p1', kg: 'mucho' }] } as unknown as Hive, 'kg/production/0', 'production[0].kg: no es un número'],
];

describe('a cloud report', () => {
  it('shows the sound and mended documents, sets the rest aside with their reasons, and reads each under its path id', async () => {
    const device = await openLists('u1');
    const docs = [
      asDoc(hive('a', { name: rtl })),
      asDoc({ id: 'b', name: markup }),
      asDoc(hive('otro', { name: 'renombrada' }), 'c'),
      ...hostile.map(([data], i) => asDoc(data, `bad${i}`)),
      ...brokenEntry.map(([data]) => asDoc(data)),
    ];
    await device.applyReport('u1', 'hives', docs);
    expect(device.view('hives').map((h) => [h.id, h.name])).toEqual([
      ['a', rtl],
      ['b', markup],
      ['c', 'renombrada'],
      ['entry', ''],
      ['kg', ''],
    ]);
    expect(device.view('hives')[1]!.inspections).toEqual([]);
    expect(device.view('hives')[3]!.observations.map((o) => o.id)).toEqual(['o2']);
    expect(device.view('hives')[4]!.production).toEqual([]);
    const aside = await device.asideList('u1');
    expect(aside.map((a) => [a.key, a.source, a.reason]).sort()).toEqual(
      [...hostile.map(([, reason], i) => [`bad${i}`, 'nube', reason]), ...brokenEntry.map(([, key, reason]) => [key, 'nube', reason])].sort(),
    );
    expect(aside.find((a) => a.key === 'bad0')!.raw).toEqual(hostile[0]![0]);
    expect(aside.find((a) => a.key === 'entry/observations/0')!.raw).toMatchObject({ registro: { id: 'entry' }, lista: 'observations', entrada: { id: 'o1', text: ['x'] } });

    // The same report again, and a restart: the device shows the same and counts the same, nothing set aside twice.
    await device.applyReport('u1', 'hives', docs.map((d) => ({ ...d, data: structuredClone(d.data) })));
    const again = await restart();
    expect(ids(again.view('hives'))).toEqual(['a', 'b', 'c', 'entry', 'kg']);
    expect(await again.asideList('u1')).toHaveLength(hostile.length + brokenEntry.length);
  });

  it('a bad version of a hive keeps the last sound one; the same bad version again writes nothing; a sound one ends the setting aside', async () => {
    const device = await openLists('u1');
    await device.applyReport('u1', 'hives', [asDoc(hive('h1', { name: 'Buena' })), asDoc(hive('h2'))]);
    const bad = { ...hive('h1'), name: { es: 'objeto' } };
    await device.applyReport('u1', 'hives', [asDoc(bad), asDoc(hive('h2'))]);
    expect(device.view('hives').map((h) => h.name)).toEqual(['Buena', '']);
    expect((await device.asideList('u1')).map((a) => a.key)).toEqual(['h1']);

    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await device.applyReport('u1', 'hives', [asDoc({ ...bad }), asDoc(hive('h2'))]);
    expect(put).not.toHaveBeenCalled();
    put.mockRestore();
    expect(ids((await restart()).view('hives'))).toEqual(['h1', 'h2']);

    const device2 = await openLists('u1');
    await device2.applyReport('u1', 'hives', [asDoc(hive('h1', { name: 'Arreglada' })), asDoc(hive('h2'))]);
    expect(device2.view('hives').map((h) => h.name)).toEqual(['Arreglada', '']);
    expect(await device2.asideList('u1')).toEqual([]);
  });

  it('reads only the documents that changed since the last report: the listener hands unchanged ones over as they were', async () => {
    const device = await openLists('u1');
    const reads = new Map<string, number>();
    const watched = (h: object) =>
      new Proxy(h, {
        get(target, key, receiver) {
          // The list's order reads ids; a check reads every field.
          const id = (target as { id: string }).id;
          if (key !== 'id') reads.set(id, (reads.get(id) ?? 0) + 1);
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    const docs = [...Array.from({ length: 50 }, (_, i) => hive(`h${i}`)), { id: 'm', name: 'sin listas' }].map((h) => asDoc(watched(h), h.id));
    await device.applyReport('u1', 'hives', docs);
    expect(reads.size).toBe(51);

    reads.clear();
    const next = [...docs.slice(1), asDoc(watched(hive('h0', { name: 'cambiada' })), 'h0'), asDoc(watched(hive('nueva')), 'nueva')];
    await device.applyReport('u1', 'hives', next);
    expect([...reads.keys()].sort()).toEqual(['h0', 'nueva']);
    expect(device.view('hives')).toHaveLength(52);
    expect(device.view('hives').find((h) => h.id === 'm')!.inspections).toEqual([]);
  });
});

describe('the start', () => {
  it("sets aside what the device's own store holds unusable, once, and shows the rest", async () => {
    const device = await openLists('u1');
    // As an older build or another tab could have stored them.
    const stored = [hive('ok', { name: 'Buena' }), ...hostile.slice(0, 3).map(([data]) => data as Hive), { ...hive('path'), id: '../x' }, brokenEntry[0]![0]];
    await device.commit('u1', { hives: { put: stored } });

    const started = await restart();
    expect(ids(started.view('hives'))).toEqual(['ok', 'entry']);
    expect(started.view('hives')[1]!.observations.map((o) => o.id)).toEqual(['o2']);
    await started.idle();
    expect([...(await started.storedIds('u1', 'hives'))].sort()).toEqual(['entry', 'ok']);
    const aside = await started.asideList('u1');
    expect(aside.map((a) => [a.key, a.source]).sort()).toEqual([
      ['../x', 'inicio'],
      ['entry/observations/0', 'inicio'],
      ['huge', 'inicio'],
      ['list', 'inicio'],
      ['obj', 'inicio'],
    ]);
    expect(aside.find((a) => a.key === 'obj')!.raw).toEqual(hostile[0]![0]);

    const again = await restart();
    await again.idle();
    expect(await again.asideList('u1')).toHaveLength(5);
    expect(ids(again.view('hives'))).toEqual(['ok', 'entry']);
  });
});
