import { describe, expect, it } from 'vitest';
import { parseDecimal, parseHiveColor, parseHiveNumber, parseHiveType, parseQueenStatus, parseSheetDate } from './values';

describe('cell values as Spanish sheets hold them', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['1.234,5', 1234.5],
    ['1,234.5', 1234.5],
    ['1 234,5', 1234.5],
    ['3', 3],
    ['8,5 kg', 8.5],
    ['', null],
    ['doce', null],
    ['1,2,3a', null],
  ])('decimal %j → %j', (raw, expected) => {
    expect(parseDecimal(raw)).toBe(expected);
  });

  it.each([
    ['12', 12],
    ['#12', 12],
    ['Nº 7', 7],
    ['12,0', 12],
    ['101.0', 101],
    ['12,5', null],
    ['0', null],
    ['-3', null],
    ['A-12', null],
  ])('hive number %j → %j', (raw, expected) => {
    expect(parseHiveNumber(raw)).toBe(expected);
  });

  it.each([
    ['05/03/2024', '2024-03-05'],
    ['5/3/24', '2024-03-05'],
    ['5-3-2024', '2024-03-05'],
    ['5.3.2024', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024/3/5', '2024-03-05'],
    ['2024-03-05T10:00:00.000Z', '2024-03-05'],
    ['45356', '2024-03-05'],
    ['5/3/98', '1998-03-05'],
    ['31/02/2024', null],
    ['29/02/2024', '2024-02-29'],
    ['03/13/2024', null],
    ['marzo', null],
    ['2024', null],
  ])('date %j → %j', (raw, expected) => {
    expect(parseSheetDate(raw)).toBe(expected);
  });

  it('reads a bare year as a queen year only where a year is meant', () => {
    expect(parseSheetDate('2024', { yearAlone: true })).toBe('2024-01-01');
    expect(parseSheetDate('2024')).toBeNull();
  });

  it('reads types, colours and queen states by name, with accents or without', () => {
    expect(['dadant', 'LAYENS', ' Langstroth ', '', 'Perfección'].map(parseHiveType)).toEqual(['Dadant', 'Layen', 'Langstroth', '', null]);
    expect(['Verde', 'AZUL', 'red', '', 'amarillo'].map(parseHiveColor)).toEqual(['verde', 'azul', 'rojo', '', null]);
    expect(['Huérfana', 'huerfana', '👑 Presente', 'Celda real', 'reintroducida', '', 'zombi'].map(parseQueenStatus)).toEqual([
      'huerfana',
      'huerfana',
      'presente',
      'celda',
      'reintroducida',
      '',
      null,
    ]);
  });
});
