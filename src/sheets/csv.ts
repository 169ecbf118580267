// A CSV file's bytes turned into rows of cell texts, in whichever encoding and
// separator a spreadsheet saved it. Runs in the import's worker.
import Papa from 'papaparse';

export type SheetRows = string[][];

/** A file that is not a sheet this import can read; the message is for the user. */
export class SheetUnreadable extends Error {}

export { decodeText } from '../core/textBytes';

const SEPARATORS = [';', ',', '\t'] as const;
/** Lines looked at to tell the separator. */
const SNIFF_LINES = 30;

/** How often `sep` occurs in a line outside double quotes. */
function countOutsideQuotes(line: string, sep: string): number {
  let n = 0;
  let quoted = false;
  for (const ch of line) {
    if (ch === '"') quoted = !quoted;
    else if (ch === sep && !quoted) n++;
  }
  return n;
}

/**
 * The separator the file uses: the one found the same number of times on the
 * most lines. A short file (a header and one row, an empty line at the end)
 * is told as surely as a long one; ties go to the semicolon Spanish Excel writes.
 */
export function guessSeparator(text: string): string {
  const lines = text.split(/\r\n|\n|\r/).filter((l) => l.trim() !== '').slice(0, SNIFF_LINES);
  let best: string = SEPARATORS[0];
  let bestScore = 0;
  for (const sep of SEPARATORS) {
    const tally = new Map<number, number>();
    for (const line of lines) {
      const n = countOutsideQuotes(line, sep);
      if (n > 0) tally.set(n, (tally.get(n) ?? 0) + 1);
    }
    const score = Math.max(0, ...tally.values());
    if (score > bestScore) {
      best = sep;
      bestScore = score;
    }
  }
  return best;
}

/** Rows of a CSV text; the separator (comma, semicolon or tab) is the one the file uses. */
export function readCsvText(text: string): SheetRows {
  let clean = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  // Excel may name the separator on a first line of its own: "sep=;".
  const named = /^sep=(.)\r?\n/i.exec(clean);
  if (named) clean = clean.slice(named[0].length);
  const result = Papa.parse<string[]>(clean, { delimiter: named ? named[1] : guessSeparator(clean), skipEmptyLines: false });
  return result.data.map((row) => row.map(cellOfCsv));
}

// Our own exports (and the usual advice) put an apostrophe before a text a
// spreadsheet would run as a formula: the text itself is what follows it.
const NEUTRALISED = /^'(?=[=+\-@\t\r])/;

function cellOfCsv(c: string | undefined): string {
  return (c ?? '').replace(NEUTRALISED, '').trim();
}
