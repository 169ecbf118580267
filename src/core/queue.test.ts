import { beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { loadPending } from './localStore';
import { enqueuePending, settlePending } from './queue';
import { apiario, hive, openLists } from '../test/device';

const brief = async () => (await loadPending()).map((e) => [e.col, e.action, e.id, e.data && (e.data as { name: string }).name]);

beforeEach(async () => {
  await openLists('u1');
});

describe('pending-change queue', () => {
  it('keeps one entry per record, the latest change, moved to the end', async () => {
    setClock(1_000);
    await enqueuePending('colmenas', 'upsert', 'h1', hive('h1', { name: 'v1' }));
    await enqueuePending('colmenas', 'upsert', 'h2', hive('h2', { name: 'otra' }));
    setClock(2_000);
    await enqueuePending('colmenas', 'upsert', 'h1', hive('h1', { name: 'v2' }));
    expect(await brief()).toEqual([
      ['colmenas', 'upsert', 'h2', 'otra'],
      ['colmenas', 'upsert', 'h1', 'v2'],
    ]);
    expect((await loadPending()).map((e) => e.ts)).toEqual([1_000, 2_000]);

    await enqueuePending('colmenas', 'delete', 'h1', hive('h1'));
    expect((await loadPending())[1]).toMatchObject({ action: 'delete', id: 'h1', data: null });
    await enqueuePending('colmenas', 'upsert', 'h1', hive('h1', { name: 'v3' }));
    expect(await brief()).toEqual([
      ['colmenas', 'upsert', 'h2', 'otra'],
      ['colmenas', 'upsert', 'h1', 'v3'],
    ]);
  });

  it('a hive and an apiary with the same id are separate records', async () => {
    await enqueuePending('colmenas', 'upsert', 'x', hive('x', { name: 'colmena' }));
    await enqueuePending('apiarios', 'upsert', 'x', apiario('x', { name: 'apiario' }));
    await enqueuePending('apiarios', 'delete', 'x');
    expect(await brief()).toEqual([
      ['colmenas', 'upsert', 'x', 'colmena'],
      ['apiarios', 'delete', 'x', null],
    ]);
  });

  it('settles only the very change that was written', async () => {
    const v1 = hive('h1', { name: 'v1', inspections: [{ notes: 'a', varroaCount: 3 } as never] });
    await enqueuePending('colmenas', 'upsert', 'h1', v1);
    await enqueuePending('colmenas', 'delete', 'h2');

    // Other action, other content, other record: the entry stays.
    await settlePending('colmenas', 'delete', 'h1');
    await settlePending('colmenas', 'upsert', 'h1', { ...v1, name: 'v2' });
    await settlePending('apiarios', 'delete', 'h2');
    await settlePending('colmenas', 'upsert', 'nadie', v1);
    expect(await loadPending()).toHaveLength(2);

    // The same fields and values in another key order, with an undefined field
    // that the stored copy never had, are the same change.
    const reordered = Object.fromEntries(Object.entries({ ...v1, feedings: undefined }).reverse()) as unknown as typeof v1;
    reordered.inspections = [{ varroaCount: 3, notes: 'a' } as never];
    await settlePending('colmenas', 'upsert', 'h1', reordered);
    await settlePending('colmenas', 'delete', 'h2');
    expect(await loadPending()).toEqual([]);
  });

  it('a nested difference is a different change', async () => {
    const v1 = hive('h1', { treatments: [{ id: 't', phi: 0 } as never] });
    await enqueuePending('colmenas', 'upsert', 'h1', v1);
    await settlePending('colmenas', 'upsert', 'h1', hive('h1', { treatments: [{ id: 't', phi: 1 } as never] }));
    await settlePending('colmenas', 'upsert', 'h1', hive('h1', { treatments: [{ id: 't', phi: 0, extra: 1 } as never] }));
    expect(await loadPending()).toHaveLength(1);
  });

  it('each account keeps its own queue', async () => {
    await enqueuePending('colmenas', 'upsert', 'h1', hive('h1', { name: 'mía' }));
    await openLists('equipo');
    await enqueuePending('colmenas', 'delete', 'h1');
    await settlePending('colmenas', 'delete', 'h1', null, 'u1');
    expect(await loadPending('u1')).toMatchObject([{ action: 'upsert', id: 'h1' }]);
    expect(await loadPending('equipo')).toMatchObject([{ action: 'delete', id: 'h1' }]);
  });
});
