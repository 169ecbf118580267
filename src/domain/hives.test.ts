import { describe, expect, test } from 'vitest';
import { setClock, setIdMaker, clock } from '../platform/clock';
import {
  diffHive,
  hiveColorHex,
  hiveColors,
  hiveDisplayName,
  hiveNumberBase,
  hiveNumberProblem,
  hiveNumberText,
  readHiveNumber,
  nextHiveNumber,
  normalizeHive,
  queenColorForYear,
  queenStatusLabel,
  queenStatusOptions,
  recordHiveChanges,
  validateHive,
} from './hives';
import { changeFieldLabels } from './fieldLabels';
import { hive } from '../test/device';
import type { Hive } from './types';

const NOW = '2025-06-01T09:30:00.000Z';

/** Hives of the given type and numbers (null for one without a number). */
function hivesOf(type: string, numbers: (number | null)[]): Hive[] {
  return numbers.map((number, i) => hive(`${type}-${i}`, { type, number }));
}

describe('vocabularies', () => {
  test('hive colours, queen states, number bases and change labels read exactly as shown', () => {
    expect(hiveColors.map((c) => [c.value, c.color])).toEqual([
      ['verde', '#4A7C59'],
      ['azul', '#1B3A6B'],
      ['rojo', '#B94040'],
    ]);
    expect(queenStatusOptions.map((o) => [o.value, o.label])).toEqual([
      ['', '— Sin datos —'],
      ['presente', '👑 Presente'],
      ['reintroducida', '🔄 Reintroducida'],
      ['huerfana', '⚠️ Huérfana'],
      ['celda', '🥚 Celda real'],
    ]);
    expect(hiveNumberBase).toEqual({ Layen: 100, Dadant: 200, Langstroth: 300 });
    expect(Object.entries(changeFieldLabels)).toEqual([
      ['name', 'Nombre'],
      ['apiario', 'Apiario'],
      ['type', 'Tipo'],
      ['color', 'Color'],
      ['reviewDate', 'Última revisión'],
      ['queenStatus', 'Estado reina'],
      ['queenDate', 'Fecha postura'],
      ['queenNotes', 'Notas reina'],
      ['number', 'Número'],
    ]);
  });

  test.each([
    ['presente', '👑 Presente'],
    ['celda', '🥚 Celda real'],
    ['', ''],
    ['zángana', 'zángana'],
  ])('queen state %j is shown as %j', (value, label) => {
    expect(queenStatusLabel(value)).toBe(label);
  });

  test('colour keys outside the table have no display colour', () => {
    expect(hiveColorHex('azul')).toBe('#1B3A6B');
    expect(hiveColorHex('amarillo')).toBeUndefined();
  });

  test.each([
    [{ name: 'Reina vieja', number: 101 }, 'Reina vieja', '101'],
    [{ name: '', number: 205 }, 'Colmena #205', '205'],
    [{ name: '', number: null }, 'Colmena #—', '—'],
    [{ name: '', number: 0 }, 'Colmena #0', '0'],
  ])('a hive %j is named %j with number text %j', (h, name, numberText) => {
    expect(hiveDisplayName(h)).toBe(name);
    expect(hiveNumberText(h)).toBe(numberText);
  });
});

describe('normalizeHive', () => {
  test('a "Dadant" hive on an empty list: #201, green, every text empty, every list empty, no feedings, both times now', () => {
    setClock(NOW);
    setIdMaker(() => 'id-nuevo');
    const h = normalizeHive({ type: 'Dadant' }, clock);
    expect(h).toEqual({
      id: 'id-nuevo',
      number: 201,
      name: '',
      rega: '',
      apiario: '',
      type: 'Dadant',
      color: 'verde',
      reviewDate: '',
      queenStatus: '',
      queenDate: '',
      queenNotes: '',
      photo: '',
      observations: [],
      locationHistory: [],
      inspections: [],
      treatments: [],
      production: [],
      costs: [],
      changeLog: [],
      createdAt: NOW,
      updatedAt: NOW,
    });
    // Stored JSON and cloud documents read in the order of the record.
    expect(Object.keys(h)).toEqual([
      'id', 'number', 'name', 'rega', 'apiario', 'type', 'color', 'reviewDate', 'queenStatus', 'queenDate',
      'queenNotes', 'photo', 'observations', 'locationHistory', 'inspections', 'treatments', 'production',
      'costs', 'changeLog', 'createdAt', 'updatedAt',
    ]);
    expect('feedings' in h).toBe(false);
  });

  test.each([
    ['the id given', 'arg', 'input', 'arg'],
    ["the input's id when none is given", '', 'input', 'input'],
    ["the input's id when the id is null", null, 'input', 'input'],
    ['a new id when neither is there', '', '', 'generated'],
  ])('id: %s', (_case, id, inputId, expected) => {
    setIdMaker(() => 'generated');
    expect(normalizeHive({ id: inputId, type: 'Layen' }, clock, id).id).toBe(expected);
  });

  test.each<[string, Hive['number'] | string | undefined, string, number | null]>([
    ['a number given is kept', 7, 'Layen', 7],
    ['a number typed as text is read as a number', '12', 'Layen', 12],
    ['0 is a number given', 0, 'Layen', 0],
    ['an empty text asks for the next number', '', 'Layen', 101],
    ['no number asks for the next number', undefined, 'Dadant', 201],
    ['null asks for the next number', null, 'Langstroth', 301],
    ['text that is no number asks for the next number', 'abc', 'Layen', 101],
    ['a type without base stores no number', undefined, 'Warré', null],
    ['an empty type stores no number', undefined, '', null],
  ])('number: %s', (_case, number, type, expected) => {
    expect(normalizeHive({ number, type }, clock).number).toBe(expected);
  });

  test('a hive given without a number is numbered after the list it is handed', () => {
    expect(normalizeHive({ type: 'Layen' }, clock, null, hivesOf('Layen', [101, 104])).number).toBe(105);
    expect(normalizeHive({ type: 'Layen' }, clock).number).toBe(101);
  });

  test('keeps what is given, fills what is not, and always sets updatedAt to now', () => {
    setClock(NOW);
    const inspections = [{ id: 'i1' }] as unknown as Hive['inspections'];
    const h = normalizeHive({
      type: 'Layen',
      name: 'La Grande',
      color: 'azul',
      queenStatus: 'presente',
      inspections,
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-01T00:00:00.000Z',
      feedings: [{ id: 'f1' }] as unknown as Hive['feedings'],
    }, clock);
    expect(h).toMatchObject({ name: 'La Grande', color: 'azul', queenStatus: 'presente', inspections });
    expect(h.createdAt).toBe('2024-01-01T00:00:00.000Z');
    expect(h.updatedAt).toBe(NOW);
    expect('feedings' in h).toBe(false);
    expect(normalizeHive({ color: '' }, clock).color).toBe('verde');
  });
});

describe('validateHive', () => {
  const name = (n: number) => 'a'.repeat(n);
  test.each<[string, Parameters<typeof validateHive>[0], string[]]>([
    ['all empty', {}, []],
    ['a 100-character name', { name: name(100) }, []],
    ['a 101-character name', { name: name(101) }, ['El nombre no puede superar 100 caracteres.']],
    // Counted in UTF-16 code units: each bee is two.
    ['50 bees', { name: '🐝'.repeat(50) }, []],
    ['51 bees', { name: '🐝'.repeat(51) }, ['El nombre no puede superar 100 caracteres.']],
    ['500-character notes', { queenNotes: name(500) }, []],
    ['501-character notes', { queenNotes: name(501) }, ['Las notas no pueden superar 500 caracteres.']],
    ['readable dates and timestamps', { reviewDate: '2025-03-05', queenDate: '2024-05-01T08:00:00.000Z' }, []],
    ['an unreadable review date', { reviewDate: '05/03/2025' }, ['Fecha de revisión no válida.']],
    ['a day that does not exist', { reviewDate: '2025-02-29' }, ['Fecha de revisión no válida.']],
    ['an unreadable queen date', { queenDate: 'primavera' }, ['Fecha de reina no válida.']],
    [
      'a long name and an unreadable review date, the name first',
      { name: name(101), reviewDate: 'ayer' },
      ['El nombre no puede superar 100 caracteres.', 'Fecha de revisión no válida.'],
    ],
    [
      'everything wrong, in field order',
      { name: name(101), queenNotes: name(501), reviewDate: 'x', queenDate: 'y' },
      [
        'El nombre no puede superar 100 caracteres.',
        'Las notas no pueden superar 500 caracteres.',
        'Fecha de revisión no válida.',
        'Fecha de reina no válida.',
      ],
    ],
  ])('%s', (_case, fields, errors) => {
    expect(validateHive(fields)).toEqual(errors);
  });
});

describe('nextHiveNumber', () => {
  test.each<[string, Hive[], string, number | null]>([
    ['the first "Layen"', [], 'Layen', 101],
    ['the first "Dadant"', [], 'Dadant', 201],
    ['the first "Langstroth"', [], 'Langstroth', 301],
    ['after #101, #105 and a "Layen" without number', hivesOf('Layen', [101, 105, null]), 'Layen', 106],
    ['after a single "Layen" without number', hivesOf('Layen', [null]), 'Layen', 101],
    ['after a "Layen" numbered 0', hivesOf('Layen', [0]), 'Layen', 101],
    ['after a "Layen" numbered below its base', hivesOf('Layen', [5]), 'Layen', 101],
    ['past the next base: "Layen" #250', hivesOf('Layen', [250]), 'Layen', 251],
    ['other types do not count', [...hivesOf('Dadant', [260]), ...hivesOf('Langstroth', [399])], 'Layen', 101],
    ['the type is matched exactly', hivesOf('layen', [150]), 'Layen', 101],
    ['a type without base', hivesOf('Warré', [1]), 'Warré', null],
    ['the empty type', [], '', null],
    ['a name that only an object prototype knows', [], 'toString', null],
  ])('%s', (_case, list, type, expected) => {
    expect(nextHiveNumber(type, list)).toBe(expected);
  });

  test('deleting the highest number frees it for the next hive of that type', () => {
    const list = hivesOf('Layen', [101, 102, 103]);
    expect(nextHiveNumber('Layen', list)).toBe(104);
    expect(nextHiveNumber('Layen', list.slice(0, 2))).toBe(103);
  });
});

describe('diffHive and recordHiveChanges', () => {
  const old = hive('h1', { color: 'verde', queenNotes: '', changeLog: [] });
  const user = { uid: 'uid-ana', email: 'ana@example.com' };

  test.each<[string, Partial<Hive>]>([
    ['rega', { rega: 'ES123' }],
    ['photo', { photo: 'https://fotos/h1.jpg' }],
    ['the lists', { inspections: [{ id: 'x' }] as unknown as Hive['inspections'], treatments: [] }],
    ['updatedAt', { updatedAt: NOW }],
  ])('a save that changed only %s writes no entry and returns the edited hive itself', (_field, change) => {
    const edited = { ...old, ...change };
    expect(diffHive(old, edited)).toEqual([]);
    expect(recordHiveChanges(old, edited, user, clock)).toBe(edited);
  });

  test('colour and notes changed: one entry, two changes in field order, empty old notes as ""', () => {
    setClock(NOW);
    const edited = { ...old, queenNotes: 'Reina tranquila', color: 'rojo', updatedAt: NOW };
    const saved = recordHiveChanges(old, edited, user, clock);
    expect(saved.changeLog).toEqual([
      {
        date: NOW,
        user: 'ana@example.com',
        changes: [
          { field: 'color', from: 'verde', to: 'rojo' },
          { field: 'queenNotes', from: '', to: 'Reina tranquila' },
        ],
      },
    ]);
    expect({ ...saved, changeLog: [] }).toEqual({ ...edited, changeLog: [] });
    // Neither version is touched.
    expect(old.changeLog).toEqual([]);
    expect(edited.changeLog).toEqual([]);
  });

  test('all nine fields are compared in their fixed order', () => {
    const before = hive('h2', {
      name: 'A', apiario: 'Norte', type: 'Layen', color: 'verde', reviewDate: '2025-01-01',
      queenStatus: 'presente', queenDate: '2024-04-01', queenNotes: 'n1',
    });
    const after = {
      ...before, queenNotes: 'n2', queenDate: '2025-04-01', queenStatus: 'celda', reviewDate: '2025-02-01',
      color: 'azul', type: 'Dadant', apiario: 'Sur', name: 'B', number: 7,
    };
    expect(diffHive(before, after).map((c) => c.field)).toEqual(Object.keys(changeFieldLabels));
  });

  test('an absent field reads as "" on either side, a cleared one gives "" as its new value', () => {
    const bare = { id: 'h3' } as Partial<Hive>;
    expect(diffHive(bare, { ...bare, name: '' })).toEqual([]);
    expect(diffHive(bare, { ...bare, name: 'Nueva' })).toEqual([{ field: 'name', from: '', to: 'Nueva' }]);
    expect(diffHive(hive('h3', { apiario: 'Norte' }), hive('h3', { apiario: '' }))).toEqual([
      { field: 'apiario', from: 'Norte', to: '' },
    ]);
  });

  test("the entry follows the old hive's log, and names the uid when the account has no e-mail", () => {
    setClock(NOW);
    const earlier = { date: '2025-01-01T00:00:00.000Z', user: 'ana@example.com', changes: [{ field: 'name', from: '', to: 'A' }] };
    const before = hive('h4', { name: 'A', changeLog: [earlier] });
    const saved = recordHiveChanges(before, { ...before, name: 'B' }, { uid: 'uid-luis', email: '' }, clock);
    expect(saved.changeLog).toEqual([earlier, { date: NOW, user: 'uid-luis', changes: [{ field: 'name', from: 'A', to: 'B' }] }]);

    const noLog = { ...before, changeLog: undefined } as unknown as Hive;
    expect(recordHiveChanges(noLog, { ...noLog, name: 'C' }, { uid: 'uid-luis', email: null }, clock).changeLog).toHaveLength(1);
  });
});

describe('queenColorForYear', () => {
  test.each([
    ['2021-04-10', 'Blanco', '#F0F0F0', '#aaa'],
    ['2026-04-10', 'Blanco', '#F0F0F0', '#aaa'],
    ['2022-04-10', 'Amarillo', '#FFD700', '#b8a000'],
    ['2027-04-10', 'Amarillo', '#FFD700', '#b8a000'],
    ['2023-04-10', 'Rojo', '#DC143C', '#9b0e2a'],
    ['2028-04-10', 'Rojo', '#DC143C', '#9b0e2a'],
    ['2024-04-10', 'Verde', '#228B22', '#155e15'],
    ['2029-04-10', 'Verde', '#228B22', '#155e15'],
    ['2020-04-10', 'Azul', '#1E90FF', '#1060c0'],
    ['2025-04-10', 'Azul', '#1E90FF', '#1060c0'],
    ['2026-06-15T10:00:00.000Z', 'Blanco', '#F0F0F0', '#aaa'],
  ])('a queen laid on %s is marked %s', (date, name, hex, border) => {
    expect(queenColorForYear(date)).toEqual({ name, hex, border });
  });

  test.each(['', null, undefined, 'el año pasado'])('no mark for %j', (date) => {
    expect(queenColorForYear(date)).toBeNull();
  });
});

describe('own numbering', () => {
  test.each<[string, ReturnType<typeof readHiveNumber>]>([
    ['', { ok: true, number: null }],
    ['  ', { ok: true, number: null }],
    ['12', { ok: true, number: 12 }],
    ['#7', { ok: true, number: 7 }],
    [' 007 ', { ok: true, number: 7 }],
    ['0', { ok: false, message: 'El número debe ser un entero entre 1 y 999999.' }],
    ['1.5', { ok: false, message: 'El número debe ser un entero entre 1 y 999999.' }],
    ['-3', { ok: false, message: 'El número debe ser un entero entre 1 y 999999.' }],
    ['1000000', { ok: false, message: 'El número debe ser un entero entre 1 y 999999.' }],
    ['doce', { ok: false, message: 'El número debe ser un entero entre 1 y 999999.' }],
  ])('the field %j reads as %j', (text, expected) => {
    expect(readHiveNumber(text)).toEqual(expected);
  });

  const hives = [hive('a', { number: 5, apiario: 'La Solana' }), hive('b', { number: 5, apiario: 'El Pinar' }), hive('c', { number: 9, apiario: '' })];
  test.each<[string, number | null, string, string | null, string | null]>([
    ['a number used in the same apiary', 5, 'La Solana', null, 'Ya hay una colmena #5 en «La Solana». Elige otro número.'],
    ['the same apiary written otherwise', 5, '  la solana ', null, 'Ya hay una colmena #5 en «la solana». Elige otro número.'],
    ['the hive keeping its own number', 5, 'La Solana', 'a', null],
    ['a number used only in another apiary', 9, 'La Solana', null, null],
    ['a free number', 6, 'La Solana', null, null],
    ['no number', null, 'La Solana', null, null],
    ['hives of no apiary', 9, '', null, null],
  ])('%s', (_case, number, apiario, except, expected) => {
    expect(hiveNumberProblem(hives, number, apiario, except)).toBe(expected);
  });
});
