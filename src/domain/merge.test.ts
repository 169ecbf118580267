import { describe, expect, it } from 'vitest';
import { blankHive } from '../test/records';
import { mergeHive } from './merge';
import type { Hive, Inspection, Observation, Treatment } from './types';

const NOW = '2026-03-01T12:00:00.000Z';
const ctx = { now: NOW, user: 'ana@example.com' };

function insp(id: string, over: Partial<Inspection> = {}): Inspection {
  return {
    id,
    date: '2025-05-01',
    queenStatus: 'vista',
    broodFrames: 4,
    broodQuality: 'buena',
    honeyFrames: 2,
    pollenFrames: 1,
    spaceFrames: 1,
    temperament: 2,
    varroaCount: null,
    varroaMethod: '',
    notes: '',
    ...over,
  };
}

function treat(id: string, over: Partial<Treatment> = {}): Treatment {
  return {
    id,
    type: 'quimico',
    product: 'Apivar',
    dose: '2 tiras',
    dateStart: '2025-09-01',
    dateEnd: '2025-10-15',
    phi: 0,
    varroaPre: 4,
    notes: '',
    createdAt: '2025-09-01T08:00:00.000Z',
    ...over,
  };
}

function obs(id: string, text = id): Observation {
  return { id, text, date: '2025-06-01T09:00:00.000Z' };
}

const ids = (list: { id: string }[] | undefined) => (list ?? []).map((e) => e.id);
const conflictLines = (h: Hive) => h.changeLog.filter((e) => e.date === NOW).flatMap((e) => e.changes);

describe('mergeHive: entry lists', () => {
  const base = blankHive({ inspections: [insp('i1')], observations: [obs('o1'), obs('o2')] });

  it.each<{ name: string; local: Partial<Hive>; remote: Partial<Hive>; inspections: string[]; observations: string[] }>([
    {
      name: 'additions on both sides are all kept, each once',
      local: { inspections: [insp('i1'), insp('iL')] },
      remote: { inspections: [insp('i1'), insp('iR')] },
      inspections: ['i1', 'iL', 'iR'],
      observations: ['o1', 'o2'],
    },
    {
      name: 'an entry deleted on one side and untouched on the other is deleted',
      local: { observations: [obs('o2')] },
      remote: { inspections: [insp('i1'), insp('iR')] },
      inspections: ['i1', 'iR'],
      observations: ['o2'],
    },
    {
      name: 'a deletion from the other side is taken too',
      local: { inspections: [insp('i1'), insp('iL')] },
      remote: { inspections: [] },
      inspections: ['iL'],
      observations: ['o1', 'o2'],
    },
    {
      name: 'an entry changed here but deleted there is kept: dropping it would lose the change',
      local: { inspections: [insp('i1', { notes: 'reina vista' })] },
      remote: { inspections: [] },
      inspections: ['i1'],
      observations: ['o1', 'o2'],
    },
    {
      name: 'an entry deleted here but changed there is kept too',
      local: { inspections: [] },
      remote: { inspections: [insp('i1', { varroaCount: 2.1, editedAt: '2026-02-01T09:00:00.000Z' })] },
      inspections: ['i1'],
      observations: ['o1', 'o2'],
    },
    {
      name: 'the same addition on both sides gives no duplicate',
      local: { observations: [obs('o1'), obs('o2'), obs('o3')] },
      remote: { observations: [obs('o1'), obs('o2'), obs('o3')] },
      inspections: ['i1'],
      observations: ['o1', 'o2', 'o3'],
    },
  ])('$name', ({ local, remote, inspections, observations }) => {
    const merged = mergeHive(base, { ...base, ...local }, { ...base, ...remote }, ctx);
    expect(ids(merged.inspections)).toEqual(inspections);
    expect(ids(merged.observations)).toEqual(observations);
    expect(conflictLines(merged)).toEqual([]);
  });

  it('an entry changed on one side only takes that change, from either side', () => {
    const b = blankHive({ treatments: [treat('t1'), treat('t2')] });
    const local = { ...b, treatments: [treat('t1', { varroaPost: 1, varroaPostDate: '2025-10-20' }), treat('t2')] };
    const remote = { ...b, treatments: [treat('t1'), treat('t2', { notes: 'segunda tira' })] };
    const merged = mergeHive(b, local, remote, ctx);
    expect(merged.treatments).toEqual([treat('t1', { varroaPost: 1, varroaPostDate: '2025-10-20' }), treat('t2', { notes: 'segunda tira' })]);
    expect(conflictLines(merged)).toEqual([]);
  });

  describe('an entry changed on both sides keeps the newer correction and logs what the other had written', () => {
    const b = blankHive({ inspections: [insp('i1', { varroaCount: 1.2 })] });
    const early = '2026-02-01T09:00:00.000Z';
    const late = '2026-02-01T10:00:00.000Z';
    const local = (editedAt?: string) => insp('i1', { varroaCount: 2.1, ...(editedAt ? { editedAt } : {}) });
    const remote = (editedAt?: string) => insp('i1', { varroaCount: 1.8, notes: 'recontado', ...(editedAt ? { editedAt } : {}) });
    it.each<{ name: string; l?: string; r?: string; kept: 'local' | 'remote' }>([
      { name: 'the other device corrected it later', l: early, r: late, kept: 'remote' },
      { name: 'this device corrected it later', l: late, r: early, kept: 'local' },
      { name: 'only the other side is a correction', r: early, kept: 'remote' },
      // Changes of older builds carry no time: this device's version, as for any field.
      { name: 'neither carries a time', kept: 'local' },
    ])('$name', ({ l, r, kept }) => {
      const merged = mergeHive(b, { ...b, inspections: [local(l)] }, { ...b, inspections: [remote(r)] }, ctx);
      const [won, lost] = kept === 'local' ? [local(l), remote(r)] : [remote(r), local(l)];
      expect(merged.inspections).toEqual([won]);
      expect(conflictLines(merged)).toEqual([
        { field: 'Inspección del 01 may 2025 · Varroa', from: String(lost.varroaCount), to: String(won.varroaCount) },
        { field: 'Inspección del 01 may 2025 · Notas', from: lost.notes, to: won.notes },
      ]);
    });

    it('a difference only in fields no form shows is still logged, naming which version stayed', () => {
      const t = blankHive({ locationHistory: [{ id: 'l1', from: 'A', to: 'B', date: '2025-04-01' }] });
      const mine = { ...t, locationHistory: [{ id: 'l1', from: 'A', to: 'B', date: '2025-04-01', extra: 1 } as never] };
      const theirs = { ...t, locationHistory: [{ id: 'l1', from: 'A', to: 'B', date: '2025-04-01', extra: 2 } as never] };
      expect(conflictLines(mergeHive(t, mine, theirs, ctx))).toEqual([{ field: 'Traslado 2025-04-01', from: 'versión de otro dispositivo', to: 'versión de este dispositivo' }]);
    });
  });

  it('keeps every kind of list, and leaves an optional list absent when neither side has it', () => {
    const b = blankHive();
    const local = { ...b, feedings: [{ id: 'f1', date: '2025-03-01', type: 'jarabe', amount: 2, unit: 'l', notes: '', createdAt: NOW }] };
    const remote = { ...b, costs: [{ id: 'c1', date: '2025-03-02', category: 'material', description: 'cuadros', amount: 12.5, notes: '' }] };
    const merged = mergeHive(b, local, remote, ctx);
    expect(ids(merged.feedings)).toEqual(['f1']);
    expect(ids(merged.costs)).toEqual(['c1']);
    expect('feedings' in mergeHive(b, b, b, ctx)).toBe(false);
  });

  it('without a common version nothing counts as deleted', () => {
    const local = blankHive({ inspections: [insp('i1')] });
    const remote = blankHive({ inspections: [insp('i2')] });
    expect(ids(mergeHive(null, local, remote, ctx).inspections)).toEqual(['i1', 'i2']);
  });

  it('survives entries an older or hostile client wrote: no id, repeated ids, non-objects', () => {
    const b = blankHive();
    const stray = { date: '2025-01-01', text: 'sin id' } as unknown as Observation;
    const local = { ...b, observations: [obs('o1'), obs('o1', 'copia'), stray] };
    const remote = { ...b, observations: [null, 7, stray] as unknown as Observation[] };
    const merged = mergeHive(b, local, remote, ctx);
    expect(merged.observations).toEqual([obs('o1'), stray]);
  });
});

describe('mergeHive: fields, review date, change log', () => {
  const base = blankHive({ name: 'La Vieja', apiario: 'Solana', queenStatus: 'presente', reviewDate: '2025-05-01' });

  it('a field changed on one side only takes that change', () => {
    const merged = mergeHive(base, { ...base, name: 'La Abuela' }, { ...base, apiario: 'Umbría' }, ctx);
    expect([merged.name, merged.apiario, merged.queenStatus]).toEqual(['La Abuela', 'Umbría', 'presente']);
    expect(conflictLines(merged)).toEqual([]);
  });

  it('a field changed on both sides keeps the local value and logs the overwritten one', () => {
    const merged = mergeHive(base, { ...base, queenStatus: 'huerfana', rega: 'ES1' }, { ...base, queenStatus: 'celda', rega: 'ES2' }, ctx);
    expect(merged.queenStatus).toBe('huerfana');
    expect(conflictLines(merged)).toEqual([
      { field: 'REGA', from: 'ES2', to: 'ES1' },
      { field: 'queenStatus', from: 'celda', to: 'huerfana' },
    ]);
    expect(merged.changeLog.at(-1)?.user).toBe('ana@example.com');
  });

  it('the same change on both sides is no conflict', () => {
    const merged = mergeHive(base, { ...base, name: 'Reina' }, { ...base, name: 'Reina' }, ctx);
    expect(merged.name).toBe('Reina');
    expect(merged.changeLog).toEqual([]);
  });

  it('keeps fields this version does not know, from either side', () => {
    const remote = { ...base, futureField: { a: 1 } } as Hive;
    const merged = mergeHive(base, base, remote, ctx) as Hive & { futureField?: unknown };
    expect(merged.futureField).toEqual({ a: 1 });
  });

  it.each([
    ['2025-06-01', '2025-05-20', '2025-06-01'],
    ['2025-05-20', '2025-06-01', '2025-06-01'],
    ['', '2025-06-01', '2025-06-01'],
    // Moved back on one side only (an inspection dated in the past): that side's date.
    ['2024-09-15', '2025-05-01', '2024-09-15'],
    ['2025-05-01', '2024-09-15', '2024-09-15'],
  ])('review date: local %s, remote %s → %s', (local, remote, expected) => {
    expect(mergeHive(base, { ...base, reviewDate: local }, { ...base, reviewDate: remote }, ctx).reviewDate).toBe(expected);
  });

  it('the change log is the union in date order without duplicates; updatedAt is now', () => {
    const shared = { date: '2025-05-01T10:00:00.000Z', user: 'a', changes: [{ field: 'name', from: '', to: 'La Vieja' }] };
    const mine = { date: '2025-05-03T10:00:00.000Z', user: 'a', changes: [{ field: 'name', from: 'La Vieja', to: 'X' }] };
    const theirs = { date: '2025-05-02T10:00:00.000Z', user: 'b', changes: [{ field: 'color', from: 'verde', to: 'azul' }] };
    const b = { ...base, changeLog: [shared] };
    const merged = mergeHive(b, { ...b, name: 'X', changeLog: [shared, mine] }, { ...b, color: 'azul', changeLog: [shared, theirs] }, ctx);
    expect(merged.changeLog).toEqual([shared, theirs, mine]);
    expect(merged.updatedAt).toBe(NOW);
  });

  describe('one conflict that two merges logged at their own times', () => {
    const line = (second: string) => ({ date: `2026-03-01T11:00:${second}.000Z`, user: 'bruno', changes: [{ field: 'name', from: 'Olivo A', to: 'Olivo B' }] });
    const sent = { ...base, name: 'Olivo B' };
    it.each<{ name: string; base: Hive | null; local: string[]; remote: string[]; expected: string[] }>([
      // A report and a write met the same queued change: the cloud's line stands.
      { name: 'added on both sides since the base is one line', base: sent, local: ['01'], remote: ['02'], expected: ['02'] },
      { name: 'already in the base and logged again there is a second event', base: { ...sent, changeLog: [line('01')] }, local: ['01'], remote: ['01', '02'], expected: ['01', '02'] },
      { name: 'without a common version both lines stay', base: null, local: ['01'], remote: ['02'], expected: ['01', '02'] },
    ])('$name', ({ base: b, local, remote, expected }) => {
      const merged = mergeHive(b, { ...sent, changeLog: local.map(line) }, { ...sent, changeLog: remote.map(line) }, ctx);
      expect(merged.changeLog).toEqual(expected.map(line));
    });
  });

  it('merging what was merged changes nothing more', () => {
    const local = { ...base, name: 'A', inspections: [insp('i9')] };
    const remote = { ...base, name: 'B', observations: [obs('o9')] };
    const once = mergeHive(base, local, remote, ctx);
    const twice = mergeHive(once, once, once, ctx);
    expect(twice).toEqual(once);
  });
});
