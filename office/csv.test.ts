// The three CSV files as a spreadsheet user gets them: exported in Chromium
// from a corpus of hostile hive texts, downloaded, then opened in LibreOffice
// Calc (headless) and read back cell by cell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openBenchPage, type BenchPage } from '../bench/page';
import { csvCorpus, hostileNames, LONG_NOTE, RTL_NAME } from './corpus';
import { expectSheetOf, readFods, run, tools, type SheetCell } from './tools';
import { hivesCsvRows, productionCsvRows, treatmentsCsvRows } from '../src/reports/exports';

/**
 * A type-only import: the tests get the types of window.PanaliaOffice, while the module itself
 * runs only in the browser page.
 */
type Api = typeof import('./entry');
declare global {
  interface Window {
    PanaliaOffice: Api;
  }
}

// Comma, double quote, UTF-8 (76), titles on line 1, English number format so
// the point is the decimal separator, quoted fields not forced to text, and no
// guessing of dates: "5/3/2025" stays the text that was written.
const CSV_FILTER = 'CSV:44,34,76,1,,1033,false,false';

/**
 * Asked while the module loads, since skipIf needs its answer before any hook runs.
 */
const hasOffice = tools(['soffice'], 'libreoffice-calc-nogui');

describe.skipIf(!hasOffice)('the CSV files read back in LibreOffice', () => {
  let bench: BenchPage | undefined;
  let dir: string;
  // Keyed by the downloaded file's name, such as "colmenas.csv", and filled in beforeAll, so it
  // can only be read inside a test.
  const sheets: Record<string, SheetCell[][]> = {};

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'panalia-office-'));
    bench = await openBenchPage({ entry: 'office/entry.ts', global: 'PanaliaOffice' });
    const { page } = bench;
    for (const name of ['exportHivesCsv', 'exportTreatmentsCsv', 'exportProductionCsv'] as const) {
      // The wait for the download starts before the export does, so a quick one is not missed. The
      // function is sent to the page as source and cannot see this loop's variables; name
      // therefore travels as an argument.
      const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate((fn) => window.PanaliaOffice[fn](window.PanaliaOffice.csvCorpus()), name)]);
      const file = join(dir, download.suggestedFilename());
      await download.saveAs(file);
      // A profile of its own inside dir keeps the user's LibreOffice settings out of the result
      // and is deleted with the folder.
      run('soffice', [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless', `--infilter=${CSV_FILTER}`, '--convert-to', 'fods', '--outdir', dir, file]);
      sheets[basename(file)] = readFods(file.replace(/\.csv$/, '.fods'));
    }
  });
  afterAll(async () => {
    await bench?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The expected rows are built here in Node from a fresh corpus and compared with what Chromium
  // exported.
  test.each([
    ['colmenas.csv', hivesCsvRows],
    ['tratamientos.csv', treatmentsCsvRows],
    ['produccion.csv', productionCsvRows],
  ])('%s: every row has its columns, every cell its intended text, no formula anywhere', (file, rowsOf) => {
    expectSheetOf(sheets[file], rowsOf(csvCorpus()));
  });

  test('the hostile names come back each as one cell with its text', () => {
    const names = sheets['colmenas.csv'].slice(1).map((row) => row[1].text);
    expect(names).toEqual([
      'Pinar, norte',
      'La "Fuerte"',
      'Dos\nlíneas',
      'Tres\nlíneas',
      'Ñandú — acción 🐝🍯',
      `'=HYPERLINK("http://x.example","clic")`,
      "'+34 600 000 000",
      // A minus before a bare word is no formula: LibreOffice reads it as text, and it keeps no apostrophe.
      '-cmd',
      "'@SUM(1+1)",
      "'\t=1+1",
      '<b>negrita</b> & <script>alert(1)</script>',
      `O'Brien "el de arriba"`,
      RTL_NAME,
      '  dos  espacios  ',
    ]);
    expect(names).toHaveLength(hostileNames.length);
    expect(sheets['tratamientos.csv'][1][7].text).toBe(LONG_NOTE);
  });

  test('numbers come back as numbers and dates as the day written', () => {
    const hive = sheets['colmenas.csv'][2];
    expect(hive[0]).toMatchObject({ type: 'float', value: 102 });
    // The last value is the hive's harvest, 12.25 + 4 = 16.25 kg, written with one decimal as
    // 16.3.
    expect(hive.slice(7, 12)).toMatchObject([
      { type: 'string', text: '5/3/2025' },
      { type: 'string', text: '2/1/2025' },
      { type: 'float', value: 1 },
      { type: 'float', value: 1 },
      { type: 'float', value: 16.3 },
    ]);
    // Each hive has two harvests, so rows 1 and 2 are the first hive's and row 3 opens the
    // second's, with its kilos unrounded.
    expect(sheets['produccion.csv'][3].slice(0, 4)).toMatchObject([{ text: 'La "Fuerte"' }, { text: 'Las Jaras, alto' }, { text: '1/7/2025' }, { type: 'float', value: 12.25 }]);
  });
});
