// The field notebook as an inspector receives it: the page printed to PDF by
// Chromium, its text read back page by page with poppler's pdftotext, and each
// page drawn to a PNG with pdftoppm for a person to look at (office/out/).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from '../e2e/harness';
import { setClock } from '../src/platform/clock';
import { fieldNotebookHtml } from '../src/reports/notebook';
import { notebookCorpus } from './corpus';
import { run, tools } from './tools';

const OUT = join(import.meta.dirname, 'out');
const hasPoppler = tools(['pdftotext', 'pdftoppm'], 'poppler-utils');

describe.skipIf(!hasPoppler)('the field notebook printed to PDF', () => {
  let browser: Browser | undefined;
  let pages: string[];
  const hives = notebookCorpus();

  beforeAll(async () => {
    // Emptied first, because the PNG files found here are later counted against the pages.
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    // Set before the HTML is built, so whatever it takes from the clock is the same on every run.
    setClock('2025-06-15T10:00:00.000Z');
    const html = fieldNotebookHtml(hives, `<b>lucia</b>@colmenar.es "Lucía" O'Neill`, 'ES-04-12345-67890');
    browser = await launchBrowser();
    const page = await browser.newPage();
    // page.pdf prints as the print dialog's "Save as PDF" does; the page's own print call has no one to answer it here.
    await page.setContent(html.replaceAll('window.print()', 'void 0'), { waitUntil: 'load' });
    const pdf = join(OUT, 'cuaderno.pdf');
    writeFileSync(pdf, await page.pdf({ format: 'A4', preferCSSPageSize: true }));
    // pdftotext ends each page with a form feed, so the split leaves an empty last piece to drop;
    // pages[0] is then the first page.
    pages = run('pdftotext', ['-layout', pdf, '-']).split('\f').slice(0, -1);
    run('pdftoppm', ['-r', '60', '-png', pdf, join(OUT, 'pagina')]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Index of the first page holding the text, or -1. Hive numbers all have three digits, so "#101"
  // cannot match inside a longer one.
  const pageOf = (text: string) => pages.findIndex((p) => p.includes(text));

  test('every hive block that fits on a page starts and ends on it; a taller one runs on at once; the last one is printed', () => {
    expect(pages.length).toBeGreaterThan(10);
    // A block opens with "Colmena #n" and closes with "fin-n"; different pages for the two mean it
    // was split.
    const split = hives.map((h) => h.number).filter((n) => pageOf(`Colmena #${n}`) !== pageOf(`fin-${n}`));
    expect(split).toEqual([300]);
    // The forty ordinary hives end at 140, so the tall block must begin right below them instead
    // of moving to a new page.
    expect(pageOf('Colmena #300')).toBe(pageOf('fin-140'));
    // The last hive's end on the last page also rules out a blank page after it.
    expect(pageOf(`fin-${hives[hives.length - 1].number}`)).toBe(pages.length - 1);
    expect(readdirSync(OUT).filter((f) => f.endsWith('.png'))).toHaveLength(pages.length);
  });

  test('markup, quotes and the holder print as the text they are', () => {
    const all = pages.join('\n');
    expect(all).toContain(`Titular: <b>lucia</b>@colmenar.es "Lucía" O'Neill`);
    expect(all).toContain('REGA: ES-04-12345-67890');
    // Forty hives from the loop plus the long one.
    expect(all).toContain('Total de colmenas: 41');
    // Numbers start at 101, so #111 is the hostile name at index 10.
    expect(all).toContain('Colmena #111 — <b>negrita</b> & <script>alert(1)</script>');
    expect(all).toContain(`Colmena #112 — O'Brien "el de arriba"`);
  });

  test('a right-to-left name stays inside its own place; the 2 000-character note is printed whole', () => {
    const band = pages[pageOf('Colmena #113')].split('\n').find((l) => l.includes('Colmena #113'))!;
    expect(band.trimStart().startsWith('Colmena #113 — ')).toBe(true);
    // The line after the name must still read left to right, untouched by the name's direction.
    const props = pages[pageOf('Colmena #113')].split('\n').filter((l) => l.includes('Tipo: Layen'));
    expect(props.length).toBeGreaterThan(0);
    const first = pages.slice(pageOf('Colmena #101'), pageOf('fin-101') + 1).join('\n');
    // The note is 16 + 40 × 48 = 1,936 characters, under its cut at 2000, so all forty "vigilar"
    // must be printed.
    expect(first.match(/vigilar/g)?.length).toBeGreaterThanOrEqual(40);
  });
});
