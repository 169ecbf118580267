import { describe, expect, it } from 'vitest';
import { setClock } from '../platform/clock';
import { writeText } from '../platform/storage';
import { APIARIOS_KEY, HIVES_KEY, loadApiarios, loadHives, loadPending, PENDING_KEY, savePending } from './localStore';
import { enqueuePending, settlePending } from './queue';
import { apiario, hive } from './testing';

const brief = () => loadPending().map((e) => [e.col, e.action, e.id, e.data && (e.data as { name: string }).name]);

describe('stored lists', () => {
  it.each([
    ['absent', null],
    ['not JSON', '[{"id":'],
    ['JSON null', 'null'],
    ['not a list', '{"id":"h1"}'],
  ])('an unreadable list (%s) reads as empty', (_what, text) => {
    for (const key of [HIVES_KEY, APIARIOS_KEY, PENDING_KEY]) if (text !== null) writeText(key, text);
    expect(loadHives()).toEqual([]);
    expect(loadApiarios()).toEqual([]);
    expect(loadPending()).toEqual([]);
  });
});

describe('pending-change queue', () => {
  it('keeps one entry per record, the latest change, moved to the end', () => {
    setClock(1_000);
    enqueuePending('colmenas', 'upsert', 'h1', hive('h1', { name: 'v1' }));
    enqueuePending('colmenas', 'upsert', 'h2', hive('h2', { name: 'otra' }));
    setClock(2_000);
    enqueuePending('colmenas', 'upsert', 'h1', hive('h1', { name: 'v2' }));
    expect(brief()).toEqual([
      ['colmenas', 'upsert', 'h2', 'otra'],
      ['colmenas', 'upsert', 'h1', 'v2'],
    ]);
    expect(loadPending().map((e) => e.ts)).toEqual([1_000, 2_000]);

    enqueuePending('colmenas', 'delete', 'h1', hive('h1'));
    expect(loadPending()[1]).toMatchObject({ action: 'delete', id: 'h1', data: null });
    enqueuePending('colmenas', 'upsert', 'h1', hive('h1', { name: 'v3' }));
    expect(brief()).toEqual([
      ['colmenas', 'upsert', 'h2', 'otra'],
      ['colmenas', 'upsert', 'h1', 'v3'],
    ]);
  });

  it('a hive and an apiary with the same id are separate records', () => {
    enqueuePending('colmenas', 'upsert', 'x', hive('x', { name: 'colmena' }));
    enqueuePending('apiarios', 'upsert', 'x', apiario('x', { name: 'apiario' }));
    enqueuePending('apiarios', 'delete', 'x');
    expect(brief()).toEqual([
      ['colmenas', 'upsert', 'x', 'colmena'],
      ['apiarios', 'delete', 'x', null],
    ]);
  });

  it('settles only the very change that was written', () => {
    const v1 = hive('h1', { name: 'v1', inspections: [{ notes: 'a', varroaCount: 3 } as never] });
    enqueuePending('colmenas', 'upsert', 'h1', v1);
    enqueuePending('colmenas', 'delete', 'h2');

    // Other action, other content, other record: the entry stays.
    settlePending('colmenas', 'delete', 'h1');
    settlePending('colmenas', 'upsert', 'h1', { ...v1, name: 'v2' });
    settlePending('apiarios', 'delete', 'h2');
    settlePending('colmenas', 'upsert', 'nadie', v1);
    expect(loadPending()).toHaveLength(2);

    // The same fields and values in another key order, with an undefined field
    // that the stored copy never had, are the same change.
    const reordered = Object.fromEntries(Object.entries({ ...v1, feedings: undefined }).reverse()) as unknown as typeof v1;
    reordered.inspections = [{ varroaCount: 3, notes: 'a' } as never];
    settlePending('colmenas', 'upsert', 'h1', reordered);
    settlePending('colmenas', 'delete', 'h2');
    expect(loadPending()).toEqual([]);
  });

  it('a nested difference is a different change', () => {
    const v1 = hive('h1', { treatments: [{ id: 't', phi: 0 } as never] });
    enqueuePending('colmenas', 'upsert', 'h1', v1);
    settlePending('colmenas', 'upsert', 'h1', hive('h1', { treatments: [{ id: 't', phi: 1 } as never] }));
    settlePending('colmenas', 'upsert', 'h1', hive('h1', { treatments: [{ id: 't', phi: 0, extra: 1 } as never] }));
    expect(loadPending()).toHaveLength(1);
  });

  it('skips an entry that is not a change instead of failing on it', () => {
    savePending([null as never, { col: 'colmenas', action: 'upsert', id: 'h1', data: hive('h1'), ts: 1 }]);
    enqueuePending('colmenas', 'delete', 'h2');
    settlePending('colmenas', 'upsert', 'h1', hive('h1'));
    expect(loadPending().map((e) => e.id)).toEqual(['h2']);
  });
});
