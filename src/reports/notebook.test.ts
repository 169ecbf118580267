import { beforeEach, expect, test, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { blankHive, blankInspection, blankProduction, blankTreatment } from '../test/records';
import { fieldNotebookHtml, printFieldNotebook } from './notebook';
import type { Inspection, ProductionEntry, Treatment } from '../domain/types';

const print = vi.hoisted(() => ({ openPrintPage: vi.fn((_html: string) => true), alert: vi.fn() }));
vi.mock('../platform/print', async (orig) => ({ ...(await orig<typeof import('../platform/print')>()), openPrintPage: print.openPrintPage }));
vi.mock('../platform/dialogs', () => ({ alertDialog: print.alert }));

beforeEach(() => {
  setClock('2025-06-15T10:00:00.000Z');
  print.openPrintPage.mockReset().mockReturnValue(true);
  print.alert.mockReset();
});

const inspection = (over: Partial<Inspection> = {}) => blankInspection({ date: '2025-05-01', ...over });
const treatment = (over: Partial<Treatment> = {}) => blankTreatment({ product: 'Apivar', dose: '2 tiras', dateStart: '2025-03-05', phi: 56, ...over });

/** The page as a reader sees it. */
function page(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const rows = (doc: Document, table: string) => [...doc.querySelectorAll<HTMLTableRowElement>(`table.${table} tbody tr`)].map((tr) => [...tr.cells].map((c) => c.textContent));

test('the cover: title, holder, REGA, the day of printing in long form and the hive count; the footer', () => {
  const doc = page(fieldNotebookHtml([blankHive(), blankHive({ id: 'h2' })], 'ana@colmenar.es', 'ES-04-12345'));
  expect(doc.documentElement.lang).toBe('es');
  expect(doc.title).toBe('Cuaderno de Campo — Panalia');
  expect(text(doc.querySelector('h1'))).toBe('🐝 Cuaderno de campo apícola — Panalia');
  expect(text(doc.querySelector('.sub'))).toBe('Registro conforme al Real Decreto 209/2002, de 22 de febrero');
  expect([...doc.querySelectorAll('.meta > span')].map(text)).toEqual([
    'Titular: ana@colmenar.es',
    'REGA: ES-04-12345',
    'Fecha de impresión: 15 de junio de 2025',
    'Total de colmenas: 2',
  ]);
  expect(text(doc.querySelector('.meta b'))).toBe('REGA:');
  expect(text(doc.querySelector('footer'))).toBe('Documento generado por Panalia — Gestión de colmenas · 15 de junio de 2025');
  expect(doc.querySelectorAll('section.hive')).toHaveLength(2);
  expect(doc.querySelector('script')?.textContent).toContain('window.print()');
});

test('an empty list prints the cover with 0 hives and no blocks; an empty REGA code leaves its item out', () => {
  const doc = page(fieldNotebookHtml([], 'ana@colmenar.es', ''));
  expect([...doc.querySelectorAll('.meta > span')].map(text)).toEqual(['Titular: ana@colmenar.es', 'Fecha de impresión: 15 de junio de 2025', 'Total de colmenas: 0']);
  expect(doc.querySelectorAll('section.hive')).toHaveLength(0);
});

test('the header band of a hive: number and name at the left, type, apiary and colour at the right, "—" for what is missing', () => {
  const doc = page(fieldNotebookHtml([blankHive({ number: 205, name: 'La Fuerte', type: 'Dadant', apiario: 'Los Pinos', color: 'azul' }), blankHive({ number: null, type: '', color: '' })], '', ''));
  const bands = [...doc.querySelectorAll('.band')];
  expect(bands.map((b) => b.querySelector('h2')?.textContent)).toEqual(['Colmena #205 — La Fuerte', 'Colmena #—']);
  expect(bands.map((b) => b.querySelector('.props')?.textContent)).toEqual([
    'Tipo: Dadant\u00a0|\u00a0Apiario: Los Pinos\u00a0|\u00a0Color: azul',
    'Tipo: —\u00a0|\u00a0Apiario: —\u00a0|\u00a0Color: —',
  ]);
});

test('both registers newest first, equal dates in stored order, the stored lists left as they were', () => {
  const hive = blankHive({
    inspections: [
      inspection({ date: '2024-09-01', notes: 'a' }),
      inspection({ date: '2025-05-01', notes: 'b' }),
      inspection({ date: '2024-09-01', notes: 'c' }),
      inspection({ date: '', notes: 'sin fecha' }),
      inspection({ date: '2025-04-10', notes: 'd' }),
    ],
    treatments: [treatment({ dateStart: '2023-02-01', notes: 'x' }), treatment({ dateStart: '2025-02-01', notes: 'y' })],
  });
  const before = structuredClone(hive);
  const doc = page(fieldNotebookHtml([hive], '', ''));
  expect(rows(doc, 'inspections').map((r) => r[6])).toEqual(['b', 'd', 'a', 'c', 'sin fecha']);
  expect(rows(doc, 'inspections').map((r) => r[0])).toEqual(['01 de mayo de 2025', '10 de abril de 2025', '01 de septiembre de 2024', '01 de septiembre de 2024', '—']);
  expect(rows(doc, 'treatments').map((r) => r[4])).toEqual(['y', 'x']);
  expect(hive).toEqual(before);
});

test.each([
  { case: 'nothing recorded', i: {}, cells: ['—', '—', '—', '—', '—', '—'] },
  {
    case: 'everything, with report labels',
    i: { queenStatus: 'vista', broodFrames: 6, broodQuality: 'irregular', honeyFrames: 3, pollenFrames: 1, spaceFrames: 2, temperament: 4, varroaCount: 2.5, varroaMethod: 'lavado_alcohol', notes: 'Reina marcada' },
    cells: ['Vista y poniendo', '6 marcos · Irregular', '🍯 3m · 🌼 1m · 📦 2m libre', 'Nerviosa', '2.5% (Lavado con alcohol)', 'Reina marcada'],
  },
  { case: '0 frames of compact brood, counts of 0 are present', i: { broodFrames: 0, broodQuality: 'compacta', honeyFrames: 0, spaceFrames: 0 }, cells: ['—', '0 marcos · Compacta', '🍯 0m · 📦 0m libre', '—', '—', '—'] },
  { case: 'quality without a frame count', i: { broodQuality: 'ausente' }, cells: ['—', '— · Ausente', '—', '—', '—', '—'] },
  { case: 'a count without a method; temperament 0', i: { varroaCount: 4.5, temperament: 0 }, cells: ['—', '—', '—', '—', '4.5% (—)', '—'] },
  { case: 'values outside the tables as stored', i: { queenStatus: 'nueva', broodQuality: 'buena', temperament: 7, varroaMethod: 'bandeja', varroaCount: 1 }, cells: ['nueva', '— · buena', '—', '7', '1% (bandeja)', '—'] },
])('inspection row: $case', ({ i, cells }) => {
  const doc = page(fieldNotebookHtml([blankHive({ inspections: [inspection(i)] })], '', ''));
  expect(rows(doc, 'inspections')[0].slice(1)).toEqual(cells);
});

test('treatment rows: the period with and without an end date, "—" for empty fields', () => {
  const hive = blankHive({ treatments: [treatment({ dateStart: '2025-03-05', dateEnd: '2025-04-30', notes: 'Bien' }), treatment({ dateStart: '2024-09-01', type: '', product: '', dose: '' })] });
  expect(rows(page(fieldNotebookHtml([hive], '', '')), 'treatments')).toEqual([
    ['05 de marzo de 2025 → 30 de abril de 2025', 'Varroa', 'Apivar', '2 tiras', 'Bien'],
    ['01 de septiembre de 2024', '—', '—', '—', '—'],
  ]);
});

test('a hive without inspections says so and still lists its treatments; one without treatments says so too', () => {
  const doc = page(fieldNotebookHtml([blankHive({ treatments: [treatment()] }), blankHive({ id: 'h2', inspections: [inspection()] })], '', ''));
  const [first, second] = [...doc.querySelectorAll('section.hive')];
  expect(text(first.querySelector('.empty'))).toBe('Sin inspecciones registradas.');
  expect(first.querySelectorAll('table.treatments tbody tr')).toHaveLength(1);
  expect(text(second.querySelector('.empty'))).toBe('Sin tratamientos registrados.');
});

test('record text, the holder and the REGA code are printed as text, never read as markup', () => {
  const hostile = `<img src=x onerror=alert(1)>"O'Brien" & <script>alert(2)</script>`;
  const hive = blankHive({
    name: hostile,
    type: '<b>Layen</b>',
    apiario: "Pinar' onmouseover='x",
    color: '"><svg onload=alert(3)>',
    inspections: [inspection({ queenStatus: '<i>q</i>', broodQuality: '<u>b</u>', varroaMethod: '<s>m</s>', varroaCount: 1, notes: hostile })],
    treatments: [treatment({ type: hostile, product: hostile, dose: hostile, notes: hostile })],
  });
  const html = fieldNotebookHtml([hive], '<b>ana</b>@x.es', '<i>ES</i>');
  const doc = page(html);
  expect(doc.querySelectorAll('img, svg, i, u, s')).toHaveLength(0);
  expect(doc.querySelectorAll('script')).toHaveLength(1);
  expect([...doc.querySelectorAll('b')].map(text)).toEqual(['REGA:']);
  expect(doc.querySelector('.band h2')?.textContent).toBe(`Colmena #101 — ${hostile}`);
  expect(rows(doc, 'inspections')[0]).toEqual(['01 de mayo de 2025', '<i>q</i>', '— · <u>b</u>', '—', '—', '1% (<s>m</s>)', hostile]);
  expect(rows(doc, 'treatments')[0].slice(1)).toEqual([hostile, hostile, hostile, hostile]);
  expect([...doc.querySelectorAll('.meta > span')].slice(0, 2).map(text)).toEqual(['Titular: <b>ana</b>@x.es', 'REGA: <i>ES</i>']);
  // Both quotation marks as character references, so no value can leave an attribute either.
  expect(html).toContain('&quot;O&#39;Brien&quot; &amp; &lt;script&gt;');
});

test('a block is kept whole on its page unless it is clearly taller than one; a row with a very long note may run on', () => {
  const visits = (n: number) => Array.from({ length: n }, (_, k) => inspection({ id: `i${k}` }));
  const longNote = [inspection({ notes: 'x'.repeat(2000) }), inspection()];
  const doc = page(fieldNotebookHtml([blankHive({ inspections: visits(12) }), blankHive({ id: 'h2', inspections: visits(60) }), blankHive({ id: 'h3', inspections: longNote })], '', ''));
  expect([...doc.querySelectorAll('section')].map((s) => s.className)).toEqual(['hive', 'hive hive--long', 'hive']);
  expect(doc.querySelectorAll('tr.long')).toHaveLength(1);
});

test('printFieldNotebook opens the page; with pop-ups blocked it shows the alert and nothing else', () => {
  printFieldNotebook([blankHive({ name: 'Mansa' })], 'ana@x.es', '');
  expect(print.openPrintPage).toHaveBeenCalledTimes(1);
  expect(print.openPrintPage.mock.calls[0][0]).toContain('Colmena #101 — <bdi>Mansa</bdi>');
  expect(print.alert).not.toHaveBeenCalled();

  print.openPrintPage.mockReturnValue(false);
  printFieldNotebook([], '', '');
  expect(print.alert.mock.calls).toEqual([['Activa las ventanas emergentes para generar el PDF.']]);
});

test('a harvest registered inside a withdrawal period is noted under the treatments; other harvests are not printed', () => {
  const hive = blankHive({
    treatments: [treatment()],
    production: [
      blankProduction({ id: 'p1', date: '2025-04-01', kg: 185, withdrawalUntil: '2025-04-30' }),
      blankProduction({ id: 'p2', date: '2025-06-01', kg: 12 }),
      { ...blankProduction({ id: 'p3' }), withdrawalUntil: 7 } as unknown as ProductionEntry,
    ],
  });
  const doc = page(fieldNotebookHtml([hive], 'ana@colmenar.es', ''));
  expect([...doc.querySelectorAll('.withdrawal')].map(text)).toEqual([
    '⚠️ Cosecha del 01 de abril de 2025 · 185 kg registrada en periodo de supresión (hasta el 30 de abril de 2025)',
  ]);
});
