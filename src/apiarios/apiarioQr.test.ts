import { describe, expect, test } from 'vitest';
import { setClock } from '../platform/clock';
import { blankHive } from '../test/records';
import { apiarioSheetHtml, listNumber } from './apiarioQr';
import { apiarioQrText } from '../domain/qrText';

const hive = (i: number, over: Parameters<typeof blankHive>[0] = {}) => blankHive({ id: `h${i}`, number: 100 + i, apiario: 'Brezal', ...over });
const many = (n: number) => Array.from({ length: n }, (_, i) => hive(i + 1));

/** The table rows of a printed sheet, each as its cells' text. */
function sheetRows(html: string): string[][] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''));
}

describe('apiarioQrText', () => {
  test.each([
    [30, 33, '#130'],
    [31, 34, '…+1 más'],
  ])('%i hives: %i lines, the last one %s', (n, lines, last) => {
    const text = apiarioQrText('Brezal', many(n)).split('\n');
    expect(text.slice(0, 3)).toEqual(['PANALIA — Brezal', `${n} colmenas`, '─────────────────']);
    expect(text).toHaveLength(lines);
    expect(text.at(-1)).toBe(last);
    expect(text.filter((l) => l.startsWith('#'))).toHaveLength(30);
  });

  test('each hive line: number ("?" without one), queen symbol or raw status, queen year', () => {
    const text = apiarioQrText('Brezal', [
      hive(1, { number: null }),
      hive(2, { queenStatus: 'huerfana', queenDate: '2024-05-02' }),
      hive(3, { queenStatus: 'zángano', queenDate: '' }),
      hive(4, { queenStatus: '', queenDate: '2023-04-01' }),
      hive(5, { queenStatus: 'presente', queenDate: '2025-03-01' }),
      hive(6, { queenStatus: 'reintroducida' }),
      hive(7, { queenStatus: 'celda' }),
    ]);
    expect(text.split('\n').slice(3)).toEqual(['#?', '#102 ⚠ (2024)', '#103 zángano', '#104 (2023)', '#105 R✓ (2025)', '#106 R+', '#107 🥚']);
  });

  test('the count stays plural for one hive', () => {
    expect(apiarioQrText('Brezal', [hive(1)]).split('\n')[1]).toBe('1 colmenas');
  });
});

describe('apiarioSheetHtml', () => {
  const sheet = (hives = many(2), name = 'Brezal') => apiarioSheetHtml({ name, hives, imageUrl: 'data:image/png;base64,AAA', size: 260 });

  test('a row per hive, all of them: number, name, queen, year and marking colour, "—" where missing', () => {
    const rows = sheetRows(
      sheet([
        hive(1, { number: null, name: '' }),
        hive(2, { name: 'Abuela', queenStatus: 'huerfana', queenDate: '2024-05-02' }),
        hive(3, { queenStatus: 'zángano', queenDate: '2021-06-01' }),
        ...many(31).slice(3),
      ]),
    );
    expect(rows).toHaveLength(31);
    expect(rows.slice(0, 3)).toEqual([
      ['#—', '—', '—', '—', '—'],
      ['#102', 'Abuela', '⚠', '2024', 'Verde'],
      ['#103', '—', 'zángano', '2021', 'Blanco'],
    ]);
  });

  test('the count line is singular for one hive; the QR at the chosen size; today in the footer', () => {
    setClock('2026-03-05T10:00:00.000Z');
    const doc = new DOMParser().parseFromString(sheet([hive(1)]), 'text/html');
    expect(doc.documentElement.lang).toBe('es');
    expect(doc.title).toBe('QR Apiario Brezal');
    expect(doc.querySelector('h1')?.textContent).toBe('🐝 Apiario: Brezal');
    expect(doc.body.textContent).toContain('1 colmena');
    expect(doc.body.textContent).not.toContain('1 colmenas');
    expect(doc.querySelector('img')?.getAttribute('width')).toBe('260');
    expect(doc.querySelector('footer')?.textContent).toBe('🐝 Panalia — Gestión apícola · 5/3/2026');
    expect(new DOMParser().parseFromString(sheet(many(2)), 'text/html').body.textContent).toContain('2 colmenas');
  });

  test('record texts print as text, never as markup', () => {
    const evil = '<img src=x onerror=alert(1)>&"';
    const html = sheet([hive(1, { name: '<b>Reina</b>', queenStatus: '<script>x()</script>' })], evil);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.title).toBe(`QR Apiario ${evil}`);
    expect(doc.querySelector('h1')?.textContent).toBe(`🐝 Apiario: ${evil}`);
    expect(doc.querySelectorAll('img')).toHaveLength(1);
    expect(doc.querySelectorAll('b')).toHaveLength(1); // the number's own bold only
    expect(doc.querySelectorAll('script')).toHaveLength(1); // the print-on-load script only
    expect(sheetRows(html)[0].slice(1, 3)).toEqual(['<b>Reina</b>', '<script>x()</script>']);
  });
});

test('the on-screen list shows a bare "#" for a hive without number', () => {
  expect([listNumber({ number: null }), listNumber({ number: 7 })]).toEqual(['#', '#7']);
});
