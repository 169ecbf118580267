// Who a printed register belongs to, and how every page says so. A page torn
// from the register must still name the holding, the year and its place in
// the whole, so each page carries them in its margins (the page's own header
// and footer boxes, which the browser repeats on every printed page).
import { hiveNumberText } from '../domain/hives';
import type { Hive } from '../domain/types';

/** The holding as the printed papers name it; every part may be missing. */
export interface HoldingInfo {
  holderName?: string;
  nif?: string;
  address?: string;
  rega?: string;
}

const clean = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '');

/** The holding's parts that are known, as "label: value" pairs in the order an inspector reads them. */
export function holdingParts(h: HoldingInfo): [label: string, value: string][] {
  const out: [string, string][] = [['Titular', clean(h.holderName) || '—']];
  if (clean(h.nif)) out.push(['NIF/NIE', clean(h.nif)]);
  if (clean(h.address)) out.push(['Domicilio', clean(h.address)]);
  out.push(['REGA', clean(h.rega) || '—']);
  return out;
}

/**
 * A text as a CSS string literal. Everything but letters, digits and spaces is
 * written as a code point escape, so no record text can end the string, the
 * rule or the style element it stands in.
 */
export function cssString(text: string): string {
  let out = '"';
  for (const ch of text) out += /[A-Za-z0-9 ]/.test(ch) ? ch : `\\${ch.codePointAt(0)!.toString(16)} `;
  return `${out}"`;
}

/**
 * The page margins' rules: the holding, the document and the year at the top
 * of every page, "Página N de M" at the foot. `size` and `margin` are the
 * page's own (the margins must leave the boxes a line of room).
 */
export function runningPageCss(h: HoldingInfo, title: string, year: number | string, page: { size?: string; margin: string }): string {
  const head = [...holdingParts(h).map(([k, v]) => `${k}: ${v}`), `${title} ${year}`].join(' · ');
  const box = 'font-family:Arial,Helvetica,sans-serif;font-size:8px;color:#444';
  return (
    `@page{${page.size ? `size:${page.size};` : ''}margin:${page.margin};` +
    `@top-left{content:${cssString(head)};${box};vertical-align:bottom;padding-bottom:2mm}` +
    `@bottom-right{content:"P\\e1 gina " counter(page) " de " counter(pages);${box};vertical-align:top;padding-top:2mm}}`
  );
}

/**
 * A hive as the papers name it, unmistakably across apiaries whose numbers
 * repeat: "#101 La Fuerte (Brezal)"; "s/n" stands for a missing number, and
 * "Sin apiario" for a hive standing in none.
 */
export function hiveIdentity(h: Pick<Hive, 'number' | 'name' | 'apiario'>): string {
  return `${hiveLabel(h)} (${clean(h.apiario) || 'Sin apiario'})`;
}

/** The number and name without the apiary, for lists already grouped by apiary. */
export function hiveLabel(h: Pick<Hive, 'number' | 'name'>): string {
  const n = typeof h.number === 'number' && Number.isFinite(h.number) ? `#${hiveNumberText(h)}` : 's/n';
  const name = clean(h.name);
  return name ? `${n} ${name}` : n;
}
