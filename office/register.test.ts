// The medicines register as an inspector receives it: the CSV file exported in
// Chromium and opened in LibreOffice Calc, and the page printed to PDF by
// Chromium on A4 landscape, read back with poppler and drawn to PNGs in
// office/out/ for a person to look at.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openBenchPage } from '../bench/page';
import { launchBrowser } from '../e2e/harness';
import { setClock } from '../src/platform/clock';
import { registerCsvRows, registerRows, treatmentRegisterHtml } from '../src/reports/register';
import { hostileNames, registerCorpus } from './corpus';
import { expectSheetOf, readFods, run, tools, type SheetCell } from './tools';

type Api = typeof import('./entry');
declare global {
  interface Window {
    PanaliaOffice: Api;
  }
}

const CSV_FILTER = 'CSV:44,34,76,1,,1033,false,false';
const OUT = join(import.meta.dirname, 'out');
const hives = registerCorpus();
const rows = registerRows(hives, 2025);

describe.skipIf(!tools(['soffice'], 'libreoffice-calc-nogui'))('the register CSV read back in LibreOffice', () => {
  let sheet: SheetCell[][];
  let name: string;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'panalia-office-'));
    const bench = await openBenchPage({ entry: 'office/entry.ts', global: 'PanaliaOffice' });
    try {
      const [download] = await Promise.all([
        bench.page.waitForEvent('download'),
        bench.page.evaluate(() => window.PanaliaOffice.exportTreatmentRegisterCsv(window.PanaliaOffice.registerCorpus(), 2025)),
      ]);
      name = download.suggestedFilename();
      const file = join(dir, name);
      await download.saveAs(file);
      run('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', `--infilter=${CSV_FILTER}`, '--convert-to', 'fods', '--outdir', dir, file]);
      sheet = readFods(file.replace(/\.csv$/, '.fods'));
    } finally {
      await bench.close();
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('named for its year; every row has its columns and every cell its intended text; no formula anywhere', () => {
    expect(name).toBe('libro-tratamientos-2025.csv');
    expectSheetOf(sheet, registerCsvRows(rows));
  });

  test('the batch of forty is one row naming each hive; periods and durations are numbers', () => {
    const batch = sheet.find((row) => row[0].text === '1/9/2025')!;
    expect(batch[5].text).toBe(`${Array.from({ length: 40 }, (_, n) => `#${101 + n}`).join(', ')} (Brezal)`);
    expect(batch[6].text).toBe('Brezal');
    expect(batch.slice(9, 13)).toMatchObject([{ type: 'float', value: 56 }, { text: '27/10/2025' }, { text: '26/10/2025' }, { type: 'float', value: 56 }]);
    expect(sheet.filter((row) => row[13]?.text === 'lote, cantidad, proveedor, supresión, fecha fin')).toHaveLength(1);
    // The quantity comes from its own field only: the older record's dose is not printed in its place.
    const old = sheet.find((row) => row[0].text === '10/2/2025')!;
    expect(old[3].type).toBe('empty');
  });

  test('a minus before a word reads as that text, with no apostrophe in sight', () => {
    const texts = sheet.flat().map((c) => c.text);
    expect(texts).toContain('-cmd');
    expect(texts.some((t) => t.startsWith("'-c"))).toBe(false);
  });
});

describe.skipIf(!tools(['pdftotext', 'pdftoppm', 'pdfinfo'], 'poppler-utils'))('the register page printed to PDF', () => {
  let browser: Browser | undefined;
  let pages: string[];
  /** the text in the order it was drawn, cell by cell: a wrapped cell reads whole */
  let drawn: string;
  let info: string;

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    setClock('2025-11-15T10:00:00.000Z');
    const html = treatmentRegisterHtml(rows, 2025, { holderName: `Marta <b>Sancho</b> "la del pinar"`, nif: '12345678Z', rega: 'ES-44-123-000001' });
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.setContent(html.replaceAll('window.print()', 'void 0'), { waitUntil: 'load' });
    const pdf = join(OUT, 'libro-tratamientos.pdf');
    writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true }));
    info = run('pdfinfo', [pdf]);
    pages = run('pdftotext', ['-layout', pdf, '-']).split('\f').slice(0, -1);
    drawn = run('pdftotext', ['-raw', pdf, '-']);
    run('pdftoppm', ['-r', '60', '-png', pdf, join(OUT, 'libro')]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('A4 landscape; on every page the column titles, the holding, the year and "Página N de M"', () => {
    expect(info).toMatch(/Page size:\s+84[12]\.\d+ x 59[45]\.\d+ pts/);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((p, i) => {
      expect(p).toContain('Medicamento');
      expect(p.replace(/\s+/g, ' ')).toContain(`Titular: Marta <b>Sancho</b> "la del pinar" · NIF/NIE: 12345678Z · REGA: ES-44-123-000001 · Libro de tratamientos 2025`);
      expect(p).toContain(`Página ${i + 1} de ${pages.length}`);
    });
    expect(pages[0]).toContain('Titular: Marta <b>Sancho</b> "la del pinar"');
    expect(pages[0]).toContain('REGA: ES-44-123-000001');
  });

  test('a hostile supplier prints as the text it is; the batch row names its last hive', () => {
    // Narrow columns wrap long texts: compared without the line breaks.
    const squeezed = drawn.replace(/\s+/g, '');
    const hostile = hostileNames.find((n) => n.includes('<script>'))!;
    expect(squeezed).toContain(`${hostile}2tiras${hostile}#311(Pinar,bajo)${hostile}`.replace(/\s+/g, ''));
    expect(squeezed).toContain(`${Array.from({ length: 40 }, (_, n) => `#${101 + n}`).join(',')}(Brezal)`);
    expect(squeezed).toContain('Falta:lote,cantidad,proveedor,supresión,fechafin');
  });
});
