// The register of veterinary medicines an inspector asks for (Regulation (EU)
// 2019/6, article 108; in Spain Real Decreto 666/2023): one row per medicine
// given in a year, across every hive, newest first, as a printable A4
// landscape page and as a CSV file with the same rows. A batch given to a whole
// apiary is one row naming every hive it reached.
import { formatDisplayDate, formatLongDate, yearOf } from '../domain/dates';
import { nowIso } from '../platform/clock';
import { pluralS } from '../domain/format';
import {
  administeredQuantity,
  fieldText,
  gapsMark,
  harvestSafeDay,
  instantOf,
  productKey,
  registerGaps,
  registerPeriod,
  treatmentDurationDays,
} from '../domain/treatments/medicinesRegister';
import type { TreatmentRef } from '../domain/treatments/registerFields';
import type { Hive, Treatment } from '../domain/types';
import { alertDialog } from '../platform/dialogs';
import { openPrintPage, PRINT_ON_LOAD } from '../platform/print';
import { writeCsv, type CsvCell } from './csv';
import { hiveLabel, holdingParts, runningPageCss, type HoldingInfo } from './holding';
import { esc, isolated, POPUP_BLOCKED_MESSAGE } from './notebook';

export const registerCsvName = (year: number) => `libro-tratamientos-${year}.csv`;

export interface RegisterRow {
  dateStart: string;
  product: string;
  batch: string;
  quantity: string;
  supplier: string;
  /** the hives treated, as one text: "#101, #102 La Fuerte (Brezal) · #205 (Pinar)" */
  hives: string;
  /** the apiaries of those hives, alphabetical; "" for hives standing in none */
  apiarios: string[];
  hiveCount: number;
  prescriber: string;
  prescription: string;
  /** withdrawal period in days, 0 included; null when the record states none */
  phi: number | null;
  /** first day honey may be taken again, YYYY-MM-DD; null without a period */
  safeDay: string | null;
  dateEnd: string;
  durationDays: number | null;
  /** what the register asks for and the row lacks ("lote", "proveedor", …) */
  gaps: string[];
  /** the treatments the row stands for, to complete them all at once */
  refs: TreatmentRef[];
}

interface Treated {
  id: string;
  number: number | null;
  label: string;
  apiario: string;
}

function treatedHive(h: Hive): Treated {
  const number = typeof h.number === 'number' && Number.isFinite(h.number) ? h.number : null;
  return { id: fieldText(h.id), number, label: hiveLabel(h), apiario: fieldText(h.apiario) };
}

function byNumber(a: Treated, b: Treated): number {
  if (a.number !== null && b.number !== null) return a.number - b.number || a.label.localeCompare(b.label, 'es');
  if (a.number !== null) return -1;
  if (b.number !== null) return 1;
  return a.label.localeCompare(b.label, 'es');
}

/** The apiaries of one row, in alphabetical order, each with its hives in number order. */
function byApiario(treated: readonly Treated[]): [string, Treated[]][] {
  const groups = new Map<string, Treated[]>();
  for (const t of treated) {
    const list = groups.get(t.apiario);
    if (list) list.push(t);
    else groups.set(t.apiario, [t]);
  }
  for (const list of groups.values()) list.sort(byNumber);
  return [...groups].sort(([a], [b]) => (a === '' ? 1 : b === '' ? -1 : a.localeCompare(b, 'es')));
}

/**
 * The hives of one row, each apiary's closed by the apiary in brackets, as
 * one hive is named alone: "#101, #102 La Fuerte (Brezal) · #205 (Pinar)".
 * Numbers repeat across apiaries, so no hive is ever named without its own.
 */
function hivesText(groups: readonly [string, Treated[]][]): string {
  return groups.map(([apiario, list]) => `${list.map((t) => t.label).join(', ')} (${apiario || 'Sin apiario'})`).join(' · ');
}

/**
 * The rows of one year, newest first. Treatments become one row when every
 * column but the hives agrees (the same day, medicine and lot, and the same
 * quantity, supplier, prescription, period and end), as the entries of one
 * batch do; entries that differ in anything the register prints keep their
 * own rows, so no row states what was not given.
 */
export function registerRows(hives: readonly Hive[], year: number): RegisterRow[] {
  const steps = registerRowsSteps(hives, year);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** registerRows in steps: it pauses (yields) every few hundred hives and rows, for a caller that lets the app answer between. */
export function* registerRowsSteps(hives: readonly Hive[], year: number): Generator<void, RegisterRow[], void> {
  const groups = new Map<string, { t: Treatment; treated: Treated[]; seen: Set<string>; refs: TreatmentRef[]; order: number }>();
  const years = new Map<string, number | null>();
  const yearOfDay = (d: string) => {
    let y = years.get(d);
    if (y === undefined) years.set(d, (y = yearOf(d)));
    return y;
  };
  let read = 0;
  for (const h of hives) {
    if (++read % 500 === 0) yield;
    const list = h?.treatments;
    if (!Array.isArray(list) || list.length === 0) continue;
    let hive: Treated | null = null;
    for (const t of list) {
      if (!t || typeof t !== 'object' || yearOfDay(fieldText(t.dateStart)) !== year) continue;
      const key = [
        fieldText(t.dateStart),
        productKey(t.product),
        fieldText(t.batch).toLocaleLowerCase('es-ES'),
        administeredQuantity(t),
        fieldText(t.supplier),
        fieldText(t.prescriber),
        fieldText(t.prescription),
        String(registerPeriod(t.phi)),
        fieldText(t.dateEnd),
      ].join('\u0000');
      hive ??= treatedHive(h);
      let g = groups.get(key);
      if (!g) {
        g = { t, treated: [], seen: new Set(), refs: [], order: groups.size };
        groups.set(key, g);
      }
      g.refs.push({ hiveId: hive.id, treatmentId: fieldText(t.id) });
      // The same hive twice in one row (an entry saved twice) is named once.
      if (!g.seen.has(hive.id)) {
        g.seen.add(hive.id);
        g.treated.push(hive);
      }
    }
  }
  const rows: { order: number; at: number; row: RegisterRow }[] = [];
  for (const { t, treated, refs, order } of groups.values()) {
    rows.push({ order, at: instantOf(fieldText(t.dateStart)) ?? -Infinity, row: rowOf(t, treated, refs) });
    if (rows.length % 1000 === 0) yield;
  }
  rows.sort((a, b) => (a.at === b.at ? a.order - b.order : b.at - a.at));
  return rows.map((r) => r.row);
}

function rowOf(t: Treatment, treated: Treated[], refs: TreatmentRef[]): RegisterRow {
  const groups = byApiario(treated);
  return {
    dateStart: fieldText(t.dateStart),
    product: fieldText(t.product),
    batch: fieldText(t.batch),
    quantity: administeredQuantity(t),
    supplier: fieldText(t.supplier),
    hives: hivesText(groups),
    apiarios: groups.map(([a]) => a),
    hiveCount: treated.length,
    prescriber: fieldText(t.prescriber),
    prescription: fieldText(t.prescription),
    phi: registerPeriod(t.phi),
    safeDay: harvestSafeDay(t),
    dateEnd: fieldText(t.dateEnd),
    durationDays: treatmentDurationDays(t),
    gaps: registerGaps(t),
    refs,
  };
}

/** The years that have treatments, and the current one, newest first. */
export function registerYears(hives: readonly Hive[], current: number): number[] {
  const years = new Set<number>([current]);
  for (const h of hives) {
    const list = h?.treatments;
    if (!Array.isArray(list)) continue;
    for (const t of list) {
      const y = t && typeof t === 'object' ? yearOf(fieldText(t.dateStart)) : null;
      if (y !== null) years.add(y);
    }
  }
  return [...years].sort((a, b) => b - a);
}

const COLUMNS = [
  'Fecha inicio',
  'Medicamento',
  'Lote',
  'Cantidad',
  'Proveedor',
  'Colmenas tratadas',
  'Apiario',
  'Veterinario prescriptor',
  'Nº receta',
  'Supresión (días)',
  'Apta para cosecha desde',
  'Fecha fin',
  'Duración (días)',
  'Falta',
];

export function registerCsvRows(rows: readonly RegisterRow[]): CsvCell[][] {
  const out: CsvCell[][] = [COLUMNS];
  for (const r of rows) {
    out.push([
      formatDisplayDate(r.dateStart),
      r.product,
      r.batch,
      r.quantity,
      r.supplier,
      r.hives,
      r.apiarios.map((a) => a || 'Sin apiario').join(' · '),
      r.prescriber,
      r.prescription,
      r.phi,
      formatDisplayDate(r.safeDay),
      formatDisplayDate(r.dateEnd),
      r.durationDays,
      r.gaps.join(', '),
    ]);
  }
  return out;
}

/** Downloads "libro-tratamientos-{year}.csv" through the shared writer. */
export function exportTreatmentRegisterCsv(hives: readonly Hive[], year: number): void {
  writeCsv(registerCsvRows(registerRows(hives, year)), registerCsvName(year));
}

// A4 landscape: thirteen columns at 9.5 px still leave the addresses room to wrap.
const STYLE = `
*{box-sizing:border-box}
body{font-family:Arial,Helvetica,sans-serif;font-size:9.5px;color:#222;margin:16px;line-height:1.3}
@media print{body{margin:0}.actions,button{display:none}}
.actions{text-align:right;margin-bottom:8px}
.actions button{font:inherit;font-size:14px;min-height:44px;padding:8px 16px;border:1px solid #5C4033;border-radius:6px;background:#5C4033;color:#fff;cursor:pointer}
header{border-bottom:2px solid #5C4033;padding-bottom:6px;margin-bottom:10px}
h1{font-size:16px;margin:0 0 4px}
.sub{margin:0 0 6px;color:#555}
.meta{margin:0;display:flex;flex-wrap:wrap;gap:4px 16px;font-size:11px}
table{border-collapse:collapse;width:100%;table-layout:fixed}
thead{display:table-header-group}
th,td{border:1px solid #d8c6a8;padding:3px 4px;text-align:left;vertical-align:top}
td{overflow-wrap:anywhere;unicode-bidi:plaintext}
th{background:#5C4033;color:#fff;font-weight:bold;hyphens:auto}
td.n{text-align:right}
tr{break-inside:avoid;page-break-inside:avoid}
tbody tr:nth-child(even) td{background:#faf5ea}
.gap{display:block;margin-top:3px;color:#b94040;font-weight:bold}
.empty{color:#666;font-style:italic}
footer{margin-top:14px;border-top:1px solid #d8c6a8;padding-top:6px;color:#666;text-align:center}
col.d{width:7.5%}col.m{width:9%}col.l{width:6%}col.q{width:6.5%}col.a{width:12%}col.h{width:11%}col.v{width:12%}col.r{width:6%}col.s{width:5.5%}col.e{width:5.5%}
*{-webkit-print-color-adjust:exact;print-color-adjust:exact}
`;

const COLGROUP = '<colgroup><col class="d"><col class="m"><col class="l"><col class="q"><col class="a"><col class="h"><col class="v"><col class="r"><col class="s"><col class="d"><col class="d"><col class="e"></colgroup>';
// The page names each hive's apiary beside it and marks the gaps in the date cell: neither needs a column there.
const HEAD = `<thead><tr>${COLUMNS.filter((c) => c !== 'Apiario' && c !== 'Falta')
  .map((c) => `<th>${c}</th>`)
  .join('')}</tr></thead>`;

const orDash = (v: string) => (v ? isolated(v) : '—');
const days = (n: number | null) => (n === null ? '—' : String(n));

function rowHtml(r: RegisterRow, long: (d: string | null) => string): string {
  const mark = r.gaps.length ? `<span class="gap">${esc(gapsMark(r.gaps))}</span>` : '';
  return (
    `<tr${r.gaps.length ? ' class="incomplete"' : ''}><td>${long(r.dateStart)}${mark}<td>${orDash(r.product)}<td>${orDash(r.batch)}<td>${orDash(r.quantity)}` +
    `<td>${orDash(r.supplier)}<td>${orDash(r.hives)}<td>${orDash(r.prescriber)}<td>${orDash(r.prescription)}<td class="n">${days(r.phi)}` +
    `<td>${long(r.safeDay)}<td>${long(r.dateEnd)}<td class="n">${days(r.durationDays)}`
  );
}

/** The whole register page for one year as HTML; every text from a record, the holder and the code escaped. */
/** The long form of a date, escaped, "—" when missing; remembered, since dates repeat across rows. */
export function longDates(): (d: string | null) => string {
  const longs = new Map<string, string>();
  return (d) => {
    if (!d) return '—';
    let out = longs.get(d);
    if (out === undefined) longs.set(d, (out = esc(formatLongDate(d))));
    return out;
  };
}

/** The register's table for the rows of one year, or the line saying there are none. */
export function registerTableHtml(rows: readonly RegisterRow[], year: number, long: (d: string | null) => string = longDates()): string {
  if (rows.length === 0) return `<p class="empty">Sin tratamientos registrados en ${year}.</p>`;
  const out = [`<table class="register">${COLGROUP}${HEAD}<tbody>`];
  for (const r of rows) out.push(rowHtml(r, long));
  out.push('</tbody></table>');
  return out.join('');
}

/**
 * The same table in pieces of `size` rows, each a table of its own with the
 * column titles, for a page that is handed over a piece at a time.
 */
export function* registerTableParts(rows: readonly RegisterRow[], year: number, long: (d: string | null) => string, size: number): Generator<string, void, void> {
  if (rows.length === 0) {
    yield `<p class="empty">Sin tratamientos registrados en ${year}.</p>`;
    return;
  }
  for (let i = 0; i < rows.length; i += size) {
    let part = `<div class="chunk"><table class="register">${COLGROUP}${HEAD}<tbody>`;
    for (const r of rows.slice(i, i + size)) part += rowHtml(r, long);
    yield `${part}</tbody></table></div>`;
  }
}

/** The register's own style, for another page that prints its table. */
export const REGISTER_TABLE_STYLE = STYLE;

export function treatmentRegisterHtml(rows: readonly RegisterRow[], year: number, holding: HoldingInfo): string {
  const today = esc(formatLongDate(nowIso()));
  const long = longDates();
  const incomplete = rows.filter((r) => r.gaps.length > 0).length;
  const meta = holdingParts(holding).map(([k, v]) => (k === 'REGA' ? `<span><b>REGA:</b> ${isolated(v)}</span>` : `<span>${k}: ${isolated(v)}</span>`));
  meta.push(`<span>Año: ${year}</span>`);
  meta.push(`<span>Registros: ${rows.length}</span>`);
  if (incomplete) meta.push(`<span>Incompletos: ${incomplete}</span>`);
  meta.push(`<span>Fecha de impresión: ${today}</span>`);
  const out: string[] = [
    '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Libro de tratamientos ${year} — Panalia</title><style>${STYLE}${runningPageCss(holding, 'Libro de tratamientos', year, { size: 'A4 landscape', margin: '14mm 10mm' })}</style></head><body>`,
    '<div class="actions"><button type="button" data-print>🖨️ Imprimir</button></div>',
    `<header><h1>📒 Libro de tratamientos veterinarios — ${year}</h1>`,
    '<p class="sub">Registro de medicamentos veterinarios administrados conforme al Reglamento (UE) 2019/6, artículo 108, y al Real Decreto 666/2023</p>',
    `<p class="meta">${meta.join(' ')}</p></header><main>`,
  ];
  out.push(registerTableHtml(rows, year, long));
  out.push(
    `</main><footer>Documento generado por Panalia — Gestión de colmenas · ${today} · Consérvese al menos cinco años</footer>`,
    PRINT_ON_LOAD,
    '</body></html>',
  );
  return out.join('');
}

/** Opens the register page, which opens the print dialog by itself; tells the user when pop-ups are blocked. */
export function printTreatmentRegister(hives: readonly Hive[], year: number, holder: HoldingInfo): void {
  if (!openPrintPage(treatmentRegisterHtml(registerRows(hives, year), year, holder))) alertDialog(POPUP_BLOCKED_MESSAGE);
}

/** "3 registros · 1 incompleto" for the register's dialog. */
export function registerSummary(rows: readonly RegisterRow[]): string {
  const n = rows.length;
  const incomplete = rows.filter((r) => r.gaps.length > 0).length;
  const base = `${n} registro${pluralS(n)}`;
  return incomplete ? `${base} · ${incomplete} incompleto${pluralS(incomplete)}` : base;
}

/** The holder as the register names them: "Lucía Melero (lucia@colmenar.es)", or whichever of the two there is. */
export function holderText(name: string, email: string): string {
  const n = name.trim();
  const e = email.trim();
  return n && e && n !== e ? `${n} (${e})` : n || e;
}
