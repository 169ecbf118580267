import { describe, expect, test } from 'vitest';
import { apiarioQrText, hiveQrText } from '../domain/qrText';
import type { Hive } from '../domain/types';
import { blankHive } from '../test/records';
import { labelChanges, readScan } from './scanMatch';

// The account: REGA codes ES-A (one hive) and ES-B (a holding's, shared by three).
const account: Hive[] = [
  blankHive({ id: 'solo', number: 101, name: 'Abuela', rega: 'ES-A', apiario: 'Brezal' }),
  blankHive({ id: 'b1', number: 102, name: 'Nieta', rega: 'ES-B', apiario: 'Brezal' }),
  blankHive({ id: 'b2', number: 103, name: '', rega: 'ES-B', apiario: 'Brezal' }),
  blankHive({ id: 'b3', number: 102, name: 'Prima', rega: 'ES-B', apiario: 'Pinar' }),
  blankHive({ id: 'moved', number: 110, name: 'Viajera', apiario: 'Pinar' }),
  blankHive({ id: 'renamed', number: 111, name: 'Reina Nueva', apiario: 'Brezal' }),
  blankHive({ id: 'twinA', number: 120, name: 'Una', apiario: 'Encinar' }),
  blankHive({ id: 'twinB', number: 120, name: 'Otra', apiario: 'Encinar' }),
  blankHive({ id: 'plain', number: 130, name: '', apiario: '' }),
  blankHive({ id: 'nonum', number: null, name: 'Sin número', apiario: 'Brezal' }),
];
const label = (over: Partial<Hive>) => hiveQrText({ number: null, name: '', rega: '', apiario: '', type: '', ...over });

function found(text: string): string[] | 'none' {
  const r = readScan(text, account, ['Brezal', 'Pinar', 'Encinar']);
  if (r.kind === 'hive') return [r.hive.id];
  if (r.kind === 'hives') return r.hives.map((h) => h.id);
  if (r.kind === 'noHive') return 'none';
  throw new Error(`not read as a label: ${r.kind}`);
}

describe('a hive label finds its hive', () => {
  test.each([
    ['a REGA code only one hive carries, whatever else the label says', { rega: 'ES-A', number: 999, apiario: 'Otro' }, ['solo']],
    ['a shared REGA code narrowed by number and apiary', { rega: 'ES-B', number: 102, name: 'Prima', apiario: 'Pinar' }, ['b3']],
    ['a shared REGA code narrowed by number alone', { rega: 'ES-B', number: 103, apiario: 'Brezal' }, ['b2']],
    ['a REGA code nobody carries falls back to the number', { rega: 'ES-Z', number: 130 }, ['plain']],
    ['number with apiary', { number: 102, apiario: 'Brezal' }, ['b1']],
    ['number with apiary and name', { number: 102, name: 'Prima', apiario: 'Pinar' }, ['b3']],
    ['a hive renamed since printing', { number: 111, name: 'Reina Vieja', apiario: 'Brezal' }, ['renamed']],
    ['a hive moved since printing', { number: 110, name: 'Viajera', apiario: 'Brezal' }, ['moved']],
    ['a hive without number, by its name', { name: 'Sin número', apiario: 'Pinar' }, ['nonum']],
    ['no hive with that number', { number: 404, apiario: 'Brezal' }, 'none'],
    ['no number and a name nobody has', { name: 'Nadie', apiario: 'Brezal' }, 'none'],
    ['several the label cannot tell apart', { number: 120, name: 'Otro nombre', apiario: 'Encinar' }, ['twinA', 'twinB']],
    ['the same number in two apiaries, the label naming neither', { number: 102 }, ['b1', 'b3']],
  ])('%s', (_, over, expected) => {
    expect(found(label(over))).toEqual(expected);
  });

  test('an empty account finds nothing', () => {
    expect(readScan(label({ number: 101 }), [], []).kind).toBe('noHive');
  });

  test('what changed since printing is told: number, apiary, name', () => {
    const hive = account.find((h) => h.id === 'moved')!;
    expect(labelChanges({ rega: '', number: 7, name: 'Vieja', apiario: 'Brezal', type: '' }, hive)).toEqual([
      'ahora es la #110',
      'ahora está en «Pinar»',
      'ahora se llama «Viajera»',
    ]);
    expect(labelChanges({ rega: '', number: 110, name: 'Viajera', apiario: 'Pinar', type: 'Layen' }, hive)).toEqual([]);
  });
});

describe('an apiary poster set against the account now', () => {
  const brezal = (n: number, over: (i: number) => Partial<Hive> = () => ({})) =>
    Array.from({ length: n }, (_, i) => blankHive({ id: `p${i}`, number: 201 + i, apiario: 'Brezal', queenStatus: 'presente', queenDate: '2024-04-01', ...over(i) }));

  function summary(printed: Hive[], now: Hive[], names = ['Brezal']) {
    const r = readScan(apiarioQrText('Brezal', printed), now, names);
    if (r.kind !== 'poster') throw new Error(r.kind);
    return r.summary;
  }

  test('nothing changed: the counts agree and no list has anything', () => {
    const hives = brezal(30);
    expect(summary(hives, hives)).toEqual({ name: 'Brezal', exists: true, printed: 30, now: 30, gone: [], added: [], queenChanges: [], partial: false });
  });

  test('30 hives printed: one moved out, one new, one queen lost and one replaced', () => {
    const printed = brezal(30);
    const now = [
      ...printed.slice(1).map((h) =>
        h.number === 205 ? { ...h, queenStatus: 'huerfana' } : h.number === 206 ? { ...h, queenDate: '2026-05-01', queenStatus: 'reintroducida' } : h,
      ),
      blankHive({ id: 'new', number: 250, apiario: 'Brezal' }),
      { ...printed[0], apiario: 'Pinar' },
    ];
    expect(summary(printed, now)).toMatchObject({
      printed: 30,
      now: 30,
      gone: [201],
      added: [250],
      queenChanges: [
        { number: 205, before: 'R✓ (2024)', after: '⚠ (2024)' },
        { number: 206, before: 'R✓ (2024)', after: 'R+ (2026)' },
      ],
      partial: false,
    });
  });

  test('31 hives printed: the 31st is only counted, so no hive is reported as new', () => {
    const printed = brezal(31);
    const s = summary(printed, [...printed, blankHive({ id: 'new', number: 250, apiario: 'Brezal' })]);
    expect(s).toMatchObject({ printed: 31, now: 32, gone: [], added: [], partial: true });
  });

  test('a queen with nothing recorded any more reads "—"', () => {
    const printed = brezal(1);
    expect(summary(printed, [{ ...printed[0], queenStatus: '', queenDate: '' }]).queenChanges).toEqual([{ number: 201, before: 'R✓ (2024)', after: '—' }]);
  });

  test('an apiary the account no longer has', () => {
    expect(summary(brezal(2), [], ['Pinar'])).toMatchObject({ exists: false, now: 0, gone: [201, 202] });
  });
});

test('hives another client stored oddly: a number as text still matches, other shapes are passed over', () => {
  const odd = [
    { ...blankHive({ id: 'text' }), number: '140' as unknown as number },
    { ...blankHive({ id: 'map', number: 141 }), name: { a: 1 } as unknown as string, queenStatus: ['x'] as unknown as string, apiario: 'Brezal' },
  ];
  expect(readScan(label({ number: 140 }), odd, []).kind).toBe('hive');
  expect(readScan(label({ number: 141, name: 'Abuela', apiario: 'Brezal' }), odd, [])).toMatchObject({ kind: 'hive', hive: { id: 'map' } });
  expect(readScan(apiarioQrText('Brezal', [blankHive({ number: 141 })]), odd, ['Brezal'])).toMatchObject({ kind: 'poster', summary: { gone: [] } });
});

test('anything else is shown as the text it is', () => {
  expect(readScan('https://example.com', account, [])).toEqual({ kind: 'unknown', text: 'https://example.com' });
  expect(readScan('Colmena #130\n', account, []).kind).toBe('hive');
});
