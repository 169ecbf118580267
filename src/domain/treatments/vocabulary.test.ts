import { expect, test } from 'vitest';
import { setClock } from '../../platform/clock';
import { todayUtc } from '../../platform/today';
import { newTreatmentDraft, periodView, treatmentFields } from './vocabulary';

test('a new draft starts today (UTC); its fields are handed back in their stored order', () => {
  setClock('2025-03-31T23:30:00.000-02:00');
  const draft = newTreatmentDraft(todayUtc());
  expect(draft.dateStart).toBe('2025-04-01');
  expect(Object.keys(treatmentFields({ ...draft, type: 'Varroa', varroaPre: '2' }))).toEqual(['type', 'product', 'dose', 'dateStart', 'dateEnd', 'phi', 'varroaPre', 'notes']);
});

test.each([
  ['nothing typed, a known product', { product: 'Apivar' }, { auto: 56, shown: '56', safeDate: '27 de mayo de 2025' }],
  ['a typed period over the product', { product: 'Apivar', phiText: '7' }, { auto: 56, shown: '7', safeDate: '08 de abril de 2025' }],
  ['a negative period: no safe date', { phiText: '-2' }, { auto: null, shown: '-2', safeDate: null }],
  ['no start date: no safe date', { product: 'Apivar', dateStart: '' }, { auto: 56, shown: '56', safeDate: null }],
  ['half-typed: shown as typed, no period', { product: 'Apivar', phiUnreadable: true }, { auto: 56, shown: '', safeDate: null }],
])('periodView: %s', (_, over, want) => {
  expect(periodView({ ...newTreatmentDraft(todayUtc()), dateStart: '2025-04-01', ...over })).toEqual(want);
});

test('register fields are stored trimmed after the others; a blank one is left out, not stored empty', () => {
  const draft = { ...newTreatmentDraft(todayUtc()), type: 'Varroa', register: { quantity: ' 2 tiras ', batch: '', supplier: '  ', prescriber: 'Dra. Ruiz', prescription: 'R-7' } };
  const fields = treatmentFields(draft);
  expect(Object.keys(fields)).toEqual(['type', 'product', 'dose', 'dateStart', 'dateEnd', 'phi', 'varroaPre', 'notes', 'quantity', 'prescriber', 'prescription']);
  expect(fields).toMatchObject({ quantity: '2 tiras', prescriber: 'Dra. Ruiz', prescription: 'R-7' });
  expect('batch' in fields || 'supplier' in fields).toBe(false);
});
