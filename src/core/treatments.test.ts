import { describe, expect, test } from 'vitest';
import { setClock } from '../platform/clock';
import { newTreatmentDraft, periodView, treatmentFields, withdrawalUntil } from './treatments';
import type { Treatment } from './types';

test('a new draft starts today (UTC); its fields are handed back in their stored order', () => {
  setClock('2025-03-31T23:30:00.000-02:00');
  const draft = newTreatmentDraft();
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
  expect(periodView({ ...newTreatmentDraft(), dateStart: '2025-04-01', ...over })).toEqual(want);
});

test('register fields are stored trimmed after the others; a blank one is left out, not stored empty', () => {
  const draft = { ...newTreatmentDraft(), type: 'Varroa', register: { quantity: ' 2 tiras ', batch: '', supplier: '  ', prescriber: 'Dra. Ruiz', prescription: 'R-7' } };
  const fields = treatmentFields(draft);
  expect(Object.keys(fields)).toEqual(['type', 'product', 'dose', 'dateStart', 'dateEnd', 'phi', 'varroaPre', 'notes', 'quantity', 'prescriber', 'prescription']);
  expect(fields).toMatchObject({ quantity: '2 tiras', prescriber: 'Dra. Ruiz', prescription: 'R-7' });
  expect('batch' in fields || 'supplier' in fields).toBe(false);
});

describe('withdrawalUntil: a harvest date inside a treatment\'s withdrawal period', () => {
  const t = (dateStart: string, phi: unknown) => ({ dateStart, phi }) as Treatment;
  // Apivar started on 10 January 2025: 56 days, safe from 7 March.
  const apivar = t('2025-01-10', 56);
  test.each([
    ['the start day itself', [apivar], '2025-01-10', '2025-03-07'],
    ['the day before the safe day', [apivar], '2025-03-06', '2025-03-07'],
    ['the safe day itself', [apivar], '2025-03-07', null],
    ['a harvest before the treatment began', [apivar], '2025-01-09', null],
    ['no period', [t('2025-01-10', null)], '2025-01-20', null],
    ['a 0-day product', [t('2025-01-10', 0)], '2025-01-10', null],
    ['a negative period typed by hand', [t('2025-01-10', -5)], '2025-01-08', null],
    ['several treatments: the latest safe day of those holding the date', [apivar, t('2025-02-01', 42), t('2025-03-01', 0)], '2025-03-06', '2025-03-15'],
    ['one of several has already ended', [t('2024-10-01', 21), apivar], '2025-02-01', '2025-03-07'],
    ['a period stored as text by another client still counts', [t('2025-01-10', '56')], '2025-02-01', '2025-03-07'],
    ['across the end of February of a leap year', [t('2024-02-20', 10)], '2024-02-29', '2024-03-01'],
    ['no harvest date', [apivar], '', null],
  ])('%s', (_, treatments, date, want) => {
    expect(withdrawalUntil(treatments, date)).toBe(want);
  });

  test('a hive without a list, or with holes in it, has no period', () => {
    expect(withdrawalUntil(undefined, '2025-02-01')).toBeNull();
    expect(withdrawalUntil([null, { phi: 56 }] as unknown as Treatment[], '2025-02-01')).toBeNull();
  });
});
