import { expect, test } from 'vitest';
import { hiveLabelHtml, qrImageOptions } from './hiveQr';
import { hiveQrText } from '../domain/qrText';

const base = { number: 101 as number | null, name: '', rega: '', apiario: '', type: '' };

test.each([
  ['only a number', base, 'Colmena #101'],
  ['no number', { ...base, number: null }, 'Colmena #—'],
  ['a name', { ...base, name: 'La Abuela' }, 'Colmena #101 · La Abuela'],
  [
    'all four values, in order',
    { number: 205, name: 'Reina', rega: 'ES123', apiario: 'Los Pinos', type: 'Dadant' },
    'REGA: ES123\nColmena #205 · Reina\nApiario: Los Pinos\nTipo: Dadant',
  ],
  ['apiary without type', { ...base, apiario: 'Norte' }, 'Colmena #101\nApiario: Norte'],
])('QR text: %s', (_c, hive, text) => {
  expect(hiveQrText(hive)).toBe(text);
});

test('images are requested at twice the print size', () => {
  expect(qrImageOptions(260)).toEqual({ width: 520, margin: 1, dark: '#3B2A1A', light: '#FFFFFF' });
});

test('the label page escapes every record text and prints on load', () => {
  const hive = { number: 7, name: '<img src=x onerror=alert(1)> & "Co"', rega: 'ES<b>1</b>', apiario: "O'Sol", type: 'Layen' };
  const html = hiveLabelHtml(hive, 'data:image/png;base64,AAA"onload="x', 260);
  const doc = new DOMParser().parseFromString(html, 'text/html');
  expect(doc.title).toBe('QR Colmena #7');
  expect(doc.documentElement.lang).toBe('es');
  expect(doc.querySelectorAll('img')).toHaveLength(1);
  const img = doc.querySelector('img')!;
  expect(img.getAttribute('src')).toBe('data:image/png;base64,AAA"onload="x');
  expect(img.getAttribute('onload')).toBeNull();
  expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['260', '260']);
  expect(doc.querySelector('b')).toBeNull();
  const texts = [...doc.body.querySelectorAll('div')].map((d) => d.textContent);
  expect(texts).toEqual([
    'Colmena #7 · <img src=x onerror=alert(1)> & "Co"',
    'ES<b>1</b>',
    "Apiario: O'Sol · Tipo: Layen",
    '🐝 Panalia — Gestión de colmenas',
  ]);
  expect(html).toContain('<meta charset="utf-8">');
  expect(html).toContain('@page{margin:8mm}');
  expect(html).toContain('window.print()');
});

test('the label page leaves out absent lines and writes "—" for a missing number', () => {
  const doc = new DOMParser().parseFromString(hiveLabelHtml({ ...base, number: null }, 'data:,', 200), 'text/html');
  expect(doc.title).toBe('QR Colmena #—');
  expect([...doc.body.querySelectorAll('div')].map((d) => d.textContent)).toEqual(['Colmena #—', '🐝 Panalia — Gestión de colmenas']);
});
