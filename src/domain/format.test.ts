import { describe, expect, it, test } from 'vitest';
import { foldText, formatCount, formatKg, formatMoney, formatWholeOrOneDecimal, kgValue, pluralS } from './format';

describe('counted nouns', () => {
  test.each([
    [0, 's'],
    [1, ''],
    [2, 's'],
    [21, 's'],
    [1.5, 's'],
  ])('%s colmena%s', (n, s) => {
    expect(pluralS(n)).toBe(s);
  });
});

describe('counts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [3200, '3 200'],
    [10000, '10 000'],
    [1234567, '1 234 567'],
    [Number.NaN, '0'],
  ])('%s is written "%s"', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('money', () => {
  test.each([
    [12.5, '12.50€'],
    [0, '0.00€'],
    [3, '3.00€'],
    [1234.567, '1234.57€'],
    [-45.1, '-45.10€'],
    [0.1 + 0.2, '0.30€'],
    [Number.NaN, '0.00€'],
    [Number.POSITIVE_INFINITY, '0.00€'],
  ])('%s is written %j', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('kilograms', () => {
  test.each([
    [8.5 + 4, '12.5'],
    [0, '0.0'],
    [12, '12.0'],
    [12.46, '12.5'],
    [Number.NaN, '0.0'],
  ])('a sum of %s kg is written %j', (kg, text) => {
    expect(formatKg(kg)).toBe(text);
  });

  test.each([
    [12.5 + 10, '22.5'],
    [10 + 5, '15'],
    [0, '0'],
    [0.7 + 0.2 + 0.1, '1'],
    [22.25, '22.3'],
    [14.96, '15.0'],
    [Number.NaN, '0'],
  ])('%s kg is whole when whole, else one decimal: %j', (kg, text) => {
    expect(formatWholeOrOneDecimal(kg)).toBe(text);
  });

  test.each<[unknown, number]>([
    [12.5, 12.5],
    [0, 0],
    ['12', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('the weight %j counts as %s', (v, kg) => {
    expect(kgValue(v)).toBe(kg);
  });
});

describe('foldText', () => {
  it.each([
    ['  Perfección ', 'perfeccion'],
    ['EL  PINAR', 'el pinar'],
    ['Año reina', 'ano reina'],
    ['', ''],
  ])('%j folds to %j', (raw, folded) => {
    expect(foldText(raw)).toBe(folded);
  });
});
