// The holding's record book as an inspector receives it: printed to PDF by
// Chromium on A4, its text read back page by page with poppler, and each page
// drawn to a PNG in office/out/ for a person to look at.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { generateApiarios, generateHives } from '../bench/generate';
import { launchBrowser } from '../e2e/harness';
import { setClock } from '../src/platform/clock';
import { hiveIdentity } from '../src/reports/holding';
import { recordBookData, recordBookHtml } from '../src/reports/recordBook';
import { blankHive, blankInspection } from '../src/test/records';
import { run, tools } from './tools';

const OUT = join(import.meta.dirname, 'out');
const squeeze = (s: string) => s.replace(/\s+/g, '');

describe.skipIf(!tools(['pdftotext', 'pdftoppm'], 'poppler-utils'))('the record book printed to PDF', () => {
  let browser: Browser | undefined;
  let pages: string[];
  const hives = generateHives(60, { untilYear: 2025, seed: 7 });
  // Seventy visits in one year: a block taller than a page, which runs on.
  hives.push(blankHive({ id: 'long', number: 900, name: 'Colmenar largo', apiario: hives[0].apiario, inspections: Array.from({ length: 70 }, (_, i) => blankInspection({ id: `l${i}`, date: '2025-06-01', notes: `visita ${i}` })) }));
  const apiarios = generateApiarios(2, 2);
  const holding = { holderName: 'Marta <b>Sancho</b>', nif: '12345678Z', address: 'C/ Mayor 1, Cantavieja', rega: 'ES-44-123-000001' };
  const data = recordBookData({ hives, apiarios, year: 2025 });

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    setClock('2025-12-20T10:00:00.000Z');
    browser = await launchBrowser();
    const page = await browser.newPage();
    await page.setContent(recordBookHtml({ hives, apiarios, year: 2025, holding }).replaceAll('window.print()', 'void 0'), { waitUntil: 'load' });
    const pdf = join(OUT, 'libro-registro.pdf');
    writeFileSync(pdf, await page.pdf({ preferCSSPageSize: true }));
    pages = run('pdftotext', ['-layout', pdf, '-']).split('\f').slice(0, -1);
    run('pdftoppm', ['-r', '50', '-png', '-l', '6', pdf, join(OUT, 'registro')]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('every page carries the holding, the book and its year, and "Página N de M"', () => {
    expect(pages.length).toBeGreaterThan(5);
    pages.forEach((p, i) => {
      expect(p.replace(/\s+/g, ' ')).toContain('Titular: Marta <b>Sancho</b> · NIF/NIE: 12345678Z · Domicilio: C/ Mayor 1, Cantavieja · REGA: ES-44-123-000001 · Libro de registro de la explotación 2025');
      expect(p).toContain(`Página ${i + 1} de ${pages.length}`);
    });
  });

  test('the apiaries with their counts, the moves and every hive of the book named with its apiary', () => {
    const all = squeeze(pages.join('\n'));
    expect(data.moves.length).toBeGreaterThan(5);
    for (const a of data.apiarios) expect(all).toContain(squeeze(`${a.name} ${a.place || '—'} ${a.start} ${a.added} ${a.movedIn} ${a.movedOut} ${a.end}`));
    for (const m of data.moves) expect(all).toContain(squeeze(`${m.hive} ${m.from} ${m.to}`));
    for (const h of data.hives) expect(all).toContain(squeeze(hiveIdentity(h)));
  });

  test('a hive block that runs onto the next page is headed there again with its hive', () => {
    const band = squeeze(`${hiveIdentity(hives[hives.length - 1])} · Tipo: Layen`);
    const withBand = pages.filter((p) => squeeze(p).includes(band));
    const withVisits = pages.filter((p) => /visita \d+/.test(p));
    expect(withVisits.length).toBeGreaterThan(1);
    expect(withBand.length).toBe(withVisits.length);
  });
});
