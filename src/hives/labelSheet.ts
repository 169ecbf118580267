// The A4 sheet of hive labels: a grid of stickers, each with the hive's QR code
// (the same text as the single label, so the scanner finds the hive) and its
// number, name, apiary and REGA, in one of three sticker sizes.
import { hiveQrText, type QrHive } from '../domain/qrText';
import { hiveNumberText } from '../domain/hives';
import { qrSvg } from '../platform/qr';
import { escapeHtml, isolatedHtml, PRINT_ON_LOAD } from '../platform/print';

export interface LabelSize {
  id: 'pequena' | 'mediana' | 'grande';
  label: string;
  columns: number;
  rows: number;
}

/** Sticker grids on an A4 page, the small one first. */
export const labelSizes: readonly LabelSize[] = [
  { id: 'pequena', label: 'Pequeña', columns: 3, rows: 8 },
  { id: 'mediana', label: 'Mediana', columns: 2, rows: 5 },
  { id: 'grande', label: 'Grande', columns: 1, rows: 3 },
];

export const LABEL_START_SIZE: LabelSize['id'] = 'mediana';

export function labelSizeById(id: string): LabelSize {
  return labelSizes.find((s) => s.id === id) ?? labelSizes[1];
}

/** A4 and its printable area, in millimetres. */
const PAGE_W = 210;
const PAGE_H = 297;
const PAGE_MARGIN = 8;

export interface LabelBox {
  /** one sticker's width and height, mm */
  width: number;
  height: number;
  /** the QR code's side, mm */
  qr: number;
  perPage: number;
}

/** A sticker's box for a size: the printable area split evenly, the QR as tall as the sticker allows. */
export function labelBox(size: LabelSize): LabelBox {
  const width = (PAGE_W - 2 * PAGE_MARGIN) / size.columns;
  const height = (PAGE_H - 2 * PAGE_MARGIN) / size.rows;
  const qr = Math.min(height - 4, width * 0.5);
  return { width: round(width), height: round(height), qr: round(qr), perPage: size.columns * size.rows };
}

function round(mm: number): number {
  return Math.floor(mm * 10) / 10;
}

export type LabelHive = QrHive & { id: string };

export interface LabelSheetInput {
  hives: readonly LabelHive[];
  size: LabelSize;
  /** what the page's title names: the apiary, or the selection */
  title: string;
  /** the holding's REGA, printed on a hive that has none of its own */
  holdingRega?: string;
}

const QR_COLOURS = { margin: 1, dark: '#3B2A1A', light: '#FFFFFF' };

function label(hive: LabelHive, holdingRega: string): string {
  const rega = hive.rega || holdingRega;
  return [
    '<div class="l">',
    qrSvg(hiveQrText(hive), QR_COLOURS),
    '<div class="t">',
    `<div class="n">#${escapeHtml(hiveNumberText(hive))}</div>`,
    hive.name ? `<div class="nm">${isolatedHtml(hive.name)}</div>` : '',
    hive.apiario ? `<div class="a">${isolatedHtml(hive.apiario)}</div>` : '',
    rega ? `<div class="r">REGA ${isolatedHtml(rega)}</div>` : '',
    '</div></div>',
  ].join('');
}

/** The printable sheet: pages of stickers in a grid, printing once loaded. */
export function labelSheetHtml({ hives, size, title, holdingRega = '' }: LabelSheetInput): string {
  const box = labelBox(size);
  // Type scales with the sticker, so the number stays the largest thing after the code.
  const scale = Math.min(box.height / 35, box.width / 64);
  const pt = (base: number) => (base * Math.min(scale, 2)).toFixed(1);
  const pages: string[] = [];
  for (let i = 0; i < hives.length; i += box.perPage) {
    pages.push(`<section class="p">${hives.slice(i, i + box.perPage).map((h) => label(h, holdingRega)).join('')}</section>`);
  }
  return [
    '<!DOCTYPE html>',
    '<html lang="es"><head><meta charset="utf-8">',
    `<title>Etiquetas ${escapeHtml(title)}</title>`,
    '<style>',
    `@page{size:A4;margin:${PAGE_MARGIN}mm}`,
    '*{box-sizing:border-box}',
    'body{margin:0;font-family:Inter,system-ui,sans-serif;color:#3B2A1A}',
    `.p{display:grid;grid-template-columns:repeat(${size.columns},${box.width}mm);grid-auto-rows:${box.height}mm;break-after:page}`,
    '.p:last-child{break-after:auto}',
    `.l{display:flex;align-items:center;gap:2mm;padding:2mm;border:0.2mm dashed #d9c6a5;overflow:hidden;break-inside:avoid}`,
    `.l svg{flex:none;width:${box.qr}mm;height:${box.qr}mm}`,
    // Long unbroken names break anywhere and stop at two lines: the sticker never grows.
    '.t{flex:1;min-width:0;overflow-wrap:anywhere}',
    '.t div{overflow:hidden}',
    `.n{font-size:${pt(16)}pt;font-weight:800;line-height:1.1}`,
    `.nm{font-size:${pt(9)}pt;font-weight:700;line-height:1.2;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2}`,
    `.a{font-size:${pt(7.5)}pt;color:#6b5a45;white-space:nowrap;text-overflow:ellipsis}`,
    `.r{font-size:${pt(7)}pt;font-family:ui-monospace,Menlo,Consolas,monospace;white-space:nowrap;text-overflow:ellipsis}`,
    '</style></head><body>',
    ...pages,
    PRINT_ON_LOAD,
    '</body></html>',
  ].join('');
}
