import { beforeEach, expect, test, vi } from 'vitest';
import type { Hive, ProductionEntry, Treatment } from '../domain/types';
import { blankHive, blankProduction, blankTreatment } from '../test/records';
import { exportHivesCsv, exportProductionCsv, exportTreatmentsCsv, hivesCsvRows, productionCsvRows, treatmentsCsvRows } from './exports';

const files = vi.hoisted(() => ({ downloadFile: vi.fn() }));
vi.mock('../platform/files', () => ({ downloadFile: files.downloadFile }));
beforeEach(() => files.downloadFile.mockClear());

const treatment = (over: Partial<Treatment> = {}) => blankTreatment({ product: 'Apivar', dose: '2 tiras', dateStart: '2025-03-05', phi: 56, varroaPre: 4, ...over });
const harvest = (over: Partial<ProductionEntry> = {}) => blankProduction({ date: '2025-07-01', kg: 8.5, type: 'Romero', pricePerKg: 9, ...over });

const full = blankHive({
  number: 101,
  name: 'La Fuerte',
  type: 'Layen',
  apiario: 'Los Pinos',
  color: 'azul',
  queenStatus: 'presente',
  queenDate: '2024-05-20',
  reviewDate: '2025-03-05',
  createdAt: '2024-01-02T10:00:00.000Z',
  observations: [{ id: 'o1', text: 'a', date: '2025-01-01T00:00:00.000Z' }, { id: 'o2', text: 'b', date: '2025-02-01T00:00:00.000Z' }],
  treatments: [treatment({ id: 't1', dateEnd: '2025-04-30', notes: 'Bien' }), treatment({ id: 't2', type: 'Nosema', product: '', dose: '', dateStart: '2024-09-10' })],
  production: [harvest({ kg: 8.5 }), harvest({ id: 'p2', date: '2025-09-02', kg: 4, type: '' })],
});
const bare = blankHive({ id: 'h2', number: null, name: '', type: '', color: '', createdAt: '' });

test('colmenas.csv: titles, then one row per hive with counts, dates and the harvest sum to one decimal', () => {
  expect(hivesCsvRows([full, bare])).toEqual([
    ['Número', 'Nombre', 'Tipo', 'Apiario', 'Color', 'Estado reina', 'Fecha postura', 'Última revisión', 'Creada', 'Observaciones', 'Tratamientos', 'Producción kg'],
    [101, 'La Fuerte', 'Layen', 'Los Pinos', 'azul', 'presente', '20/5/2024', '5/3/2025', '2/1/2024', 2, 2, '12.5'],
    ['', '', '', '', '', '', '', '', '', 0, 0, '0.0'],
  ]);
});

test.each([
  { kgs: [0.1, 0.2], sum: '0.3' },
  { kgs: [10, 5], sum: '15.0' },
  { kgs: [2.25], sum: '2.3' },
])('harvests of $kgs sum to $sum', ({ kgs, sum }) => {
  const h = blankHive({ production: kgs.map((kg, i) => harvest({ id: `p${i}`, kg })) });
  expect(hivesCsvRows([h])[1][11]).toBe(sum);
});

test('tratamientos.csv: one row per treatment in stored order, a hive without a name by its number, none for a hive without treatments', () => {
  const unnamed = blankHive({ id: 'h3', number: 7, name: '', apiario: '', treatments: [treatment({ id: 't3', product: 'Oxuvar', dateStart: '2023-11-11', notes: 'Goteo' })] });
  expect(treatmentsCsvRows([full, bare, unnamed])).toEqual([
    ['Colmena', 'Apiario', 'Tipo', 'Producto', 'Dosis', 'Fecha inicio', 'Fecha fin', 'Notas'],
    ['La Fuerte', 'Los Pinos', 'Varroa', 'Apivar', '2 tiras', '5/3/2025', '30/4/2025', 'Bien'],
    ['La Fuerte', 'Los Pinos', 'Nosema', '', '', '10/9/2024', '', ''],
    ['Colmena #7', '', 'Varroa', 'Oxuvar', '2 tiras', '11/11/2023', '', 'Goteo'],
  ]);
});

test('produccion.csv: one row per harvest in stored order, kg as stored and empty when missing', () => {
  const noKg = blankHive({ id: 'h4', number: null, production: [{ id: 'p', date: '2022-06-01', type: 'Cera', notes: 'Opérculos', createdAt: '' } as unknown as ProductionEntry] });
  expect(productionCsvRows([full, bare, noKg])).toEqual([
    ['Colmena', 'Apiario', 'Fecha', 'Kg', 'Tipo', 'Notas'],
    ['La Fuerte', 'Los Pinos', '1/7/2025', 8.5, 'Romero', ''],
    ['La Fuerte', 'Los Pinos', '2/9/2025', 4, '', ''],
    ['Colmena #—', '', '1/6/2022', '', 'Cera', 'Opérculos'],
  ]);
});

test('an empty hive list gives three files of their title row only', () => {
  exportHivesCsv([]);
  exportTreatmentsCsv([]);
  exportProductionCsv([]);
  expect(files.downloadFile.mock.calls).toEqual([
    ['colmenas.csv', 'text/csv;charset=utf-8;', '\uFEFFNúmero,Nombre,Tipo,Apiario,Color,Estado reina,Fecha postura,Última revisión,Creada,Observaciones,Tratamientos,Producción kg'],
    ['tratamientos.csv', 'text/csv;charset=utf-8;', '\uFEFFColmena,Apiario,Tipo,Producto,Dosis,Fecha inicio,Fecha fin,Notas'],
    ['produccion.csv', 'text/csv;charset=utf-8;', '\uFEFFColmena,Apiario,Fecha,Kg,Tipo,Notas'],
  ]);
});

test('a record from an older or foreign client: absent lists, holes and odd types never break a row', () => {
  const odd = {
    ...blankHive({ id: 'h5' }),
    number: '12',
    name: { evil: true },
    observations: undefined,
    treatments: [null, treatment({ notes: '=cmd|" /c calc"!A0' })],
    production: [null, harvest({ kg: '=1+1' as unknown as number })],
  } as unknown as Hive;
  expect(hivesCsvRows([odd])[1]).toEqual(['12', '', 'Layen', '', 'verde', '', '', '', '2/1/2025', 0, 2, '0.0']);
  expect(treatmentsCsvRows([odd]).slice(1)).toEqual([['Colmena #12', '', 'Varroa', 'Apivar', '2 tiras', '5/3/2025', '', '=cmd|" /c calc"!A0']]);
  expect(productionCsvRows([odd]).slice(1)).toEqual([['Colmena #12', '', '1/7/2025', '=1+1', 'Romero', '']]);
  exportTreatmentsCsv([odd]);
  expect(files.downloadFile.mock.calls[0][2]).toContain(`"'=cmd|"" /c calc""!A0"`);
});

test('a harvest registered inside a withdrawal period says so in its notes cell, after any notes', () => {
  const marked = blankHive({
    name: 'Tratada',
    production: [harvest({ notes: 'Alza 1', withdrawalUntil: '2025-07-05' }), harvest({ id: 'p2', notes: '', withdrawalUntil: '2025-07-05' })],
  });
  expect(productionCsvRows([marked]).slice(1).map((r) => r[5])).toEqual([
    'Alza 1 · Registrada en periodo de supresión (hasta el 5/7/2025)',
    'Registrada en periodo de supresión (hasta el 5/7/2025)',
  ]);
});
