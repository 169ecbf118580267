import { beforeEach, describe, expect, test } from 'vitest';
import { setClock } from '../platform/clock';
import { makeApiario, makeHive } from '../test/ui';
import { colorChoices, groupHives, hivePage, hiveSorts, initialListState, listChanges, matchingHives, sortHives, type HiveFilters, type HiveSort } from './hiveListRules';
import type { Hive } from '../domain/types';

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));

const none: HiveFilters = { search: '', apiario: '', color: '', noHarvest: false };
const ids = (list: { id: string }[]) => list.map((h) => h.id);

describe('matching', () => {
  const hives = [
    makeHive({ id: 'a', number: 101, type: 'Layen', apiario: 'Norte' }),
    makeHive({ id: 'b', number: 210, type: 'Dadant', name: 'Playa', apiario: 'Sur', color: 'azul' }),
    makeHive({ id: 'c', number: 305, type: 'Langstroth', apiario: 'La Laya' }),
    makeHive({ id: 'd', number: null, type: '', name: 'Árbol', apiario: '', color: 'rojo' }),
    makeHive({ id: 'e', number: 150, type: 'Layen', name: 'Perfección', apiario: 'El Peñón', rega: 'ES-28-079-0001234', queenNotes: 'Reina Buckfast marcada' }),
    makeHive({ id: 'f', number: 1500, type: 'Dadant', apiario: 'Norte' }),
  ];

  test.each([
    { search: 'lay', expected: ['a', 'b', 'c', 'e'] },
    { search: 'LAY', expected: ['a', 'b', 'c', 'e'] },
    { search: '10', expected: ['a', 'b'] },
    { search: ' ', expected: ['a', 'b', 'c', 'd', 'e', 'f'] },
    { search: ' 210 ', expected: ['b'] },
    // accents and case either way
    { search: 'arbol', expected: ['d'] },
    { search: 'ÁRBOL', expected: ['d'] },
    { search: 'Perfeccion', expected: ['e'] },
    { search: 'penon', expected: ['e'] },
    // a number with or without "#": "#" asks for that number only
    { search: '150', expected: ['e', 'f'] },
    { search: '#150', expected: ['e'] },
    { search: '# 150', expected: ['e'] },
    // the REGA code with its separators, without them, or in part
    { search: 'ES-28-079-0001234', expected: ['e'] },
    { search: 'es280790001234', expected: ['e'] },
    { search: '079-000', expected: ['e'] },
    { search: 'buckfast', expected: ['e'] },
    { search: 'el peñon', expected: ['e'] },
    { search: 'null', expected: [] },
    { search: 'zzz', expected: [] },
  ])('search "$search"', ({ search, expected }) => {
    expect(ids(matchingHives(hives, { ...none, search }))).toEqual(expected);
  });

  test('apiary and colour filters compare exactly and combine with the search', () => {
    expect(ids(matchingHives(hives, { ...none, apiario: 'Sur' }))).toEqual(['b']);
    expect(ids(matchingHives(hives, { ...none, apiario: 'sur' }))).toEqual([]);
    expect(ids(matchingHives(hives, { ...none, color: 'verde' }))).toEqual(['a', 'c', 'e', 'f']);
    expect(ids(matchingHives(hives, { ...none, color: 'verde', search: 'langs' }))).toEqual(['c']);
  });

  test('no-harvest keeps hives whose harvests are all from other years or undated', () => {
    const entry = (date: string) => ({ id: date || 'x', date, kg: 5, type: '', notes: '', createdAt: '' });
    const list = [
      makeHive({ id: 'last-year', production: [entry('2024-09-01')] }),
      makeHive({ id: 'this-year', production: [entry('2024-09-01'), entry('2025-03-01')] }),
      makeHive({ id: 'undated', production: [entry('')] }),
      makeHive({ id: 'never' }),
    ];
    expect(ids(matchingHives(list, { ...none, noHarvest: true }))).toEqual(['last-year', 'undated', 'never']);
  });
});

describe('paging', () => {
  const many = Array.from({ length: 45 }, (_, i) => makeHive({ id: `h${i}` }));
  test.each([
    { page: 1, visible: 20, remaining: 25 },
    { page: 2, visible: 40, remaining: 5 },
    { page: 3, visible: 45, remaining: 0 },
  ])('page $page of 45 shows $visible', ({ page, visible, remaining }) => {
    const p = hivePage(many, [], { ...initialListState, page });
    expect(p.visible).toHaveLength(visible);
    expect(p.remaining).toBe(remaining);
    expect(p.visible[0].id).toBe('h0');
  });

  test('groups count only the hives on the page', () => {
    const list = [...Array.from({ length: 18 }, (_, i) => makeHive({ id: `n${i}`, apiario: 'Norte' })), ...Array.from({ length: 10 }, (_, i) => makeHive({ id: `s${i}`, apiario: 'Sur' }))];
    const p = hivePage(list, [makeApiario('Norte'), makeApiario('Sur')], initialListState);
    expect(p.groups.map((g) => [g.key, g.hives.length])).toEqual([
      ['Norte', 18],
      ['Sur', 2],
    ]);
  });
});

describe('grouping', () => {
  test('apiary-list order, then unknown names in arrival order, then no apiary', () => {
    const visible = [
      makeHive({ id: '1', apiario: '' }),
      makeHive({ id: '2', apiario: 'Viejo nombre' }),
      makeHive({ id: '3', apiario: 'Sur' }),
      makeHive({ id: '4', apiario: 'Otro viejo' }),
      makeHive({ id: '5', apiario: 'Norte' }),
      makeHive({ id: '6', apiario: 'Sur' }),
      makeHive({ id: '7', apiario: 'Vacío' }),
    ];
    const groups = groupHives(visible, [makeApiario('Norte'), makeApiario('Vacío'), makeApiario('Sur'), makeApiario('Sin colmenas')]);
    expect(groups.map((g) => [g.key, ids(g.hives)])).toEqual([
      ['Norte', ['5']],
      ['Vacío', ['7']],
      ['Sur', ['3', '6']],
      ['Viejo nombre', ['2']],
      ['Otro viejo', ['4']],
      ['', ['1']],
    ]);
  });
});

describe('sorting', () => {
  const insp = (date: string, varroaCount: number | null) => ({ id: date, date, queenStatus: '', broodFrames: null, broodQuality: '', honeyFrames: null, pollenFrames: null, spaceFrames: null, temperament: null, varroaCount, varroaMethod: '', notes: '' });
  const apiarios = [makeApiario('Sur'), makeApiario('Norte')];
  const hives = [
    makeHive({ id: 's3', number: 3, apiario: 'Sur', name: 'Zarza', reviewDate: '2025-06-01', inspections: [insp('2025-06-01', 1)] }),
    makeHive({ id: 'n1', number: 1, apiario: 'Norte', name: 'álamo', reviewDate: '2025-05-01', inspections: [insp('2025-05-01', 4.5)] }),
    makeHive({ id: 's1', number: 1, apiario: 'Sur', name: '', reviewDate: '', inspections: [] }),
    makeHive({ id: 'x', number: 2, apiario: '', name: 'Brezo', reviewDate: '2025-06-10', inspections: [insp('2025-06-10', 2)] }),
    makeHive({ id: 's2', number: 2, apiario: 'Sur', name: 'Encina', reviewDate: '2025-04-01', inspections: [insp('2025-04-01', 4.5)] }),
  ];
  const order = (sort: HiveSort, search = '') => ids(hivePage(hives, apiarios, { ...initialListState, sort, search }).visible);
  const groups = (sort: HiveSort) => hivePage(hives, apiarios, { ...initialListState, sort }).groups.map((g) => (g.untitled ? '*' : g.key));

  test.each([
    // grouped in the apiary list's order, by number inside each group
    { sort: 'number', expected: ['s1', 's2', 's3', 'n1', 'x'], groups: ['Sur', 'Norte', ''] },
    // named hives alphabetically, accents folded, the unnamed one last
    { sort: 'name', expected: ['s2', 's3', 's1', 'n1', 'x'], groups: ['Sur', 'Norte', ''] },
    // groups by the apiary's name
    { sort: 'apiario', expected: ['n1', 's1', 's2', 's3', 'x'], groups: ['Norte', 'Sur', ''] },
    // across apiaries: never reviewed first, then the oldest review
    { sort: 'review', expected: ['s1', 's2', 'n1', 's3', 'x'], groups: ['*'] },
    // highest count first, equal counts by number, hives without a count last
    { sort: 'varroa', expected: ['n1', 's2', 'x', 's3', 's1'], groups: ['*'] },
  ] as const)('by $sort', ({ sort, expected, groups: g }) => {
    expect(order(sort)).toEqual(expected);
    expect(groups(sort)).toEqual(g);
  });

  test('a hive keeps its place when an edit leaves its sort key alone', () => {
    const edited = hives.map((h) => (h.id === 's2' ? { ...h, name: 'Encina vieja', updatedAt: '2025-06-15T10:00:00.000Z' } : h));
    // the store puts an edited hive last; the list does not follow it there
    const storedOrder = [...edited.filter((h) => h.id !== 's2'), edited.find((h) => h.id === 's2')!];
    expect(ids(hivePage(storedOrder, apiarios, initialListState).visible)).toEqual(order('number'));
  });

  // A new list after a few changes is ordered from the last one: it must come out as a whole sort would.
  describe('a changed list keeps the order a whole sort gives it', () => {
    const base = [
      ...hives,
      makeHive({ id: 'u1', number: 7, apiario: 'Oeste', name: 'Olmo', reviewDate: '2025-01-01', inspections: [insp('2025-01-01', 9)] }),
      makeHive({ id: 'u2', number: null, apiario: 'oeste', name: 'olmo', reviewDate: '', inspections: [] }),
      makeHive({ id: 'n2', number: 1, apiario: 'Norte', name: 'Álamo', reviewDate: '2025-05-01', inspections: [insp('2025-05-01', 4.5)] }),
    ];
    const edit = (list: Hive[], id: string, patch: Partial<Hive>) => list.map((h) => (h.id === id ? { ...h, ...patch } : h));
    const changes: Array<[string, (list: Hive[]) => Hive[]]> = [
      ['one hive reviewed', (l) => edit(l, 's2', { reviewDate: '2025-06-14', inspections: [insp('2025-06-14', 0)] })],
      ['one hive renamed to no name', (l) => edit(l, 'x', { name: '' })],
      ['one hive moved to another apiary', (l) => edit(l, 'n1', { apiario: 'Sur' })],
      ['one hive renumbered', (l) => edit(l, 's3', { number: 0 })],
      ['one hive added', (l) => [...l, makeHive({ id: 'new', number: 2, apiario: 'Norte', name: 'Brezo', reviewDate: '2025-03-01' })]],
      ['one hive removed', (l) => l.filter((h) => h.id !== 's1')],
      ['one hive reviewed and put last, as a store does', (l) => [...l.filter((h) => h.id !== 'n1'), { ...l.find((h) => h.id === 'n1')!, reviewDate: '2025-06-15' }]],
      ['two neighbours changed and put last', (l) => [...l.filter((h) => h.id !== 's1' && h.id !== 'x'), { ...l.find((h) => h.id === 's1')!, name: 'Tejo' }, { ...l.find((h) => h.id === 'x')!, number: 40 }]],
      ['one added and one removed', (l) => [makeHive({ id: 'a0', number: 5, apiario: '' }), ...l.filter((h) => h.id !== 'u1')]],
      ['the same hives in another order', (l) => [...l].reverse()],
      ['an edit that leaves every key alone', (l) => edit(l, 'u2', { notes: 'nada' } as Partial<Hive>)],
    ];
    test.each(hiveSorts.flatMap((s) => changes.map(([what, change]) => ({ sort: s.value, what, change }))))('by $sort: $what', ({ sort, change }) => {
      hivePage(base, apiarios, { ...initialListState, sort, page: 99 });
      const next = change(base);
      expect(ids(hivePage(next, apiarios, { ...initialListState, sort, page: 99 }).matching)).toEqual(ids(sortHives(next, apiarios, sort)));
    });
  });

  test('a search for a number puts hives of exactly that number first', () => {
    const list = [makeHive({ id: 'h17', number: 17 }), makeHive({ id: 'h70', number: 70 }), makeHive({ id: 'h7', number: 7 })];
    expect(ids(hivePage(list, [], { ...initialListState, search: '7' }).visible)).toEqual(['h7', 'h17', 'h70']);
    expect(ids(hivePage(list, [], { ...initialListState, search: '#7' }).visible)).toEqual(['h7']);
  });
});

test('the colour filter offers every colour some hive carries, and the chosen one', () => {
  const list = [makeHive({ color: 'amarillo' }), makeHive({ color: 'verde' }), makeHive({ color: 'blanco' }), makeHive({ color: 'amarillo' }), makeHive({ color: '' })];
  expect(colorChoices(list).map((c) => c.value)).toEqual(['', 'verde', 'azul', 'rojo', 'amarillo', 'blanco']);
  expect(colorChoices([], 'negro').map((c) => c.label)).toEqual(['Todos los colores', '🟢 Verde', '🔵 Azul', '🔴 Rojo', 'Negro']);
  expect(ids(matchingHives(list, { ...none, color: 'blanco' }))).toHaveLength(1);
  // A changed list offers what it carries now: a colour's last hive repainted, another added.
  const repainted = list.map((h) => (h.color === 'blanco' ? { ...h, color: 'verde' } : h));
  expect(colorChoices(repainted).map((c) => c.value)).toEqual(['', 'verde', 'azul', 'rojo', 'amarillo']);
  const oneLess = repainted.slice(1);
  expect(colorChoices(oneLess).map((c) => c.value)).toEqual(['', 'verde', 'azul', 'rojo', 'amarillo']);
  expect(colorChoices([...oneLess.slice(1), makeHive({ color: 'negro' })]).map((c) => c.value)).toEqual(['', 'verde', 'azul', 'rojo', 'amarillo', 'negro']);
});

describe('what changed between two lists', () => {
  const [a, b, c, d, e, f] = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => ({ id }));
  const b2 = { id: 'b' };
  const c2 = { id: 'c' };
  test.each([
    { what: 'one replaced in its place', prev: [a, b, c, d], next: [a, b2, c, d], gone: ['b'], came: ['b'] },
    { what: 'one taken out', prev: [a, b, c, d], next: [a, c, d], gone: ['b'], came: [] },
    { what: 'one put in', prev: [a, b, c], next: [a, d, b, c], gone: [], came: ['d'] },
    { what: 'one changed and put last', prev: [a, b, c, d, e], next: [a, c, d, e, b2], gone: ['b'], came: ['b'] },
    { what: 'two neighbours changed and put last', prev: [a, b, c, d, e, f], next: [a, d, e, f, b2, c2], gone: ['b', 'c'], came: ['b', 'c'] },
    { what: 'nothing', prev: [a, b], next: [a, b], gone: [], came: [] },
    { what: 'three taken out together, one put in further on', prev: [a, b, c, d, e], next: [a, e, f], gone: ['b', 'c', 'd'], came: ['f'] },
  ])('$what', ({ prev, next, gone, came }) => {
    const got = listChanges(prev, next, 10)!;
    expect(got.gone.map((h) => h.id).sort()).toEqual(gone);
    expect(got.came.map((h) => h.id).sort()).toEqual(came);
    // Always a true account: the old list without what went, with what came, holds the new one's hives.
    const rebuilt = [...prev.filter((h) => !got.gone.includes(h)), ...got.came];
    expect(new Set(rebuilt)).toEqual(new Set(next));
    expect(rebuilt).toHaveLength(next.length);
  });

  test('past the limit there is no account to give', () => {
    expect(listChanges([a, b, c, d], [e, f, b2, c2], 1)).toBeNull();
    // The same hives in another order: nothing went and nothing came.
    expect(listChanges([a, b, c, d], [d, c, b, a], 1)).toEqual({ gone: [], came: [] });
  });
});
