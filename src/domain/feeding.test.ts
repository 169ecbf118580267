import { expect, test } from 'vitest';
import { setClock, setIdMaker, clock } from '../platform/clock';
import { buildFeeding, canSaveFeeding, feedingLine, feedingTypeOptions, feedingTypeShortLabels, feedingUnits } from './feeding';

test('vocabularies in order, with a short label for every type', () => {
  expect(feedingTypeOptions.map((o) => o.value)).toEqual(['jarabe', 'pasta_azucar', 'candy', 'pasta_proteina', 'candi_proteina', 'otro']);
  expect(feedingTypeOptions.map((o) => feedingTypeShortLabels[o.value])).toEqual([
    '💧 Jarabe',
    '🍬 Pasta azúcar',
    '⬜ Candy',
    '🟡 Pasta proteínica',
    '🟤 Candi proteína',
    '📦 Otro',
  ]);
  expect(feedingUnits).toEqual(['kg', 'L', 'g']);
});

test.each([
  ['2 L of syrup', { type: 'jarabe', amount: 2, unit: 'L' }, '💧 Jarabe · 2 L'],
  ['no quantity shows the type alone', { type: 'candy', amount: null, unit: 'g' }, '⬜ Candy'],
  ['a missing unit reads as kg', { type: 'candy', amount: 1.5, unit: '' }, '⬜ Candy · 1.5 kg'],
  ['a type outside the table as stored', { type: 'miel propia', amount: null, unit: 'kg' }, 'miel propia'],
])('%s', (_c, e, line) => {
  expect(feedingLine(e)).toBe(line);
});

test('a quantity of 0 or none is stored as null and the chosen unit is kept', () => {
  setClock('2025-02-01T08:00:00.000Z');
  setIdMaker(() => 'f-1');
  const base = { date: '2025-02-01', type: 'jarabe', unit: 'L', notes: ' tarde ' };
  expect(buildFeeding({ ...base, amount: '0' }, clock)).toEqual({
    id: 'f-1',
    date: '2025-02-01',
    type: 'jarabe',
    amount: null,
    unit: 'L',
    notes: 'tarde',
    createdAt: '2025-02-01T08:00:00.000Z',
  });
  expect(buildFeeding({ ...base, amount: '' }, clock)).toMatchObject({ amount: null, unit: 'L' });
  expect(buildFeeding({ ...base, amount: '1.5' }, clock).amount).toBe(1.5);
});

test('a feeding needs a type and a date', () => {
  expect(canSaveFeeding({ date: '2025-02-01', type: '', amount: '', unit: 'kg', notes: '' })).toBe(false);
  expect(canSaveFeeding({ date: '', type: 'otro', amount: '', unit: 'kg', notes: '' })).toBe(false);
  expect(canSaveFeeding({ date: '2025-02-01', type: 'otro', amount: '', unit: 'kg', notes: '' })).toBe(true);
});
