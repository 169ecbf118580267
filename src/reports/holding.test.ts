import { expect, test } from 'vitest';
import { blankHive, blankTreatment } from '../test/records';
import { cssString, hiveIdentity, runningPageCss } from './holding';
import { registerRows } from './register';

test.each([
  ['number, name and apiary', { number: 101, name: 'La Fuerte', apiario: 'Brezal' }, '#101 La Fuerte (Brezal)'],
  ['no name', { number: 101, name: '', apiario: 'Pinar' }, '#101 (Pinar)'],
  ['no number', { number: null, name: 'Enjambre del olivo', apiario: 'Pinar' }, 's/n Enjambre del olivo (Pinar)'],
  ['neither number nor name, nor apiary', { number: null, name: '  ', apiario: '' }, 's/n (Sin apiario)'],
  ['a name with line breaks from another client', { number: 7, name: 'Dos\nlíneas', apiario: 'Alto' }, '#7 Dos líneas (Alto)'],
])('a hive is named: %s', (_, h, text) => {
  expect(hiveIdentity(h)).toBe(text);
});

test('a batch row tells apart hives of the same number in two apiaries, each group closed by its apiary', () => {
  const t = (id: string) => blankTreatment({ id, product: 'Apivar', dateStart: '2025-09-01' });
  const hives = [
    blankHive({ id: 'a', number: 101, apiario: 'Pinar', treatments: [t('1')] }),
    blankHive({ id: 'b', number: 101, apiario: 'Brezal', name: 'La Fuerte', treatments: [t('2')] }),
    blankHive({ id: 'c', number: 99, apiario: 'Brezal', treatments: [t('3')] }),
    blankHive({ id: 'd', number: null, apiario: '', name: 'Núcleo', treatments: [t('4')] }),
  ];
  const [row] = registerRows(hives, 2025);
  expect(row.hives).toBe('#99, #101 La Fuerte (Brezal) · #101 (Pinar) · s/n Núcleo (Sin apiario)');
  expect(row.apiarios).toEqual(['Brezal', 'Pinar', '']);
});

test('a record text in the page margins cannot leave its CSS string', () => {
  const hostile = 'x";}</style><script>alert(1)</script>\\';
  expect(cssString(hostile)).toMatch(/^"[A-Za-z0-9 \\]*"$/);
  const css = runningPageCss({ holderName: hostile }, 'Libro', 2025, { margin: '10mm' });
  expect(css).not.toMatch(/[<>]/);
  // Two quotes around the head, four around the footer's words: none from the text.
  expect(css.match(/"/g)).toHaveLength(6);
  expect(css).toContain('counter(page)');
});
