import { describe, expect, test } from 'vitest';
import { blankHive, blankTreatment } from '../../test/records';
import type { Treatment } from '../types';
import { harvestSafeDay, incompleteTreatmentCount, registerGaps, registerSuggestions, treatmentDurationDays } from './medicinesRegister';

const complete: Partial<Treatment> = {
  product: 'Apivar',
  batch: 'L24',
  quantity: '2 tiras',
  supplier: 'Cooperativa, Calle Mayor 1',
  phi: 56,
  dateStart: '2025-03-01',
  dateEnd: '2025-04-25',
};

describe('registerGaps', () => {
  test.each<[string, Partial<Treatment>, string[]]>([
    ['nothing missing', {}, []],
    ['an older record: no register fields; its dose is a rate, not the quantity given', { batch: undefined, quantity: undefined, supplier: undefined, dose: '2 tiras' }, ['lote', 'cantidad', 'proveedor']],
    ['no product, no quantity nor dose', { product: '  ', quantity: '', dose: '' }, ['medicamento', 'cantidad']],
    ['a prescription number without its vet', { prescription: 'R-1' }, ['veterinario']],
    ['a vet without the prescription number', { prescriber: 'Dra. Ruiz, Teruel' }, ['nº de receta']],
    ['vet and prescription together', { prescriber: 'Dra. Ruiz', prescription: 'R-1' }, []],
    ['a period of 0 is a stated period', { phi: 0 }, []],
    ['no period', { phi: null }, ['supresión']],
    ['a negative period', { phi: -3 }, ['supresión']],
    ['no end date', { dateEnd: '' }, ['fecha fin']],
    ['an end before the start', { dateEnd: '2025-02-01' }, ['fecha fin']],
    ['fields of the wrong kind from another client', { batch: 7 as unknown as string, supplier: ['x'] as unknown as string }, ['proveedor']],
  ])('%s', (_, over, gaps) => {
    expect(registerGaps(blankTreatment({ ...complete, ...over }))).toEqual(gaps);
  });

  test('the count runs over every hive, skipping what is not a record', () => {
    const hives = [
      blankHive({ treatments: [blankTreatment({ ...complete }), blankTreatment({ ...complete, batch: '' })] }),
      blankHive({ treatments: [null as unknown as Treatment, blankTreatment()] }),
      blankHive({ treatments: undefined as unknown as Treatment[] }),
    ];
    expect(incompleteTreatmentCount(hives)).toBe(2);
  });
});

test.each<[string, Partial<Treatment>, number | null, string | null]>([
  ['one application: one day, safe the same day with 0 days', { dateStart: '2025-03-01', dateEnd: '2025-03-01', phi: 0 }, 1, '2025-03-01'],
  ['first and last days both counted; safe day across a month and a clock change', { dateStart: '2025-03-10', dateEnd: '2025-04-13', phi: 56 }, 35, '2025-05-05'],
  ['a leap year', { dateStart: '2024-02-28', dateEnd: '2024-03-01', phi: 1 }, 3, '2024-02-29'],
  ['no end, no period', { dateStart: '2025-03-01', dateEnd: '', phi: null }, null, null],
])('duration and harvest-safe day: %s', (_, over, duration, safe) => {
  const t = blankTreatment(over);
  expect(treatmentDurationDays(t)).toBe(duration);
  expect(harvestSafeDay(t)).toBe(safe);
});

describe('registerSuggestions', () => {
  test('each product gets the lot, supplier and prescriber of its latest use that recorded any, whatever its letter case', () => {
    const hives = [
      blankHive({
        treatments: [
          blankTreatment({ id: 'a', product: 'Apivar', dateStart: '2025-03-01', batch: 'OLD', supplier: 'Coop' }),
          blankTreatment({ id: 'b', product: ' APIVAR ', dateStart: '2025-09-01', batch: 'NEW', supplier: 'Coop 2', prescriber: 'Dra. Ruiz' }),
          // Newer, but says nothing for the register: not a suggestion.
          blankTreatment({ id: 'c', product: 'apivar', dateStart: '2025-10-01' }),
        ],
      }),
      blankHive({ treatments: [blankTreatment({ id: 'd', product: 'Api-Bioxal', dateStart: '2024-01-01', batch: 'OX1' })] }),
    ];
    const s = registerSuggestions(hives);
    expect(s.get('apivar')).toEqual({ dateStart: '2025-09-01', batch: 'NEW', supplier: 'Coop 2', prescriber: 'Dra. Ruiz' });
    expect(s.get('api-bioxal')).toMatchObject({ batch: 'OX1', supplier: '', prescriber: '' });
    expect(s.size).toBe(2);
  });

  test('on the same day the later recording wins', () => {
    const day = { product: 'Apivar', dateStart: '2025-03-01' };
    const hives = [
      blankHive({ treatments: [blankTreatment({ ...day, batch: 'B', createdAt: '2025-03-01T12:00:00.000Z' }), blankTreatment({ ...day, batch: 'A', createdAt: '2025-03-01T09:00:00.000Z' })] }),
    ];
    expect(registerSuggestions(hives).get('apivar')?.batch).toBe('B');
  });
});
