// The desktop tools the read-back tests open our files with, as the people who
// receive them do: LibreOffice for the CSV files, poppler for the printed PDF.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { expect } from 'vitest';
import { wouldEvaluate } from '../src/reports/csv';

export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      /* keep looking */
    }
  }
  return null;
}

/** Says once why a group of tests is skipped, and returns whether the tools are all there. */
export function tools(names: string[], packageName: string): boolean {
  const missing = names.filter((n) => !onPath(n));
  if (missing.length) console.warn(`Skipped: ${missing.join(', ')} not found. Install Debian's ${packageName} (apt-get install -y ${packageName}) to run these tests.`);
  return missing.length === 0;
}

export function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 120_000, env });
}

export interface SheetCell {
  type: 'float' | 'string' | 'date' | 'empty' | string;
  /** The cell's text, paragraphs joined by "\n". */
  text: string;
  value?: number;
  /** a date cell's day, YYYY-MM-DD */
  date?: string;
  formula?: string;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(xml: string): string {
  return xml.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (_, e: string) =>
    e[0] === '#' ? String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1))) : (ENTITIES[e] ?? `&${e};`),
  );
}

function paragraphText(xml: string): string {
  return decode(
    xml
      .replace(/<text:s\s+text:c="(\d+)"\s*\/>/g, (_, n: string) => ' '.repeat(Number(n)))
      .replace(/<text:s\s*\/>/g, ' ')
      .replace(/<text:tab\s*\/>/g, '\t')
      .replace(/<text:line-break\s*\/>/g, '\n')
      .replace(/<[^>]+>/g, ''),
  );
}

function attr(attrs: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(attrs)?.[1];
}

/** The sheets of a flat OpenDocument spreadsheet (.fods) by name, each as rows of cells without trailing empties. */
export function readFodsSheets(path: string): Map<string, SheetCell[][]> {
  const xml = readFileSync(path, 'utf8');
  const out = new Map<string, SheetCell[][]>();
  for (const t of xml.matchAll(/<table:table\s([^>]*)>([\s\S]*?)<\/table:table>/g)) out.set(decode(attr(t[1], 'table:name') ?? ''), tableRows(t[2]));
  return out;
}

/** The first sheet of a flat OpenDocument spreadsheet (.fods), as rows of cells without trailing empties. */
export function readFods(path: string): SheetCell[][] {
  return readFodsSheets(path).values().next().value ?? [];
}

function tableRows(table: string): SheetCell[][] {
  const rows: SheetCell[][] = [];
  for (const row of table.matchAll(/<table:table-row\b[^>]*>([\s\S]*?)<\/table:table-row>/g)) {
    const cells: SheetCell[] = [];
    for (const c of row[1].matchAll(/<table:table-cell\b([^>]*?)(?:\/>|>([\s\S]*?)<\/table:table-cell>)/g)) {
      const attrs = c[1];
      const paragraphs = [...(c[2] ?? '').matchAll(/<text:p\b[^>]*>([\s\S]*?)<\/text:p>|<text:p\b[^>]*\/>/g)].map((p) => paragraphText(p[1] ?? ''));
      const value = attr(attrs, 'office:value');
      const cell: SheetCell = { type: attr(attrs, 'office:value-type') ?? 'empty', text: paragraphs.join('\n') };
      if (value !== undefined) cell.value = Number(value);
      const date = attr(attrs, 'office:date-value');
      if (date !== undefined) cell.date = date.slice(0, 10);
      const formula = attr(attrs, 'table:formula');
      if (formula !== undefined) cell.formula = decode(formula);
      const repeat = Number(attr(attrs, 'table:number-columns-repeated') ?? 1);
      for (let i = 0; i < repeat && i < 64; i++) cells.push(cell);
    }
    while (cells.length && cells[cells.length - 1].type === 'empty') cells.pop();
    rows.push(cells);
  }
  while (rows.length && rows[rows.length - 1].length === 0) rows.pop();
  return rows;
}

/** What the spreadsheet should hold for one cell as the exporter wrote it. */
function intendedCell(value: unknown): Pick<SheetCell, 'type' | 'text' | 'value'> {
  if (typeof value === 'number') return { type: 'float', text: String(value), value };
  const text = String(value ?? '');
  if (text === '') return { type: 'empty', text: '' };
  if (/^-?\d+(\.\d+)?$/.test(text)) return { type: 'float', text: String(Number(text)), value: Number(text) };
  // Line ends inside a cell come back as paragraph breaks; a formula start keeps the apostrophe put before it.
  return { type: 'string', text: (wouldEvaluate(text) ? `'${text}` : text).replace(/\r\n?/g, '\n') };
}

/** The sheet holds the exporter's rows: every row its columns, every cell its intended text, no formula anywhere. */
export function expectSheetOf(sheet: SheetCell[][], expected: readonly (readonly unknown[])[]): void {
  expect(sheet.length).toBe(expected.length);
  sheet.forEach((row, r) => {
    const want = expected[r].map(intendedCell);
    while (want.length && want[want.length - 1].type === 'empty') want.pop();
    expect(row.map(({ type, text, value }) => (value === undefined ? { type, text } : { type, text, value }))).toEqual(want);
    expect(row.some((c) => c.formula !== undefined)).toBe(false);
  });
}
