import { describe, expect, test } from 'vitest';
import { setClock, setIdMaker, clock } from '../../platform/clock';
import { blankHive } from '../../test/records';
import { efficacyBand, recordFollowUp, treatmentEfficacy } from './efficacy';
import type { Treatment } from '../types';
import { buildTreatment, canSaveTreatment, emptyRegisterDraft, treatmentPeriod, treatmentTypes, withdrawalDays, withdrawalDaysFor, type TreatmentDraft } from './vocabulary';

const draft = (over: Partial<TreatmentDraft> = {}): TreatmentDraft => ({
  type: 'Varroa',
  otherType: '',
  product: '',
  dose: '',
  register: emptyRegisterDraft(),
  varroaPre: '',
  dateStart: '2025-01-10',
  dateEnd: '',
  phiText: '',
  notes: '',
  ...over,
});

test('types and product keys keep their order', () => {
  expect(treatmentTypes).toEqual(['Varroa', 'Nosema', 'Loque americana', 'Loque europea', 'Polilla', 'Otro']);
  expect(Object.entries(withdrawalDays)).toEqual([
    ['apivar', 56],
    ['apistan', 56],
    ['apiguard', 56],
    ['thymovar', 56],
    ['api-bioxal', 0],
    ['oxalic', 0],
    ['mite away', 21],
    ['formic pro', 21],
    ['bayvarol', 56],
    ['checkmite', 42],
  ]);
});

test.each([
  ['Apivar', 56],
  ['APIVAR tiras', 56],
  ['apivar', 56],
  ['Api-Bioxal', 0],
  ['oxalic acid', 0],
  ['Ácido oxálico', null],
  ['Formic Pro', 21],
  ['CheckMite y Apiguard', 56],
  ['Checkmite', 42],
  ['', null],
])('withdrawalDaysFor(%j) = %s', (product, days) => {
  expect(withdrawalDaysFor(product)).toBe(days);
});

describe('the period in force', () => {
  test.each([
    ['automatic from the product', { product: 'Apivar' }, 56],
    ['a found 0 is a period', { product: 'Api-Bioxal' }, 0],
    ['typed text overrides', { product: 'Apivar', phiText: '30' }, 30],
    ['typed 0 overrides', { product: 'Apivar', phiText: '0' }, 0],
    ['emptied field returns to the automatic one', { product: 'Apivar', phiText: '' }, 56],
    ['decimals are dropped', { phiText: '12.7' }, 12],
    ['a negative typed period is kept', { phiText: '-5' }, -5],
    ['unknown product, nothing typed', { product: 'Ácido oxálico' }, null],
    ['half-typed text is no period', { product: 'Apivar', phiUnreadable: true }, null],
  ])('%s', (_c, over, expected) => {
    expect(treatmentPeriod(draft(over))).toBe(expected);
    setClock('2025-01-10T09:00:00.000Z');
    expect(buildTreatment(draft(over), clock).phi).toBe(expected);
  });
});

describe('saving a treatment', () => {
  test.each([
    ['no type', { type: '' }, false],
    ['Otro with blank text', { type: 'Otro', otherType: '   ' }, false],
    ['Otro with text', { type: 'Otro', otherType: 'Oxálico sublimado' }, true],
    ['no start date', { dateStart: '' }, false],
    ['an end date before the start', { dateEnd: '2025-01-01' }, true],
  ])('%s → can save: %s', (_c, over, ok) => {
    expect(canSaveTreatment(draft(over))).toBe(ok);
  });

  test('builds the record with trimmed texts and the pre count only for Varroa', () => {
    setClock('2025-01-10T09:00:00.000Z');
    setIdMaker(() => 't-1');
    expect(buildTreatment(draft({ product: ' Apivar ', dose: ' 2 tiras ', varroaPre: '4.5', notes: ' ok ' }), clock)).toEqual({
      id: 't-1',
      type: 'Varroa',
      product: 'Apivar',
      dose: '2 tiras',
      dateStart: '2025-01-10',
      dateEnd: '',
      phi: 56,
      varroaPre: 4.5,
      notes: 'ok',
      createdAt: '2025-01-10T09:00:00.000Z',
    });
    // A count typed while "Varroa" was chosen is dropped once another type is chosen.
    expect(buildTreatment(draft({ type: 'Nosema', varroaPre: '4.5' }), clock).varroaPre).toBeNull();
    expect(buildTreatment(draft({ type: 'Otro', otherType: '  Oxálico sublimado ' }), clock).type).toBe('Oxálico sublimado');
  });
});

describe('treatmentEfficacy', () => {
  test.each([
    [4, 0.4, 90],
    [10, 3, 70],
    [4.5, 0.8, 82],
    [2, 3, -50],
    [2, 1.01, 50], // 49.5 once decimal noise is settled: the half goes up
    [2, 3.01, -50], // −50.5: the half goes up, towards −50
    [5, 0, 100],
  ])('pre %s, post %s → %s', (pre, post, eff) => {
    expect(treatmentEfficacy(pre, post)).toBe(eff);
  });

  test('a pre count of 0 has no percentage', () => {
    expect(treatmentEfficacy(0, 0)).toBeNull();
    expect(treatmentEfficacy(0, 1.2)).toBeNull();
  });

  test.each([
    [100, '✅ Tratamiento muy efectivo', '#4A7C59', '#e8f5e9'],
    [90, '✅ Tratamiento muy efectivo', '#4A7C59', '#e8f5e9'],
    [89, '⚠️ Efectividad moderada', '#e07a00', '#fff8e7'],
    [70, '⚠️ Efectividad moderada', '#e07a00', '#fff8e7'],
    [69, '❌ Baja efectividad — repetir tratamiento', '#b94040', '#ffeaea'],
    [-50, '❌ Baja efectividad — repetir tratamiento', '#b94040', '#ffeaea'],
  ])('efficacy %s falls in its band', (eff, verdict, color, background) => {
    expect(efficacyBand(eff)).toMatchObject({ verdict, color, background });
  });
});

describe('recordFollowUp', () => {
  const t = (over: Partial<Treatment>): Treatment => ({
    id: 't1',
    type: 'Varroa',
    product: 'Apivar',
    dose: '',
    dateStart: '2025-03-01',
    dateEnd: '',
    phi: 56,
    varroaPre: 4,
    notes: '',
    createdAt: '2025-03-01T10:00:00.000Z',
    ...over,
  });

  test('stores the count and date on that treatment only, and tells the efficacy', () => {
    setClock('2025-03-15T10:00:00.000Z');
    const other = t({ id: 't2', varroaPre: 5 });
    const { hive, message } = recordFollowUp(blankHive({ treatments: [t({}), other] }), 't1', '0.4', '2025-03-14', clock);
    expect(hive.treatments[0]).toMatchObject({ varroaPost: 0.4, varroaPostDate: '2025-03-14' });
    expect(hive.treatments[1]).toBe(other);
    expect(hive.updatedAt).toBe('2025-03-15T10:00:00.000Z');
    expect(message).toBe('Control post guardado ✓ — Eficacia: 90%');
  });

  test.each([
    ['without a pre count', null],
    ['with a pre count of 0', 0],
  ])('%s the toast names no efficacy', (_c, pre) => {
    const { message } = recordFollowUp(blankHive({ treatments: [t({ varroaPre: pre })] }), 't1', '1', '', clock);
    expect(message).toBe('Control post guardado ✓');
    expect(message).not.toMatch(/NaN|Infinity/);
  });
});
