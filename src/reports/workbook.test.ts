import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import { blankHive, blankProduction, blankTreatment } from '../test/records';
import { textCell, workbookSheets } from './workbook';
import { writeWorkbook as workbookBytes } from './workbookWriter';

const hives = [
  blankHive({
    id: 'a',
    number: 101,
    name: '=HYPERLINK("http://x.example","clic")',
    apiario: 'Brezal',
    reviewDate: '2025-03-05',
    treatments: [blankTreatment({ id: 't', product: '-Ácido oxálico', quantity: '5 ml', dateStart: '2025-09-01', dateEnd: '', phi: 0 })],
    production: [blankProduction({ id: 'p1', date: '2025-07-01', kg: 12.25 }), blankProduction({ id: 'p2', date: '2025-09-10', kg: 0.1 }), blankProduction({ id: 'p3', kg: 0.2 })],
  }),
  blankHive({ id: 'b', number: null, name: 'Sin\u0001control', apiario: '' }),
];

describe('the workbook', () => {
  test('each sheet names its columns; numbers, dates and texts each keep their kind', () => {
    const [colmenas, tratamientos, produccion, libro] = workbookSheets(hives, 2025);
    expect([colmenas.name, tratamientos.name, produccion.name, libro.name]).toEqual(['Colmenas', 'Tratamientos', 'Producción', 'Libro de tratamientos 2025']);
    expect(colmenas.rows[0].slice(0, 1)).toEqual([101]);
    expect(colmenas.rows[0][7]).toEqual(new Date(Date.UTC(2025, 2, 5)));
    expect(colmenas.rows[0][11]).toBe(12.55);
    expect(colmenas.rows[1].slice(0, 2)).toEqual([null, 'Sincontrol']);
    expect(tratamientos.rows).toEqual([[101, hives[0].name, 'Brezal', 'Varroa', '-Ácido oxálico', null, '5 ml', null, new Date(Date.UTC(2025, 8, 1)), null, 0, null]]);
    expect(libro.rows[0].slice(0, 7)).toEqual([new Date(Date.UTC(2025, 8, 1)), '-Ácido oxálico', null, '5 ml', null, `#101 ${hives[0].name} (Brezal)`, 'Brezal']);
    expect(libro.columns.map((c) => c.kind).filter((k) => k !== 'text')).toEqual(['date', 'number', 'date', 'date', 'number']);
  });

  test('written and read back: typed cells, a formula-looking text stays text, bold frozen header, dates shown dd/mm/yyyy', async () => {
    const bytes = await workbookBytes(workbookSheets(hives, 2025));
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['Colmenas', 'Tratamientos', 'Producción', 'Libro de tratamientos 2025']);
    const ws = wb.getWorksheet('Colmenas')!;
    expect(ws.getRow(1).getCell(1).value).toBe('Número');
    expect(ws.getRow(1).font?.bold ?? ws.getRow(1).getCell(1).font?.bold).toBe(true);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(ws.getColumn(2).width).toBe(24);
    const row = ws.getRow(2);
    expect(row.getCell(1).value).toBe(101);
    expect(row.getCell(2).value).toBe(hives[0].name);
    expect(row.getCell(2).type).toBe(ExcelJS.ValueType.String);
    expect(row.getCell(8).value).toEqual(new Date(Date.UTC(2025, 2, 5)));
    expect(row.getCell(8).numFmt).toBe('dd/mm/yyyy');
    expect(row.getCell(12).value).toBe(12.55);
  });

  test.each([
    ['', null],
    ['  ', '  '],
    ['a\u0000b\u001fc\ud800', 'abc'],
    ['🐝 Ñ', '🐝 Ñ'],
  ])('a text cell keeps only what a file can hold: %j', (text, cell) => {
    expect(textCell(text)).toBe(cell);
  });
});
