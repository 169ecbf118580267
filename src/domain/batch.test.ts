import { describe, expect, test } from 'vitest';
import { emptyRegisterDraft, type TreatmentDraft } from './treatments/vocabulary';
import { batchHarvestData, harvestProblem, moveProblem, treatmentProblem, type BatchHarvestDraft } from './batch';

const treatment = (over: Partial<TreatmentDraft> = {}): TreatmentDraft => ({
  type: 'Varroa',
  otherType: '',
  product: '',
  dose: '',
  register: emptyRegisterDraft(),
  dateStart: '2025-09-01',
  dateEnd: '',
  varroaPre: '',
  phiText: '',
  phiUnreadable: false,
  notes: '',
  ...over,
});
const harvest = (over: Partial<BatchHarvestDraft> = {}): BatchHarvestDraft => ({ date: '2025-07-01', kg: '8.5', type: '', otherType: '', notes: '', ...over });

describe('the first failing check is the one told', () => {
  test.each([
    ['same source and target, even with nothing else filled', moveProblem('', '', '', 0), 'El apiario de origen y destino son el mismo.'],
    ['same named apiary', moveProblem('Brezal', 'Brezal', '2025-01-01', 3), 'El apiario de origen y destino son el mismo.'],
    ['no date, before no hive', moveProblem('Brezal', '', '', 0), 'Selecciona una fecha.'],
    ['no hive', moveProblem('Brezal', 'Pinar', '2025-01-01', 0), 'Selecciona al menos una colmena.'],
    ['a move that can be made', moveProblem('', 'Pinar', '2025-01-01', 1), null],
  ])('move: %s', (_, got, want) => expect(got).toBe(want));

  test.each([
    ['no type, before everything', treatment({ type: '', dateStart: '' }), 0, 'Selecciona el tipo de tratamiento.'],
    ['"Otro" with spaces only', treatment({ type: 'Otro', otherType: '  ', dateStart: '' }), 0, 'Especifica el tipo.'],
    ['no start date, before no hive', treatment({ dateStart: '' }), 0, 'La fecha de inicio es obligatoria.'],
    ['no hive', treatment(), 0, 'Selecciona al menos una colmena.'],
    ['a treatment that can be applied', treatment({ type: 'Otro', otherType: 'Oxálico' }), 2, null],
  ])('treatment: %s', (_, draft, chosen, want) => expect(treatmentProblem(draft, chosen)).toBe(want));

  test.each([
    ['empty quantity, before everything', harvest({ kg: '', date: '', type: 'Otro' }), 0, 'Introduce una cantidad válida en kg.'],
    ['zero', harvest({ kg: '0' }), 1, 'Introduce una cantidad válida en kg.'],
    ['negative', harvest({ kg: '-2' }), 1, 'Introduce una cantidad válida en kg.'],
    ['no date', harvest({ date: '', type: 'Otro' }), 0, 'La fecha es obligatoria.'],
    ['"Otro" unspecified', harvest({ type: 'Otro', otherType: ' ' }), 0, 'Especifica el tipo de miel.'],
    ['no hive', harvest(), 0, 'Selecciona al menos una colmena.'],
    ['a harvest that can be recorded', harvest(), 1, null],
  ])('harvest: %s', (_, draft, chosen, want) => expect(harvestProblem(draft, chosen)).toBe(want));
});

test('batchHarvestData: the quantity as a number, the "Otro" text or "" as the type', () => {
  expect(batchHarvestData(harvest({ kg: '8.5', notes: ' buena ' }))).toEqual({ date: '2025-07-01', kg: 8.5, type: '', notes: 'buena' });
  expect(batchHarvestData(harvest({ type: 'Otro', otherType: ' Brezo ' })).type).toBe('Brezo');
  expect(batchHarvestData(harvest({ type: 'Romero', otherType: 'Brezo' })).type).toBe('Romero');
});
