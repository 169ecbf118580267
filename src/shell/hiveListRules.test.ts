import { beforeEach, describe, expect, test } from 'vitest';
import { setClock } from '../platform/clock';
import { makeApiario, makeHive } from '../test/ui';
import { groupHives, hivePage, initialListState, matchingHives, type HiveFilters } from './hiveListRules';

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));

const none: HiveFilters = { search: '', apiario: '', color: '', noHarvest: false };
const ids = (list: { id: string }[]) => list.map((h) => h.id);

describe('matching', () => {
  const hives = [
    makeHive({ id: 'a', number: 101, type: 'Layen', apiario: 'Norte' }),
    makeHive({ id: 'b', number: 210, type: 'Dadant', name: 'Playa', apiario: 'Sur', color: 'azul' }),
    makeHive({ id: 'c', number: 305, type: 'Langstroth', apiario: 'La Laya' }),
    makeHive({ id: 'd', number: null, type: '', name: 'Árbol', apiario: '', color: 'rojo' }),
  ];

  test.each([
    { search: 'lay', expected: ['a', 'b', 'c'] },
    { search: 'LAY', expected: ['a', 'b', 'c'] },
    { search: '10', expected: ['a', 'b'] },
    { search: ' ', expected: ['a', 'b', 'c', 'd'] },
    { search: ' 210 ', expected: ['b'] },
    { search: 'arbol', expected: [] },
    { search: 'árbol', expected: ['d'] },
    { search: 'null', expected: [] },
  ])('search "$search"', ({ search, expected }) => {
    expect(ids(matchingHives(hives, { ...none, search }))).toEqual(expected);
  });

  test('apiary and colour filters compare exactly and combine with the search', () => {
    expect(ids(matchingHives(hives, { ...none, apiario: 'Sur' }))).toEqual(['b']);
    expect(ids(matchingHives(hives, { ...none, apiario: 'sur' }))).toEqual([]);
    expect(ids(matchingHives(hives, { ...none, color: 'verde' }))).toEqual(['a', 'c']);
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
