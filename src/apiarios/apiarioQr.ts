// What the apiary's QR poster carries: the QR text listing the apiary's hives
// with their queens, and the printed sheet with the table of every hive.
import { formatDisplayDate, yearOf } from '../domain/dates';
import { pluralS } from '../domain/format';
import { numberOr, queenSymbol, type SheetHive } from '../domain/qrText';
import { queenColorForYear } from '../domain/hives';
import type { Hive } from '../domain/types';
import { nowIso } from '../platform/clock';
import { escapeHtml, isolatedHtml, PRINT_ON_LOAD } from '../platform/print';

/** "#" and the number as the on-screen list shows it: a bare "#" without one. */
export function listNumber(hive: Pick<Hive, 'number'>): string {
  return `#${numberOr(hive, '')}`;
}

const GREY_DOT = { hex: '#cccccc', border: '#999999' };

function sheetRow(hive: SheetHive): string {
  const mark = hive.queenDate ? queenColorForYear(hive.queenDate) : null;
  const year = hive.queenDate ? yearOf(hive.queenDate) : null;
  const dot = mark ?? GREY_DOT;
  const status = hive.queenStatus ? (queenSymbol(hive.queenStatus) ?? hive.queenStatus) : '—';
  return [
    '<tr>',
    `<td><b>#${escapeHtml(numberOr(hive, '—'))}</b></td>`,
    `<td>${hive.name ? isolatedHtml(hive.name) : '—'}</td>`,
    `<td>${isolatedHtml(status)}</td>`,
    `<td>${year ?? '—'}</td>`,
    `<td><span class="dot" style="background:${dot.hex};border-color:${dot.border}"></span>${escapeHtml(mark?.name ?? '—')}</td>`,
    '</tr>',
  ].join('');
}

export interface SheetInput {
  name: string;
  hives: readonly SheetHive[];
  imageUrl: string;
  size: number;
}

/** The poster page: the QR and the apiary's heading, a table of every hive, printing once loaded. */
export function apiarioSheetHtml({ name, hives, imageUrl, size }: SheetInput): string {
  const n = hives.length;
  const px = Number(size);
  const title = escapeHtml(name);
  const shown = isolatedHtml(name);
  return [
    '<!DOCTYPE html>',
    '<html lang="es"><head><meta charset="utf-8">',
    `<title>QR Apiario ${title}</title>`,
    '<style>',
    '@page{margin:8mm}',
    // Long unbroken names break inside the window instead of widening the page.
    'body{margin:0;padding:12px;font-family:Inter,system-ui,sans-serif;color:#3B2A1A;overflow-wrap:anywhere}',
    'header>div{min-width:0}',
    'header img{flex:none;max-width:50%;height:auto}',
    'header{display:flex;gap:16px;align-items:center;margin-bottom:14px}',
    'h1{font-size:20px;margin:0 0 6px}',
    'header p{margin:2px 0;font-size:13px}',
    '.count{font-weight:700;color:#8a5a00}',
    'table{width:100%;border-collapse:collapse;font-size:12px}',
    'th,td{border:1px solid #e8d5b7;padding:4px 6px;text-align:left}',
    'th{background:#F5EDD6}',
    '.dot{display:inline-block;width:10px;height:10px;border-radius:50%;border:1.5px solid;margin-right:6px;vertical-align:middle}',
    'footer{margin-top:12px;font-size:10px;color:#8b7355;text-align:center}',
    '</style></head><body>',
    '<header>',
    `<img src="${escapeHtml(imageUrl)}" width="${px}" height="${px}" alt="QR">`,
    '<div>',
    `<h1>🐝 Apiario: ${shown}</h1>`,
    `<p class="count">${n} colmena${pluralS(n)}</p>`,
    '<p>Escanea con Panalia para ver el estado</p>',
    '<p>Coloca este cartel en el acceso al colmenar</p>',
    '</div>',
    '</header>',
    '<table><thead><tr><th>#</th><th>Nombre</th><th>Reina</th><th>Año</th><th>Color marca</th></tr></thead><tbody>',
    ...hives.map(sheetRow),
    '</tbody></table>',
    `<footer>🐝 Panalia — Gestión apícola · ${escapeHtml(formatDisplayDate(nowIso()))}</footer>`,
    PRINT_ON_LOAD,
    '</body></html>',
  ].join('');
}
