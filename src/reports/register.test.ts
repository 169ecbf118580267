import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Hive, Treatment } from '../domain/types';
import { setClock } from '../platform/clock';
import { blankHive, blankTreatment } from '../test/records';
import { PRINT_SCRIPT } from '../platform/print';
import { csvText } from './csv';
import { treatmentsCsvRows } from './exports';
import { fieldNotebookHtml } from './notebook';
import { printTreatmentRegister, registerCsvRows, registerRows, registerYears, treatmentRegisterHtml, type RegisterRow } from './register';

const print = vi.hoisted(() => ({ openPrintPage: vi.fn((_html: string) => true), alert: vi.fn() }));
vi.mock('../platform/print', async (orig) => ({ ...(await orig<typeof import('../platform/print')>()), openPrintPage: print.openPrintPage }));
vi.mock('../platform/dialogs', () => ({ alertDialog: print.alert }));

beforeEach(() => {
  setClock('2025-11-15T10:00:00.000Z');
  print.openPrintPage.mockReset().mockReturnValue(true);
  print.alert.mockReset();
});

/** One batch's entry as the batch dialog leaves it on each hive. */
const batchEntry = (id: string, over: Partial<Treatment> = {}) =>
  blankTreatment({
    id,
    product: 'Apivar',
    dose: '2 tiras',
    dateStart: '2025-09-01',
    dateEnd: '2025-10-26',
    phi: 56,
    quantity: '2 tiras',
    batch: 'L24-118',
    supplier: 'Cooperativa Apícola, C/ Mayor 1, Teruel',
    prescriber: 'Dra. Ruiz, Av. Aragón 3, Teruel',
    prescription: 'R-2025-0042',
    ...over,
  });

const hive = (id: string, number: number | null, apiario: string, treatments: Treatment[], name = '') => blankHive({ id, number, apiario, name, treatments });

describe('registerRows', () => {
  test('a batch over an apiary is one row naming its hives in number order, with its period, safe day and duration', () => {
    const hives = [hive('h3', 103, 'Brezal', [batchEntry('c')]), hive('h1', 101, 'Brezal', [batchEntry('a')]), hive('h2', 102, 'Brezal', [batchEntry('b')])];
    expect(registerRows(hives, 2025)).toEqual<RegisterRow[]>([
      {
        dateStart: '2025-09-01',
        product: 'Apivar',
        batch: 'L24-118',
        quantity: '2 tiras',
        supplier: 'Cooperativa Apícola, C/ Mayor 1, Teruel',
        hives: '#101, #102, #103 (Brezal)',
        apiarios: ['Brezal'],
        hiveCount: 3,
        prescriber: 'Dra. Ruiz, Av. Aragón 3, Teruel',
        prescription: 'R-2025-0042',
        phi: 56,
        safeDay: '2025-10-27',
        dateEnd: '2025-10-26',
        durationDays: 56,
        gaps: [],
        refs: [
          { hiveId: 'h3', treatmentId: 'c' },
          { hiveId: 'h1', treatmentId: 'a' },
          { hiveId: 'h2', treatmentId: 'b' },
        ],
      },
    ]);
  });

  test('rows only merge when everything printed agrees; each hive is named with its apiary, a batch grouped by apiary', () => {
    const hives = [
      hive('h1', 101, 'Brezal', [batchEntry('a')]),
      hive('h2', 102, 'Brezal', [batchEntry('b', { quantity: '1 tira' })]),
      hive('h3', 205, 'Pinar', [batchEntry('c', { product: 'APIVAR ', batch: 'l24-118' })]),
      hive('h4', null, 'Pinar', [batchEntry('d')], 'Enjambre del olivo'),
      hive('h5', 110, 'Brezal', [batchEntry('e', { batch: 'L25-001' })]),
    ];
    expect(registerRows(hives, 2025).map((r) => [r.hives, r.quantity, r.batch])).toEqual([
      ['#101 (Brezal) · #205, s/n Enjambre del olivo (Pinar)', '2 tiras', 'L24-118'],
      ['#102 (Brezal)', '1 tira', 'L24-118'],
      ['#110 (Brezal)', '2 tiras', 'L25-001'],
    ]);
  });

  test('one year only, newest first; an older record shows no quantity (its dose is a rate) and is marked for what it lacks', () => {
    const old = blankTreatment({ id: 'o', product: 'Apiguard', dose: '50 g', dateStart: '2025-02-10', dateEnd: '', phi: null });
    const hives = [
      hive('h1', 101, 'Brezal', [old, batchEntry('a'), batchEntry('x', { dateStart: '2024-12-31' }), batchEntry('y', { dateStart: 'ayer' })]),
      hive('h2', 102, 'Brezal', [batchEntry('b', { dateStart: '2025-05-01', prescriber: '', prescription: '' })]),
    ];
    const rows = registerRows(hives, 2025);
    expect(rows.map((r) => [r.dateStart, r.hives])).toEqual([
      ['2025-09-01', '#101 (Brezal)'],
      ['2025-05-01', '#102 (Brezal)'],
      ['2025-02-10', '#101 (Brezal)'],
    ]);
    expect(rows[2]).toMatchObject({ quantity: '', batch: '', phi: null, safeDay: null, durationDays: null, gaps: ['lote', 'cantidad', 'proveedor', 'supresión', 'fecha fin'] });
    expect(rows[1].gaps).toEqual([]);
    expect(registerRows(hives, 2024)).toHaveLength(1);
    expect(registerYears(hives, 2026)).toEqual([2026, 2025, 2024]);
  });

  test('malformed records from another client neither break the register nor add rows', () => {
    const hives = [
      blankHive({ treatments: [null, 5, { dateStart: '2025-01-01' }] as unknown as Treatment[] }),
      blankHive({ id: 'h2', treatments: 'x' as unknown as Treatment[] }),
      null as unknown as Hive,
    ];
    const rows = registerRows(hives, 2025);
    expect(rows).toHaveLength(1);
    expect(rows[0].gaps).toContain('medicamento');
  });
});

describe('the register CSV', () => {
  test('titles, dates in the numeric form, numbers as numbers, the missing fields named', () => {
    const rows = registerRows([hive('h1', 101, 'Brezal', [batchEntry('a'), batchEntry('b', { dateStart: '2025-03-01', batch: '', supplier: '=cmd|x', phi: 0, dateEnd: '' })])], 2025);
    const csv = registerCsvRows(rows);
    expect(csv[0]).toEqual([
      'Fecha inicio',
      'Medicamento',
      'Lote',
      'Cantidad',
      'Proveedor',
      'Colmenas tratadas',
      'Apiario',
      'Veterinario prescriptor',
      'Nº receta',
      'Supresión (días)',
      'Apta para cosecha desde',
      'Fecha fin',
      'Duración (días)',
      'Falta',
    ]);
    expect(csv[1]).toEqual(['1/9/2025', 'Apivar', 'L24-118', '2 tiras', 'Cooperativa Apícola, C/ Mayor 1, Teruel', '#101 (Brezal)', 'Brezal', 'Dra. Ruiz, Av. Aragón 3, Teruel', 'R-2025-0042', 56, '27/10/2025', '26/10/2025', 56, '']);
    expect(csv[2].slice(9)).toEqual([0, '1/3/2025', '', null, 'lote, fecha fin']);
    expect(csvText(csv).split('\r\n')[2]).toContain(",'=cmd|x,");
  });
});

describe('the register page', () => {
  const page = (html: string) => new DOMParser().parseFromString(html, 'text/html');
  const cells = (doc: Document) => [...doc.querySelectorAll('tbody tr')].map((tr) => [...(tr as HTMLTableRowElement).cells].map((c) => c.textContent));
  const HOSTILE = `<img src=x onerror=alert(1)> "Hnos. O'Neill" & Cía`;

  test('holding on top and in every page margin, A4 landscape, one row per register row with its mark, every record text as text', () => {
    const hives = [
      hive('h1', 101, 'Brezal', [batchEntry('a', { supplier: HOSTILE })]),
      hive('h2', 102, 'Brezal', [batchEntry('b', { supplier: HOSTILE })]),
      hive('h3', 103, '', [blankTreatment({ id: 'c', product: 'Api-Bioxal', dose: '5 ml', dateStart: '2025-01-20', dateEnd: '2025-01-20', phi: 0 })]),
    ];
    const doc = page(treatmentRegisterHtml(registerRows(hives, 2025), 2025, { holderName: 'Lucía <b>Melero</b>', nif: '12345678Z', rega: 'ES-44-123' }));
    expect(doc.title).toBe('Libro de tratamientos 2025 — Panalia');
    const style = doc.querySelector('style')?.textContent ?? '';
    expect(style).toContain('@page{size:A4 landscape');
    expect(style).toContain('counter(page) " de " counter(pages)');
    expect(style).not.toContain('<b>');
    expect([...doc.querySelectorAll('.meta > span')].map((s) => s.textContent)).toEqual([
      'Titular: Lucía <b>Melero</b>',
      'NIF/NIE: 12345678Z',
      'REGA: ES-44-123',
      'Año: 2025',
      'Registros: 2',
      'Incompletos: 1',
      'Fecha de impresión: 15 de noviembre de 2025',
    ]);
    expect([...doc.querySelectorAll('thead th')].map((th) => th.textContent)).toHaveLength(12);
    expect(cells(doc)).toEqual([
      ['01 de septiembre de 2025', 'Apivar', 'L24-118', '2 tiras', HOSTILE, '#101, #102 (Brezal)', 'Dra. Ruiz, Av. Aragón 3, Teruel', 'R-2025-0042', '56', '27 de octubre de 2025', '26 de octubre de 2025', '56'],
      ['20 de enero de 2025Falta: lote, cantidad, proveedor', 'Api-Bioxal', '—', '—', '—', '#103 (Sin apiario)', '—', '—', '0', '20 de enero de 2025', '20 de enero de 2025', '1'],
    ]);
    expect(doc.querySelectorAll('main img, main b, header b:not(:first-child)')).toHaveLength(0);
    // The page's one script is the print call the page policy allows; its button runs no inline handler.
    expect([...doc.querySelectorAll('script')].map((s) => s.textContent)).toEqual([PRINT_SCRIPT]);
    expect(doc.querySelector('[onclick]')).toBeNull();
  });

  test('a year without treatments says so; a blocked pop-up is told', () => {
    const doc = page(treatmentRegisterHtml([], 2023, {}));
    expect(doc.querySelector('.empty')?.textContent).toBe('Sin tratamientos registrados en 2023.');
    expect(doc.querySelector('table')).toBeNull();
    print.openPrintPage.mockReturnValue(false);
    printTreatmentRegister([], 2023, {});
    expect(print.alert).toHaveBeenCalledWith('Activa las ventanas emergentes para generar el PDF.');
  });
});

test('the field notebook and tratamientos.csv read the same with or without the register fields', () => {
  const plain = blankTreatment({ id: 't', product: 'Apivar', dose: '2 tiras', dateStart: '2025-09-01', notes: 'n' });
  const withRegister = { ...plain, quantity: '2 tiras', batch: 'L1', supplier: 'Coop', prescriber: 'Vet', prescription: 'R1' };
  const a = [hive('h1', 101, 'Brezal', [plain])];
  const b = [hive('h1', 101, 'Brezal', [withRegister])];
  expect(fieldNotebookHtml(b, 'ana@x.es', 'ES-1')).toBe(fieldNotebookHtml(a, 'ana@x.es', 'ES-1'));
  expect(treatmentsCsvRows(b)).toEqual(treatmentsCsvRows(a));
});
