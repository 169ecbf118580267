import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { resetClock, setClock, setIdMaker } from '../platform/clock';
import { blankApiario, blankHive } from '../test/records';
import type { Hive } from '../domain/types';
import { detectKind, findHeaderRow, proposeFor, proposeMapping, remap, type Mapping } from './fields';
import { buildRecords, planImport, type ImportContext } from './plan';
import { readSheet } from './read';

const utf8 = (s: string) => new TextEncoder().encode(s);
const withBom = (s: string) => utf8(`\uFEFF${s}`);
/** As older Spanish Excel saves "CSV (delimitado por comas)": Windows-1252, semicolons. */
const cp1252 = (s: string) => Uint8Array.from(s, (c) => {
  const code = c.charCodeAt(0);
  if (code > 255) throw new Error(`not in the fixture's range: ${c}`);
  return code;
});

async function xlsx(rows: unknown[][], merge?: string): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Colmenas');
  for (const r of rows) ws.addRow(r);
  if (merge) ws.mergeCells(merge);
  return new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
}

const empty: ImportContext = { hives: [], apiarios: [] };

async function sheet(bytes: Uint8Array, fileName: string, ctx: ImportContext = empty, adjust?: (m: Mapping) => Mapping) {
  const rows = await readSheet(bytes, fileName);
  const headerRow = findHeaderRow(rows);
  const kind = detectKind(rows[headerRow]);
  const proposed = proposeMapping(rows[headerRow], kind);
  const mapping = adjust ? adjust(proposed) : proposed;
  const plan = planImport({ rows, headerRow, kind, mapping }, ctx);
  return { rows, headerRow, kind, mapping, plan, records: buildRecords(plan, ctx) };
}

const picked = (h: Hive) => ({ number: h.number, name: h.name, apiario: h.apiario, type: h.type, color: h.color, queenStatus: h.queenStatus, queenDate: h.queenDate, reviewDate: h.reviewDate, rega: h.rega });

beforeEach(() => {
  setClock('2026-05-10T09:00:00.000Z');
  let n = 0;
  setIdMaker(() => `id-${++n}`);
});
afterEach(() => resetClock());

describe('real-world sheets', () => {
  it('older Excel: Windows-1252, semicolons, title rows above the header, empty rows, d/m/aa dates', async () => {
    const text = [
      'Inventario de colmenas;;;;',
      'Explotación ES-12-345;;;;',
      ';;;;',
      'Nº;Colmenar;Modelo;Año reina;Última revisión',
      '1;El Pinar;Layens;2024;5/3/25',
      ';;;;',
      '2;el pinar ;dadant;2023;05/03/2025',
      '3;Peñas Altas;Langstroth;;2025-03-05',
    ].join('\r\n');
    const { plan, records, headerRow } = await sheet(cp1252(text), 'inventario.csv');
    expect(headerRow).toBe(3);
    expect(plan.ready).toBe(3);
    expect(records.hives.map(picked)).toEqual([
      { number: 1, name: '', apiario: 'El Pinar', type: 'Layen', color: 'verde', queenStatus: '', queenDate: '2024-01-01', reviewDate: '2025-03-05', rega: '' },
      { number: 2, name: '', apiario: 'El Pinar', type: 'Dadant', color: 'verde', queenStatus: '', queenDate: '2023-01-01', reviewDate: '2025-03-05', rega: '' },
      { number: 3, name: '', apiario: 'Peñas Altas', type: 'Langstroth', color: 'verde', queenStatus: '', queenDate: '', reviewDate: '2025-03-05', rega: '' },
    ]);
    // "el pinar " and "El Pinar" are one apiary, created once.
    expect(records.apiarios.map((a) => a.name)).toEqual(['El Pinar', 'Peñas Altas']);
  });

  it('UTF-8 with BOM, commas, English headers and quoted cells', async () => {
    const text = 'Hive,Name,Apiary,Type,Colour,Queen status,Notes\r\n"7","La reina, del pinar",North yard,Dadant,Blue,present,"dijo ""ojo"""\r\n';
    const { records } = await sheet(withBom(text), 'hives.csv');
    expect(records.hives).toHaveLength(1);
    expect(picked(records.hives[0]!)).toMatchObject({ number: 7, name: 'La reina, del pinar', apiario: 'North yard', color: 'azul', queenStatus: 'presente' });
    expect(records.hives[0]!.observations.map((o) => o.text)).toEqual(['dijo "ojo"']);
  });

  it.each([
    ['a header and one row, semicolons, an empty line at the end', utf8('Número;Nombre\r\n4;Roble, viejo\r\n')],
    ['a header and one row, commas, the name quoted', utf8('Número,Nombre\n4,"Roble, viejo"\n')],
    ['semicolons, with decimal commas and a name with a comma in every row', utf8('Número;Nombre;Kg\n4;Roble, viejo;1,5\n')],
    ['Excel naming its separator on a first line', utf8('sep=;\r\nNúmero;Nombre\r\n4;Roble, viejo')],
    ['UTF-16 text with tabs ("Texto Unicode")', Uint8Array.from([0xff, 0xfe, ...new Uint8Array(new Uint16Array(Array.from('Número\tNombre\r\n4\tRoble, viejo', (c) => c.charCodeAt(0))).buffer)])],
  ])('%s', async (_, bytes) => {
    const { records } = await sheet(bytes, 'hoja.csv');
    expect(records.hives.map((h) => [h.number, h.name])).toEqual([[4, 'Roble, viejo']]);
  });

  it('a workbook: merged title row, date cells and date serial numbers, numbers as numbers', async () => {
    const bytes = await xlsx(
      [
        ['Colmenas 2025', '', '', ''],
        ['Número', 'Apiario', 'Tipo', 'Fecha revisión'],
        [101, 'Umbría', 'Layen', new Date(Date.UTC(2025, 2, 5))],
        [102, 'Umbría', 'Layen', 45721],
      ],
      'A1:D1',
    );
    const { plan, records } = await sheet(bytes, 'libro.xlsx');
    expect(plan.ready).toBe(2);
    expect(records.hives.map((h) => [h.number, h.reviewDate])).toEqual([
      [101, '2025-03-05'],
      [102, '2025-03-05'],
    ]);
  });

  it('marks each problem in its cell and leaves those rows out, with the reasons counted', async () => {
    const text = ['Número;Apiario;Tipo;Color;Última revisión', 'doce;A;Layen;verde;', '5;A;Perfección;verde;', '6;A;Layen;amarillo;', '7;A;Layen;verde;32/1/2025', '8;A;Layen;verde;', '8;a;Layen;rojo;', '9;B;Layen;azul;'].join('\n');
    const ctx: ImportContext = { hives: [blankHive({ id: 'old', number: 9, apiario: 'B' })], apiarios: [blankApiario({ id: 'b', name: 'B' })] };
    const { plan, records } = await sheet(utf8(text), 'x.csv', ctx);
    const problems = plan.rows.map((r) => Object.fromEntries(Object.entries(r.problems).map(([k, p]) => [k, p!.reason])));
    expect(problems).toEqual([
      { number: 'número no válido' },
      { type: 'tipo desconocido' },
      { color: 'color desconocido' },
      { reviewDate: 'fecha no válida' },
      {},
      { number: 'número repetido' },
      { number: 'número repetido' },
    ]);
    expect(plan.ready).toBe(1);
    expect(records.hives.map((h) => h.number)).toEqual([8]);
    expect(Object.fromEntries(plan.leftOut)).toEqual({ 'número no válido': 1, 'tipo desconocido': 1, 'color desconocido': 1, 'fecha no válida': 1, 'número repetido': 2 });
  });

  it('takes a fix typed in the preview and a row left out by hand', async () => {
    const text = 'Número,Apiario,Tipo\ndoce,A,Layen\n13,A,Layen';
    const rows = await readSheet(utf8(text), 'x.csv');
    const mapping = proposeMapping(rows[0], 'hives');
    const plan = planImport({ rows, headerRow: 0, kind: 'hives', mapping, fixes: new Map([[1, { number: '12' }]]), excluded: new Set([2]) }, empty);
    expect(plan.rows.map((r) => [r.shown.number, Object.keys(r.problems)])).toEqual([
      ['12', []],
      ['13', []],
    ]);
    expect(plan.ready).toBe(1);
    expect(Object.fromEntries(plan.leftOut)).toEqual({ 'excluida a mano': 1 });
  });

  it('numbers hives of a known type that come without a number after every number of their type', async () => {
    const text = 'Nombre,Tipo,Apiario\nUna,Layen,A\nDos,Layen,B\nTres,,A';
    const ctx: ImportContext = { hives: [blankHive({ id: 'x', type: 'Layen', number: 140 })], apiarios: [] };
    const { records, plan } = await sheet(utf8(text), 'x.csv', ctx);
    expect(plan.rows.map((r) => r.autoNumber)).toEqual([true, true, false]);
    expect(records.hives.map((h) => [h.name, h.number])).toEqual([
      ['Una', 141],
      ['Dos', 142],
      ['Tres', null],
    ]);
  });

  it('uses the spelling of an apiary the account has and never creates its twin', async () => {
    const text = 'Número;Asentamiento\n1;los almendros\n2;LOS ALMENDROS\n3;Cañada';
    const ctx: ImportContext = { hives: [], apiarios: [blankApiario({ id: 'a', name: 'Los Almendros' })] };
    const { records, plan } = await sheet(utf8(text), 'x.csv', ctx);
    expect(records.hives.map((h) => h.apiario)).toEqual(['Los Almendros', 'Los Almendros', 'Cañada']);
    expect(records.apiarios.map((a) => a.name)).toEqual(['Cañada']);
    expect([plan.hiveCount, plan.apiarioCount]).toEqual([3, 2]);
  });

  it('lets a column be given another field or left out', async () => {
    const text = 'Colmena,Nombre,Estado\n4,Vieja,presente';
    const rows = await readSheet(utf8(text), 'x.csv');
    const proposed = proposeMapping(rows[0], 'hives');
    expect(proposed).toEqual(['number', 'name', 'queenStatus']);
    expect(remap(proposed, 2, 'name')).toEqual(['number', '', 'name']);
    expect(remap(proposed, 1, '')).toEqual(['number', '', 'queenStatus']);
  });

  it('proposes a "Colmena" column of names as the name, and one of numbers as the number', async () => {
    const names = await readSheet(utf8('Colmena;Apiario\nLa Negra;A\nRoble;A\n12;A'), 'x.csv');
    expect(proposeFor(names, 0, 'hives')).toEqual(['name', 'apiario']);
    const numbers = await readSheet(utf8('Colmena;Apiario\n11;A\nRoble;A\n12;A'), 'x.csv');
    expect(proposeFor(numbers, 0, 'hives')).toEqual(['number', 'apiario']);
  });

  it('reads a 1 000-row sheet whole', async () => {
    const lines = ['Número;Apiario;Tipo;Color;Fecha postura;Última revisión'];
    for (let i = 1; i <= 1000; i++) lines.push(`${i};Apiario ${i % 12};${['Layen', 'Dadant', 'Langstroth'][i % 3]};${['verde', 'azul', 'rojo'][i % 3]};${(i % 28) + 1}/4/2024;2025-0${(i % 9) + 1}-01`);
    const { plan, records } = await sheet(cp1252(lines.join('\r\n')), 'grande.csv');
    expect(plan.ready).toBe(1000);
    expect(records.hives).toHaveLength(1000);
    expect(records.apiarios).toHaveLength(12);
  });

  it('a harvest sheet joins the hives it names and creates those the account lacks, once each', async () => {
    const text = 'Colmena;Apiario;Fecha;Kg;Tipo\nColmena #5;Pinar;20/6/2025;12,5;Milflores\nLa Negra;Pinar;2025-06-21;8;Romero\nla negra;pinar;1/7/2025;3,25;Romero\nColmena #9;Pinar;1/7/2025;;';
    const ctx: ImportContext = { hives: [blankHive({ id: 'h5', number: 5, name: 'Con nombre', apiario: 'Pinar' })], apiarios: [blankApiario({ id: 'p', name: 'Pinar' })] };
    const { plan, records, kind } = await sheet(utf8(text), 'cosechas.csv', ctx);
    expect(kind).toBe('production');
    expect(plan.rows.map((r) => [r.newHive, Object.keys(r.problems)])).toEqual([
      [false, []],
      [true, []],
      [true, []],
      [false, ['kg']],
    ]);
    expect(records.hives.map((h) => [h.id === 'h5' ? 'h5' : 'new', h.name, h.number, h.production.map((p) => [p.date, p.kg, p.type])])).toEqual([
      ['h5', 'Con nombre', 5, [['2025-06-20', 12.5, 'Milflores']]],
      ['new', 'La Negra', null, [['2025-06-21', 8, 'Romero'], ['2025-07-01', 3.25, 'Romero']]],
    ]);
    expect(records.previous.map((h) => h.id)).toEqual(['h5']);
    expect(records.apiarios).toEqual([]);
  });

  it('refuses a file that is not a workbook but is named like one', async () => {
    await expect(readSheet(utf8('hola'), 'roto.xlsx')).rejects.toThrow(/no se puede leer/);
  });
});
