// The holding's record book ("Libro de registro de la explotación") of one
// year, for chosen apiaries: the apiaries with their place and their hive
// count at the start and end of the year, the hives added to the census, the
// moves between apiaries, the veterinary treatments as the register states
// them, and each hive's inspections. Built on the device as one printable
// page; every text from a record or the holding is escaped.
//
// Thousands of hives make a page of tens of thousands of rows: it is built in
// slices, so the app keeps answering taps meanwhile, and its hive blocks are
// laid out only as they scroll into view (printing lays out all of them).
import { calendarDay, isDateOnly, yearOf, formatLongDate, sortNewestFirst } from '../domain/dates';
import { nowIso } from '../platform/clock';
import { formatKg, kgValue, pluralS } from '../domain/format';
import type { Apiario, Hive, Inspection } from '../domain/types';
import { alertDialog } from '../platform/dialogs';
import { openPendingPrintWindow, PRINT_ON_LOAD } from '../platform/print';
import { hiveIdentity, hiveLabel, holdingParts, runningPageCss, type HoldingInfo } from './holding';
import { esc, INSPECTION_HEAD, inspectionRow, isolated, pageDates, POPUP_BLOCKED_MESSAGE, rowLines } from './notebook';
import { longDates, REGISTER_TABLE_STYLE, registerRowsSteps, registerTableParts, type RegisterRow } from './register';

export const NO_APIARIO = 'Sin apiario';
export const RECORD_BOOK_TITLE = 'Libro de registro de la explotación';

export interface RecordBookInput {
  hives: readonly Hive[];
  apiarios: readonly Apiario[];
  year: number;
  /** the apiaries to print, by name ("" for hives in none); all when absent */
  apiarioNames?: readonly string[] | null;
  holding: HoldingInfo;
}

export interface BookApiario {
  /** "" for the hives standing in no apiary */
  name: string;
  place: string;
  start: number;
  added: number;
  movedIn: number;
  movedOut: number;
  end: number;
}

export interface BookMove {
  date: string;
  hive: string;
  from: string;
  to: string;
}

export interface BookAddition {
  date: string;
  hive: string;
  apiario: string;
}

export interface RecordBookData {
  year: number;
  apiarios: BookApiario[];
  added: BookAddition[];
  moves: BookMove[];
  /** the hives that stood in a chosen apiary at some time of the year, by apiary at the year's end, then number */
  hives: Hive[];
  register: RegisterRow[];
  /** kilograms harvested in the year by those hives */
  kg: number;
  /** treatments started in the year on those hives */
  treatments: number;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

interface Move {
  date: string;
  from: string;
  to: string;
}

/** The hive's readable moves, oldest first (moves of one day keep their order). */
function movesOf(h: Hive): Move[] {
  const list = Array.isArray(h.locationHistory) ? h.locationHistory : [];
  const out: Move[] = [];
  for (const m of list) if (m && isDateOnly(m.date)) out.push({ date: m.date, from: text(m.from), to: text(m.to) });
  return out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Where the hive stood on `day` (after that day's moves when `after`); before its first move, where that move took it from. */
function placeAt(h: Hive, moves: readonly Move[], day: string, after: boolean): string {
  let at: string | null = null;
  for (const m of moves) {
    if (after ? m.date <= day : m.date < day) at = m.to;
    else break;
  }
  return at ?? (moves.length ? moves[0].from : text(h.apiario));
}

const dayOf = (v: unknown): string | null => {
  const d = calendarDay(typeof v === 'string' ? v : '');
  return d ? d.toISOString().slice(0, 10) : null;
};

/**
 * The first day the hive is known to have stood in the holding, YYYY-MM-DD:
 * its creation, or an earlier record, since a beekeeper who starts with the
 * app enters the past visits of hives kept long before. Null when nothing
 * says (counted as there all along).
 */
function firstDay(h: Hive): string | null {
  let first = dayOf(h.createdAt);
  const see = (v: unknown) => {
    const d = dayOf(v);
    if (d !== null && (first === null || d < first)) first = d;
  };
  for (const i of Array.isArray(h.inspections) ? h.inspections : []) see(i?.date);
  for (const t of Array.isArray(h.treatments) ? h.treatments : []) see(t?.dateStart);
  for (const p of Array.isArray(h.production) ? h.production : []) see(p?.date);
  for (const m of Array.isArray(h.locationHistory) ? h.locationHistory : []) see(m?.date);
  return first;
}

function byNumber(a: Hive, b: Hive): number {
  const na = typeof a.number === 'number' ? a.number : Infinity;
  const nb = typeof b.number === 'number' ? b.number : Infinity;
  return na === nb ? text(a.name).localeCompare(text(b.name), 'es') : na - nb;
}

const byApiarioName = (a: string, b: string) => (a === '' ? 1 : b === '' ? -1 : a.localeCompare(b, 'es'));

/** Everything the record book states, worked out from the records; nothing is changed. */
export function recordBookData(input: Omit<RecordBookInput, 'holding'>): RecordBookData {
  return finish(recordBookSteps(input));
}

/** Runs a stepped piece of work to its end at once. */
function finish<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** How many hives are read between two pauses of a stepped build. */
const HIVES_PER_STEP = 200;

/** recordBookData in steps: it pauses (yields) every few hundred hives. */
export function* recordBookSteps({ hives, apiarios, year, apiarioNames }: Omit<RecordBookInput, 'holding'>): Generator<void, RecordBookData, void> {
  const first = `${year}-01-01`;
  const last = `${year}-12-31`;
  const chosen = apiarioNames ? new Set(apiarioNames) : null;
  const isChosen = (name: string) => chosen === null || chosen.has(name);
  const book = new Map<string, BookApiario>();
  const entry = (name: string): BookApiario => {
    let a = book.get(name);
    if (!a) book.set(name, (a = { name, place: '', start: 0, added: 0, movedIn: 0, movedOut: 0, end: 0 }));
    return a;
  };
  for (const a of apiarios) if (a && isChosen(text(a.name))) entry(text(a.name)).place = text(a.location);
  const added: BookAddition[] = [];
  const moves: BookMove[] = [];
  const inBook: { hive: Hive; end: string }[] = [];
  let read = 0;
  for (const h of hives) {
    if (++read % HIVES_PER_STEP === 0) yield;
    if (!h || typeof h !== 'object') continue;
    const created = firstDay(h);
    if (created !== null && created > last) continue;
    const hm = movesOf(h);
    let counted = false;
    const count = (name: string, field: 'start' | 'added' | 'movedIn' | 'movedOut' | 'end') => {
      if (!isChosen(name)) return;
      entry(name)[field]++;
      counted = true;
    };
    if (created === null || created < first) count(placeAt(h, hm, first, false), 'start');
    if (created !== null && created >= first) {
      const at = placeAt(h, hm, created, true);
      count(at, 'added');
      if (isChosen(at)) added.push({ date: created, hive: hiveIdentity({ ...h, apiario: at }), apiario: at });
    }
    for (const m of hm) {
      if (m.date < first || m.date > last || m.from === m.to) continue;
      count(m.from, 'movedOut');
      count(m.to, 'movedIn');
      if (isChosen(m.from) || isChosen(m.to)) moves.push({ date: m.date, hive: hiveLabel(h), from: m.from, to: m.to });
    }
    const end = placeAt(h, hm, last, true);
    count(end, 'end');
    if (counted) inBook.push({ hive: h, end });
  }
  inBook.sort((a, b) => byApiarioName(a.end, b.end) || byNumber(a.hive, b.hive));
  const bookHives = inBook.map((x) => x.hive);
  yield;
  const register = yield* registerRowsSteps(bookHives, year);
  yield;
  let kg = 0;
  let treatments = 0;
  for (const h of bookHives) {
    for (const p of Array.isArray(h.production) ? h.production : []) if (p && yearOf(text(p.date)) === year) kg += kgValue(p.kg);
    for (const t of Array.isArray(h.treatments) ? h.treatments : []) if (t && typeof t === 'object' && yearOf(text(t.dateStart)) === year) treatments++;
  }
  const byDate = <T extends { date: string }>(list: T[]) => list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return {
    year,
    apiarios: [...book.values()].sort((a, b) => byApiarioName(a.name, b.name)),
    added: byDate(added),
    moves: byDate(moves),
    hives: bookHives,
    register,
    kg: Math.round(kg * 1e6) / 1e6,
    treatments,
  };
}

const STYLE = `${REGISTER_TABLE_STYLE}
body{font-size:10px}
h2{font-size:13px;margin:16px 0 6px;color:#5C4033;break-after:avoid;page-break-after:avoid}
.totals{margin:6px 0 0;font-weight:bold}
table.book{margin-bottom:4px}
.hive{margin:0 0 10px;content-visibility:auto;contain-intrinsic-size:auto 260px}
.chunk{content-visibility:auto;contain-intrinsic-size:auto 600px}
.chunk+.chunk table{margin-top:-1px}
.hive table{table-layout:fixed}
.hive thead th.band{background:#F5EDD6;color:#222;font-size:11px;text-align:left}
.hive thead th.band small{font-weight:normal;color:#444}
.hive .inspections th:nth-child(1){width:14%}
`;

const apiarioName = (name: string) => isolated(name || NO_APIARIO);

// Long tables go to the page in pieces of this many rows, each laid out only
// as it scrolls into view; each piece repeats the column titles.
const CHUNK_ROWS = 40;

function* chunkedTable(head: string, rows: readonly string[], empty: string): Generator<string, void, void> {
  if (rows.length === 0) {
    yield `<p class="empty">${empty}</p>`;
    return;
  }
  for (let i = 0; i < rows.length; i += CHUNK_ROWS) yield `<div class="chunk"><table class="book">${head}<tbody>${rows.slice(i, i + CHUNK_ROWS).join('')}</tbody></table></div>`;
}

const APIARIOS_HEAD = '<thead><tr><th>Apiario</th><th>Ubicación</th><th>Colmenas a 1 de enero</th><th>Altas</th><th>Entradas</th><th>Salidas</th><th>Colmenas a 31 de diciembre</th></tr></thead>';
const ADDED_HEAD = '<thead><tr><th>Fecha de alta</th><th>Colmena</th><th>Apiario</th></tr></thead>';
const MOVES_HEAD = '<thead><tr><th>Fecha</th><th>Colmena</th><th>Apiario de origen</th><th>Apiario de destino</th></tr></thead>';

/**
 * One hive's inspections of the year. The hive's name stands in the table's
 * head, which a printed table repeats at the top of every page it runs onto:
 * a continuation page still says whose records it holds.
 */
function hiveBlock(h: Hive, year: number, dates: ReturnType<typeof pageDates>): string {
  const list = (Array.isArray(h.inspections) ? h.inspections : []).filter((i): i is Inspection => !!i && yearOf(text(i.date)) === year);
  const band = `<tr><th colspan="7" class="band">${isolated(hiveIdentity(h))} <small>· Tipo: ${isolated(h.type)}</small></th></tr>`;
  const head = INSPECTION_HEAD.replace('<thead>', `<thead>${band}`);
  if (list.length === 0) return `<section class="hive"><table class="inspections">${head}<tbody><tr><td colspan="7" class="empty">Sin inspecciones registradas en ${year}.</td></tr></tbody></table></section>`;
  const rows = sortNewestFirst(list, (i) => i.date, dates.instant).map((i) => inspectionRow(i, dates.long, rowLines(3, i.notes)));
  return `<section class="hive"><table class="inspections">${head}<tbody>${rows.join('')}</tbody></table></section>`;
}

const BOOK_ID = 'book';

/** The page around the book's body, which goes, in its parts, into the element of id "book". */
function recordBookShell({ year, holding }: RecordBookInput, data: RecordBookData, closing: string): string {
  const today = esc(formatLongDate(nowIso()));
  const meta = holdingParts(holding).map(([k, v]) => (k === 'REGA' ? `<span><b>REGA:</b> ${isolated(v)}</span>` : `<span>${k}: ${isolated(v)}</span>`));
  meta.push(
    `<span>Año: ${year}</span>`,
    `<span>Apiarios: ${data.apiarios.length}</span>`,
    `<span>Colmenas: ${data.hives.length}</span>`,
    `<span>Fecha de impresión: ${today}</span>`,
  );
  return [
    '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${RECORD_BOOK_TITLE} ${year} — Panalia</title><style>${STYLE}${runningPageCss(holding, RECORD_BOOK_TITLE, year, { size: 'A4 landscape', margin: '14mm 10mm' })}</style></head><body>`,
    '<div class="actions"><button type="button" data-print>🖨️ Imprimir</button></div>',
    `<header><h1>📗 ${RECORD_BOOK_TITLE} — ${year}</h1>`,
    '<p class="sub">Registro conforme al Real Decreto 209/2002, de 22 de febrero</p>',
    `<p class="meta">${meta.join(' ')}</p></header>`,
    `<main id="${BOOK_ID}"></main>`,
    `<footer>Documento generado por Panalia — Gestión de colmenas · ${today} · ${data.hives.length} colmena${pluralS(data.hives.length)}</footer>`,
    closing,
    '</body></html>',
  ].join('');
}

/** The book's body in order, a heading, a piece of a table or a few dozen hive blocks at a time. */
function* bookParts({ year }: RecordBookInput, data: RecordBookData): Generator<string, void, void> {
  const long = longDates();
  yield '<h2>Apiarios</h2>';
  yield* chunkedTable(
    APIARIOS_HEAD,
    data.apiarios.map(
      (a) => `<tr><td>${apiarioName(a.name)}<td>${isolated(a.place)}<td class="n">${a.start}<td class="n">${a.added}<td class="n">${a.movedIn}<td class="n">${a.movedOut}<td class="n">${a.end}`,
    ),
    `Sin apiarios en ${year}.`,
  );
  yield '<h2>Altas en el censo</h2>';
  yield* chunkedTable(ADDED_HEAD, data.added.map((a) => `<tr><td>${long(a.date)}<td>${isolated(a.hive)}<td>${apiarioName(a.apiario)}`), `Sin altas en el censo en ${year}.`);
  yield '<h2>Movimientos entre apiarios</h2>';
  yield* chunkedTable(MOVES_HEAD, data.moves.map((m) => `<tr><td>${long(m.date)}<td>${isolated(m.hive)}<td>${apiarioName(m.from)}<td>${apiarioName(m.to)}`), `Sin movimientos entre apiarios en ${year}.`);
  yield '<h2>Tratamientos veterinarios</h2>';
  yield* registerTableParts(data.register, year, long, CHUNK_ROWS);
  yield `<p class="totals">Tratamientos del año: ${data.treatments} · Miel cosechada en el año: ${formatKg(data.kg)} kg</p>`;
  yield '<h2>Inspecciones por colmena</h2>';
  if (data.hives.length === 0) yield `<p class="empty">Sin colmenas en los apiarios elegidos en ${year}.</p>`;
  const dates = pageDates();
  const SLICE = 25;
  for (let i = 0; i < data.hives.length; i += SLICE) {
    let part = '';
    for (const h of data.hives.slice(i, i + SLICE)) part += hiveBlock(h, year, dates);
    yield part;
  }
}

/** The whole page at once, printing itself when loaded. */
export function recordBookHtml(input: RecordBookInput): string {
  const data = recordBookData(input);
  const shell = recordBookShell(input, data, PRINT_ON_LOAD);
  const at = shell.indexOf(`<main id="${BOOK_ID}">`) + `<main id="${BOOK_ID}">`.length;
  return shell.slice(0, at) + [...bookParts(input, data)].join('') + shell.slice(at);
}

/** Lets the app answer a tap between two slices of work. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens the print window at once (inside the tap), then works out the book in
 * slices and hands the window its page, the hive blocks a slice at a time:
 * a page of a hundred thousand rows parsed in one go would hold up the app's
 * screen (which shares its thread) for seconds. The window prints once every
 * block is in. Tells the user when pop-ups are blocked.
 */
export async function printRecordBook(input: RecordBookInput, sliceMs = 40): Promise<boolean> {
  const win = openPendingPrintWindow('Preparando el libro de registro…');
  if (!win) {
    alertDialog(POPUP_BLOCKED_MESSAGE);
    return false;
  }
  try {
    const steps = recordBookSteps(input);
    let started = performance.now();
    let r = steps.next();
    while (!r.done) {
      if (performance.now() - started > sliceMs) {
        await breathe();
        started = performance.now();
      }
      r = steps.next();
    }
    const data = r.value;
    return await win.showInParts(recordBookShell(input, data, ''), bookParts(input, data), BOOK_ID, sliceMs);
  } catch (e) {
    win.close();
    throw e;
  }
}
