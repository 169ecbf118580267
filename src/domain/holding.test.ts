import { describe, expect, test } from 'vitest';
import { checkNif, checkRega, cleanHolding, EMPTY_HOLDING, holdingProblems, readHolding } from './holding';

describe('REGA codes', () => {
  test.each([
    // today's format, with or without separators, any case
    ['ES-28-079-0001234', null],
    ['ES280790001234', null],
    ['es 04 013 123', null],
    ['ES.41.091.7', null],
    ['  ES-52-001-1234567 ', null],
    // older codes, accepted with a note
    ['28-079-0001234', 'Código sin el prefijo ES (formato anterior): se guarda tal cual.'],
    ['280790001234', 'Código sin el prefijo ES (formato anterior): se guarda tal cual.'],
    ['CS-1234', 'Código de un registro anterior: se guarda tal cual.'],
    ['AB123', 'Código de un registro anterior: se guarda tal cual.'],
    ['', null],
  ])('%j is accepted (note %j)', (code, note) => {
    expect(checkRega(code)).toEqual({ ok: true, note });
  });

  test.each(['1234', 'ES1234', 'ES-99-079-0001234', 'ES-00-079-1', 'ES-28-079-00012345', 'ES-XX-XXXXX-XXXXX', 'FR-28-079-0001234', 'ES-28-79-0001234', '<b>ES</b>'])('%j is refused with an example', (code) => {
    expect(checkRega(code)).toEqual({ ok: false, message: 'Código REGA no válido. Ejemplo del formato actual: ES-28-079-0001234.' });
  });
});

describe('NIF / NIE', () => {
  test.each([
    ['12345678Z', true],
    ['12.345.678-z', true],
    ['X1234567L', true],
    ['Y1234567X', true],
    ['B12345678', true],
    ['', true],
    ['12345678A', false],
    ['X1234567A', false],
    ['1234', false],
    ['I1234567A', false],
  ])('%j valid: %s', (nif, ok) => {
    expect(checkNif(nif).ok).toBe(ok);
  });
});

test('a holding is checked field by field, after the form cleaned it', () => {
  const h = cleanHolding({ holderName: '  Ana Pérez ', nif: ' x1234567l', address: 'x'.repeat(201), phone: 'llámame', rega: '1234' });
  expect(h.nif).toBe('X1234567L');
  expect(holdingProblems(h)).toEqual({
    address: 'No puede superar 200 caracteres.',
    phone: 'Teléfono no válido. Ejemplo: 612 345 678.',
    rega: 'Código REGA no válido. Ejemplo del formato actual: ES-28-079-0001234.',
  });
  expect(holdingProblems({ ...EMPTY_HOLDING, phone: '+34 612 345 678', rega: 'ES280790001234' })).toEqual({});
});

test('a holding written by any client reads as bounded texts', () => {
  expect(readHolding({ holderName: 'Ana', nif: 7, rega: 'E'.repeat(10_000), extra: 'x' })).toEqual({ ...EMPTY_HOLDING, holderName: 'Ana', rega: 'E'.repeat(20) });
  expect(readHolding(null)).toEqual(EMPTY_HOLDING);
  expect(readHolding(['a'])).toEqual(EMPTY_HOLDING);
});
