// The field notebook ("Cuaderno de campo"): every hive's inspection and
// treatment registers as one printable page, laid out as the register Spanish
// beekeepers keep under Real Decreto 209/2002. The page is built as text and
// handed to the print seam; every value taken from a record, the holder or the
// REGA code is escaped, so a hive name can never become markup or script.
import { dateInstant, formatLongDate, sortNewestFirst } from '../domain/dates';
import { nowIso } from '../platform/clock';
import { hiveNumberText } from '../domain/hives';
import type { Hive, Inspection, Treatment } from '../domain/types';
import { inspectionReportLabel } from '../domain/inspections';
import { alertDialog } from '../platform/dialogs';
import { escapeHtml, openPrintPage, PRINT_ON_LOAD } from '../platform/print';

export const POPUP_BLOCKED_MESSAGE = 'Activa las ventanas emergentes para generar el PDF.';

const DASH = '—';

// Printed on A4 with the register's colours kept (print-color-adjust), since
// the header cells carry meaning. On screen, blocks are laid out only as they
// scroll into view (content-visibility): a notebook of thousands of hives then
// opens in moments instead of holding up the app's screen for seconds; printing
// lays every block out all the same.
const STYLE = `
*{box-sizing:border-box}
body{font-family:Arial,Helvetica,sans-serif;font-size:11px;color:#222;margin:16px;line-height:1.3}
@page{margin:10mm 14mm}
@media print{body{margin:0}.actions,button{display:none}}
.actions{text-align:right;margin-bottom:8px}
.actions button{font:inherit;font-size:14px;min-height:44px;padding:8px 16px;border:1px solid #5C4033;border-radius:6px;background:#5C4033;color:#fff;cursor:pointer}
.cover{border-bottom:2px solid #5C4033;padding-bottom:8px;margin-bottom:14px}
h1{font-size:18px;margin:0 0 4px}
.sub{margin:0 0 6px;color:#555}
.meta{margin:0;display:flex;flex-wrap:wrap;gap:4px 16px}
.hive{break-inside:avoid;page-break-inside:avoid;margin:0 0 16px;border:1px solid #d8c6a8;border-radius:4px;padding:0 0 8px;content-visibility:auto;contain-intrinsic-size:auto 640px}
.band{display:flex;flex-wrap:wrap;justify-content:space-between;gap:4px 12px;background:#F5EDD6;border-bottom:1px solid #d8c6a8;padding:6px 8px}
.band h2{font-size:13px;margin:0}
.props{color:#444}
h3{font-size:11px;margin:8px 8px 4px;text-transform:uppercase;letter-spacing:.04em;color:#5C4033}
table{border-collapse:collapse;width:calc(100% - 16px);margin:0 8px;table-layout:fixed}
th,td{border:1px solid #d8c6a8;padding:3px 4px;text-align:left;vertical-align:top}
td{overflow-wrap:anywhere;unicode-bidi:plaintext}
th{background:#5C4033;color:#fff;font-weight:bold;hyphens:auto}
.inspections th:nth-child(1){width:14%}.inspections th:nth-child(2){width:10%}.inspections th:nth-child(3){width:11%}
.inspections th:nth-child(4){width:13%}.inspections th:nth-child(5){width:13%}.inspections th:nth-child(6){width:11%}
.treatments th:nth-child(1){width:30%}.treatments th:nth-child(2){width:14%}.treatments th:nth-child(3){width:16%}.treatments th:nth-child(4){width:14%}
tr{break-inside:avoid;page-break-inside:avoid}
.hive--long,tr.long{break-inside:auto;page-break-inside:auto}
tbody tr:nth-child(even) td{background:#faf5ea}
.empty{color:#666;font-style:italic;margin:0 8px}
.withdrawal{color:#8f2d2d;font-weight:bold;margin:6px 8px 0}
footer{margin-top:18px;border-top:1px solid #d8c6a8;padding-top:6px;color:#666;text-align:center}
*{-webkit-print-color-adjust:exact;print-color-adjust:exact}
`;

export const INSPECTION_HEAD = '<thead><tr><th>Fecha</th><th>Reina</th><th>Cría</th><th>Reservas</th><th>Temperamento</th><th>Varroa</th><th>Observaciones</th></tr></thead>';
const TREATMENT_HEAD = '<thead><tr><th>Período</th><th>Tipo</th><th>Producto</th><th>Dosis</th><th>Notas</th></tr></thead>';

function list<T>(value: readonly T[] | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

const HTML_SPECIAL = /[&<>"']/;

/** escapeHtml with a quick road for the common case: a number, or a text with nothing to escape. */
export function esc(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string' && !HTML_SPECIAL.test(value)) return value;
  return escapeHtml(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** The escaped value, or "—" when it is empty. */
function orDash(value: unknown): string {
  return present(value) ? esc(value) : DASH;
}

/** Free text isolated from its neighbours, so a right-to-left name cannot reorder the line around it. */
export function isolated(value: unknown): string {
  return `<bdi>${orDash(value)}</bdi>`;
}

/** A memo of one page: dates repeat across thousands of rows. */
function memo<T>(fn: (text: unknown) => T): (text: unknown) => T {
  const seen = new Map<unknown, T>();
  return (text) => {
    let out = seen.get(text);
    if (out === undefined) {
      out = fn(text);
      seen.set(text, out);
    }
    return out;
  };
}

export interface PageDates {
  /** The long form, escaped; "—" when missing. */
  long: (text: unknown) => string;
  /** The instant to order by; unreadable dates last. */
  instant: (text: unknown) => number;
}

export function pageDates(): PageDates {
  return {
    long: memo((text) => (typeof text === 'string' ? esc(formatLongDate(text)) : DASH)),
    instant: memo((text) => (typeof text === 'string' ? (dateInstant(text) ?? -Infinity) : -Infinity)),
  };
}

function broodCell(i: Inspection): string {
  const frames = present(i.broodFrames) ? `${esc(i.broodFrames)} marcos` : DASH;
  return present(i.broodQuality) ? `${frames} · ${esc(inspectionReportLabel.brood(String(i.broodQuality)))}` : frames;
}

function reservesCell(i: Inspection): string {
  let out = '';
  const add = (part: string) => (out = out ? `${out} · ${part}` : part);
  if (present(i.honeyFrames)) add(`🍯 ${esc(i.honeyFrames)}m`);
  if (present(i.pollenFrames)) add(`🌼 ${esc(i.pollenFrames)}m`);
  if (present(i.spaceFrames)) add(`📦 ${esc(i.spaceFrames)}m libre`);
  return out || DASH;
}

function temperamentCell(i: Inspection): string {
  const t = i.temperament;
  if (!present(t) || t === 0) return DASH;
  return esc(typeof t === 'number' ? inspectionReportLabel.temperament(t) : t);
}

function varroaCell(i: Inspection): string {
  if (!present(i.varroaCount)) return DASH;
  const method = present(i.varroaMethod) ? esc(inspectionReportLabel.varroaMethod(String(i.varroaMethod))) : DASH;
  return `${esc(i.varroaCount)}% (${method})`;
}

// A block or a row is kept whole on one printed page; one clearly taller than
// a page may break anywhere instead, rather than first leaving the rest of a
// page blank. The height is judged in lines: about PAGE_LINES fit on A4, and a
// row takes as many as its longest free text needs in its narrow column, at
// least those its long dates take. Judged on the safe side: a block that could
// still fit is kept whole.
const PAGE_LINES = 64;
const CHARS_PER_LINE = 34;

export function rowLines(least: number, ...texts: unknown[]): number {
  let longest = 0;
  for (const t of texts) if (typeof t === 'string' && t.length > longest) longest = t.length;
  return Math.max(least, Math.ceil(longest / CHARS_PER_LINE));
}

const rowTag = (lines: number) => (lines > PAGE_LINES / 2 ? '<tr class="long">' : '<tr>');

// Rows leave out the optional end tags of their cells and rows: a register of
// years of visits is tens of thousands of rows, and every byte is parsed again
// by the print window.
export function inspectionRow(i: Inspection, date: PageDates['long'], lines: number): string {
  const queen = present(i.queenStatus) ? esc(inspectionReportLabel.queen(String(i.queenStatus))) : DASH;
  return `${rowTag(lines)}<td>${date(i.date)}<td>${queen}<td>${broodCell(i)}<td>${reservesCell(i)}<td>${temperamentCell(i)}<td>${varroaCell(i)}<td>${orDash(i.notes)}`;
}

function treatmentRow(t: Treatment, date: PageDates['long'], lines: number): string {
  const period = present(t.dateEnd) ? `${date(t.dateStart)} → ${date(t.dateEnd)}` : date(t.dateStart);
  return `${rowTag(lines)}<td>${period}<td>${orDash(t.type)}<td>${orDash(t.product)}<td>${orDash(t.dose)}<td>${orDash(t.notes)}`;
}

function hiveBlock(h: Hive, dates: PageDates, out: string[]): void {
  const body: string[] = ['<h3>Registro de inspecciones</h3>'];
  let lines = 10;
  const inspections = sortNewestFirst(list(h.inspections).filter(Boolean), (i) => i.date, dates.instant);
  if (inspections.length === 0) body.push('<p class="empty">Sin inspecciones registradas.</p>');
  else {
    body.push(`<table class="inspections">${INSPECTION_HEAD}<tbody>`);
    for (const i of inspections) {
      const n = rowLines(3, i.notes);
      lines += n;
      body.push(inspectionRow(i, dates.long, n));
    }
    body.push('</tbody></table>');
  }
  body.push('<h3>Registro de tratamientos</h3>');
  const treatments = sortNewestFirst(list(h.treatments).filter(Boolean), (t) => t.dateStart, dates.instant);
  if (treatments.length === 0) body.push('<p class="empty">Sin tratamientos registrados.</p>');
  else {
    body.push(`<table class="treatments">${TREATMENT_HEAD}<tbody>`);
    for (const t of treatments) {
      const n = rowLines(2, t.type, t.product, t.dose, t.notes);
      lines += n;
      body.push(treatmentRow(t, dates.long, n));
    }
    body.push('</tbody></table>');
  }
  // Harvests are not part of the register, except one taken inside a withdrawal
  // period: the treatment register must show that the period was not kept.
  const inside = sortNewestFirst(
    list(h.production).filter((p) => typeof p?.withdrawalUntil === 'string' && p.withdrawalUntil !== ''),
    (p) => p.date,
    dates.instant,
  );
  for (const p of inside) {
    lines += 1;
    const kg = typeof p.kg === 'number' && Number.isFinite(p.kg) ? ` · ${esc(p.kg)} kg` : '';
    body.push(`<p class="withdrawal">⚠️ Cosecha del ${dates.long(p.date)}${kg} registrada en periodo de supresión (hasta el ${dates.long(p.withdrawalUntil)})</p>`);
  }
  const name = present(h.name) ? ` — ${isolated(h.name)}` : '';
  out.push(
    `<section class="${lines > PAGE_LINES * 1.25 ? 'hive hive--long' : 'hive'}"><div class="band"><h2>Colmena #${esc(hiveNumberText(h))}${name}</h2>`,
    `<div class="props">Tipo: ${isolated(h.type)}&nbsp;|&nbsp;Apiario: ${isolated(h.apiario)}&nbsp;|&nbsp;Color: ${isolated(h.color)}</div></div>`,
    ...body,
    '</section>',
  );
}

/** The whole notebook page as HTML; nothing in the hive list is changed. */
export function fieldNotebookHtml(hives: readonly Hive[], holder: string, rega: string): string {
  const today = esc(formatLongDate(nowIso()));
  const dates = pageDates();
  const meta = [`<span>Titular: ${isolated(holder)}</span>`];
  if (present(rega)) meta.push(`<span><b>REGA:</b> ${isolated(rega)}</span>`);
  meta.push(`<span>Fecha de impresión: ${today}</span>`, `<span>Total de colmenas: ${hives.length}</span>`);
  const out: string[] = [
    '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Cuaderno de Campo — Panalia</title><style>${STYLE}</style></head><body>`,
    '<div class="actions"><button type="button" data-print>🖨️ Imprimir</button></div>',
    '<header class="cover"><h1>🐝 Cuaderno de campo apícola — Panalia</h1>',
    '<p class="sub">Registro conforme al Real Decreto 209/2002, de 22 de febrero</p>',
    `<p class="meta">${meta.join(' ')}</p></header><main>`,
  ];
  for (const h of hives) if (h) hiveBlock(h, dates, out);
  out.push(`</main><footer>Documento generado por Panalia — Gestión de colmenas · ${today}</footer>`, PRINT_ON_LOAD, '</body></html>');
  return out.join('');
}

/** Opens the notebook in a new window, which opens the print dialog by itself; tells the user when pop-ups are blocked. */
export function printFieldNotebook(hives: readonly Hive[], holder: string, rega: string): void {
  if (!openPrintPage(fieldNotebookHtml(hives, holder, rega))) alertDialog(POPUP_BLOCKED_MESSAGE);
}
