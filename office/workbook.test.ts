// The workbook as a spreadsheet user gets it: written in Chromium from the
// corpus of hostile hive texts, then opened in LibreOffice Calc (headless) in
// a Spanish and an English setting and read back cell by cell with its type.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openBenchPage } from '../bench/page';
import { csvCorpus, hostileNames, registerCorpus } from './corpus';
import { readFodsSheets, run, tools, type SheetCell } from './tools';
import { workbookSheets, type WorkbookCell } from '../src/reports/workbook';

type Api = typeof import('./entry');
declare global {
  interface Window {
    PanaliaOffice: Api;
  }
}

const LOCALES = ['es_ES.UTF-8', 'en_US.UTF-8'];
const hives = [...csvCorpus(), ...registerCorpus()];

describe.skipIf(!tools(['soffice'], 'libreoffice-calc-nogui'))('the workbook read back in LibreOffice', () => {
  let dir: string;
  const books = new Map<string, Map<string, SheetCell[][]>>();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'panalia-office-'));
    const bench = await openBenchPage({ entry: 'office/entry.ts', global: 'PanaliaOffice' });
    let bytes: number[];
    try {
      bytes = await bench.page.evaluate(async () => {
        const api = window.PanaliaOffice;
        const list = [...api.csvCorpus(), ...api.registerCorpus()];
        return [...new Uint8Array(await api.workbookBytes(api.workbookSheets(list, 2025)))];
      });
    } finally {
      await bench.close();
    }
    const file = join(dir, 'panalia.xlsx');
    writeFileSync(file, Buffer.from(bytes));
    for (const locale of LOCALES) {
      const out = join(dir, locale);
      // The setting comes from the environment, as a desktop session would give it; each its own profile.
      execIn(locale, ['-env:UserInstallation=file://' + join(dir, `profile-${locale}`), '--headless', '--convert-to', 'fods', '--outdir', out, file]);
      books.set(locale, readFodsSheets(join(out, 'panalia.fods')));
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function execIn(locale: string, args: string[]) {
    run('soffice', args, { ...process.env, LANG: locale, LC_ALL: locale, LANGUAGE: locale.slice(0, 2) });
  }

  /** What LibreOffice should hold for one cell as the workbook wrote it. */
  function intended(v: WorkbookCell): Partial<SheetCell> {
    if (v === null) return { type: 'empty' };
    if (typeof v === 'number') return { type: 'float', value: v };
    if (v instanceof Date) return { type: 'date', date: v.toISOString().slice(0, 10) };
    return { type: 'string', text: v.replace(/\r\n?/g, '\n') };
  }

  test.each(LOCALES)('in %s every sheet holds every cell with its type: numbers, dates, texts, no formula anywhere', (locale) => {
    const book = books.get(locale)!;
    const specs = workbookSheets(hives, 2025);
    expect([...book.keys()]).toEqual(specs.map((s) => s.name));
    for (const spec of specs) {
      const sheet = book.get(spec.name)!;
      expect(sheet[0].map((c) => c.text)).toEqual(spec.columns.map((c) => c.header));
      expect(sheet.length).toBe(spec.rows.length + 1);
      spec.rows.forEach((row, r) => {
        const got = sheet[r + 1];
        row.forEach((v, c) => {
          const cell = got[c] ?? { type: 'empty', text: '' };
          expect(cell, `${spec.name} ${r + 2}:${c + 1}`).toMatchObject(intended(v));
          expect(cell.formula).toBeUndefined();
        });
      });
    }
  });

  test.each(LOCALES)('in %s a date shows as dd/mm/aaaa, a weight keeps its decimals, a formula-looking name is its own text', (locale) => {
    const colmenas = books.get(locale)!.get('Colmenas')!;
    const trap = colmenas.find((row) => row[1]?.text === hostileNames[5])!;
    expect(trap[1]).toMatchObject({ type: 'string', text: '=HYPERLINK("http://x.example","clic")' });
    expect(trap[7]).toMatchObject({ type: 'date', date: '2025-03-05', text: '05/03/2025' });
    const produccion = books.get(locale)!.get('Producción')!;
    expect(produccion.find((row) => row[4]?.value === 12.25)).toBeDefined();
  });
});
