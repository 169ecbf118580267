import { describe, expect, test } from 'vitest';
import { blankHive } from '../test/records';
import { apiarioQrText, hiveQrText, parseApiarioQrText, parseHiveQrText } from './qrText';

describe('a hive label read back', () => {
  test.each([
    ['only a number', { number: 101, name: '', rega: '', apiario: '', type: '' }],
    ['every field', { number: 205, name: 'Peñón', rega: 'ES0412-3', apiario: 'Cañada del Águila', type: 'Dadant' }],
    ['no number', { number: null, name: 'Sin número', rega: '', apiario: '', type: 'Langstroth' }],
    ['a name holding the separator and words of other lines', { number: 7, name: 'Alta · Apiario: Tipo: x', rega: '', apiario: 'Brezal', type: '' }],
    ['a type but no apiary', { number: 3, name: '', rega: 'ES1', apiario: '', type: 'Layen' }],
  ])('%s gives back what was printed', (_, hive) => {
    expect(parseHiveQrText(hiveQrText(hive))).toEqual(hive);
  });

  test('line breaks sent as CR LF read the same', () => {
    expect(parseHiveQrText('REGA: ES1\r\nColmena #4\r\nApiario: Brezal')).toMatchObject({ rega: 'ES1', number: 4, apiario: 'Brezal' });
  });

  test.each([
    ['a web address', 'https://example.com/colmena/4'],
    ['no heading', 'REGA: ES1\nApiario: Brezal'],
    ['a number that is not one', 'Colmena #4b'],
    ['lines out of order', 'Colmena #4\nTipo: Layen\nApiario: Brezal'],
    ['a line of its own added', 'Colmena #4\nApiario: Brezal\nNotas: ojo'],
    ['empty', ''],
  ])('%s is not a label', (_, text) => {
    expect(parseHiveQrText(text)).toBeNull();
  });
});

describe('an apiary poster read back', () => {
  const hives = (n: number) => Array.from({ length: n }, (_, i) => blankHive({ id: `h${i}`, number: 101 + i }));

  test.each([
    [30, true, 30],
    [31, false, 30],
    [0, true, 0],
  ])('%i hives: complete %s, %i listed, the count as printed', (n, complete, listed) => {
    const poster = parseApiarioQrText(apiarioQrText('Brezal', hives(n)));
    expect(poster).toMatchObject({ name: 'Brezal', count: n, complete });
    expect(poster?.listed).toHaveLength(listed);
  });

  test('each line gives its number ("?" as none) and its queen part as printed', () => {
    const text = apiarioQrText('Los Pinos — Norte', [
      blankHive({ number: null, queenStatus: 'presente' }),
      blankHive({ number: 102, queenStatus: 'huerfana', queenDate: '2024-05-02' }),
      blankHive({ number: 103, queenStatus: 'raro de verdad' }),
      blankHive({ number: 104 }),
    ]);
    expect(parseApiarioQrText(text)).toEqual({
      name: 'Los Pinos — Norte',
      count: 4,
      complete: true,
      listed: [
        { number: null, queen: 'R✓' },
        { number: 102, queen: '⚠ (2024)' },
        { number: 103, queen: 'raro de verdad' },
        { number: 104, queen: '' },
      ],
    });
  });

  test.each([
    ['a count that disagrees with its lines', 'PANALIA — Brezal\n3 colmenas\n─────────────────\n#1\n#2'],
    ['no rule', 'PANALIA — Brezal\n1 colmenas\n#1'],
    ['a line that is no hive', 'PANALIA — Brezal\n1 colmenas\n─────────────────\nhola'],
    ['a hive label', 'Colmena #4\nApiario: Brezal'],
  ])('%s is not a poster', (_, text) => {
    expect(parseApiarioQrText(text)).toBeNull();
  });
});
