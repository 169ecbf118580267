// An apiary's place: the texts that name it and its coordinates, read from
// what the user typed, and the address that opens them in the map app.
import type { Apiario } from '../domain/types';

export interface PlaceDraft {
  municipio: string;
  provincia: string;
  poligono: string;
  parcela: string;
  lat: string;
  lng: string;
}

export type PlaceFields = Pick<Apiario, 'municipio' | 'provincia' | 'poligono' | 'parcela' | 'lat' | 'lng'>;

const PLACE_KEYS = ['municipio', 'provincia', 'poligono', 'parcela', 'lat', 'lng'] as const;

export function placeDraftOf(a: Apiario): PlaceDraft {
  const t = (v: unknown) => (typeof v === 'string' ? v : '');
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
  return { municipio: t(a.municipio), provincia: t(a.provincia), poligono: t(a.poligono), parcela: t(a.parcela), lat: n(a.lat), lng: n(a.lng) };
}

/** A typed degree: a point or a comma as the decimal mark; NaN when it is no number. */
function degrees(text: string): number {
  const t = text.trim().replace(',', '.');
  return t === '' || !/^[-+]?\d+(\.\d+)?$/.test(t) ? Number.NaN : Number(t);
}

/** The place fields to store, or the first reason they cannot be. Empty texts are left out. */
export function placeFields(d: PlaceDraft): { ok: true; fields: PlaceFields } | { ok: false; problem: string } {
  const fields: PlaceFields = {};
  for (const key of ['municipio', 'provincia', 'poligono', 'parcela'] as const) {
    const v = d[key].trim();
    if (v.length > 80) return { ok: false, problem: 'Cada dato del lugar admite 80 caracteres como máximo.' };
    if (v) fields[key] = v;
  }
  const hasLat = d.lat.trim() !== '';
  const hasLng = d.lng.trim() !== '';
  if (hasLat || hasLng) {
    if (!hasLat || !hasLng) return { ok: false, problem: 'Indica latitud y longitud, o ninguna.' };
    const lat = degrees(d.lat);
    const lng = degrees(d.lng);
    if (!(Math.abs(lat) <= 90)) return { ok: false, problem: 'La latitud va de -90 a 90 grados.' };
    if (!(Math.abs(lng) <= 180)) return { ok: false, problem: 'La longitud va de -180 a 180 grados.' };
    fields.lat = lat;
    fields.lng = lng;
  }
  return { ok: true, fields };
}

/** The apiary with its place replaced whole: a field emptied is taken away. */
export function withPlace(a: Apiario, fields: PlaceFields, at: string): Apiario {
  const next: Apiario = { ...a, updatedAt: at };
  for (const key of PLACE_KEYS) delete next[key];
  return { ...next, ...fields };
}

/** Degrees as shown and linked: six decimals, about a tenth of a metre. */
export function formatDegrees(v: number): string {
  return String(Math.round(v * 1e6) / 1e6);
}

/** The address that opens the coordinates in the phone's map app (or the map site on a computer). */
export function mapLink(lat: number, lng: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${formatDegrees(lat)},${formatDegrees(lng)}`;
}

/** The place in one line: municipality and province, then the SIGPAC reference. */
export function placeLine(a: Apiario): string {
  const where = [a.municipio, a.provincia].filter(Boolean).join(' (') + (a.municipio && a.provincia ? ')' : '');
  const sigpac = a.poligono || a.parcela ? `SIGPAC: polígono ${a.poligono || '—'}, parcela ${a.parcela || '—'}` : '';
  return [where, sigpac].filter(Boolean).join(' · ');
}
