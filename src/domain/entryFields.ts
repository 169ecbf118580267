// The fields of each kind of entry a form writes, with the words a change-log
// line names them by. Kept light and apart: the merge of two devices names the
// fields of an entry both changed, and it runs in the device engine.
import { formatShortDate } from './dates';
import { inspectionReportLabel } from './inspections';
import type { FieldChange } from './types';

/** The entry lists a form writes, and a move's history. */
export type EntryListKey = 'observations' | 'inspections' | 'treatments' | 'production' | 'feedings' | 'costs' | 'locationHistory';

interface FieldSpec {
  label: string;
  /** how the log writes a value; as stored by default */
  show?: (v: unknown) => string;
}

const day = (v: unknown) => (typeof v === 'string' && v ? formatShortDate(v) : '');
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

/** Each list's name in a log line and the fields its form writes, in the form's order. */
const KINDS: Record<EntryListKey, { name: string; fields: Record<string, FieldSpec> }> = {
  inspections: {
    name: 'Inspección',
    fields: {
      date: { label: 'Fecha', show: day },
      queenStatus: { label: 'Reina', show: (v) => inspectionReportLabel.queen(textOf(v)) },
      broodFrames: { label: 'Marcos de cría' },
      broodQuality: { label: 'Calidad de la cría', show: (v) => inspectionReportLabel.brood(textOf(v)) },
      honeyFrames: { label: 'Marcos de miel' },
      pollenFrames: { label: 'Marcos de polen' },
      spaceFrames: { label: 'Marcos libres' },
      temperament: { label: 'Temperamento', show: (v) => inspectionReportLabel.temperament(typeof v === 'number' ? v : null) },
      varroaCount: { label: 'Varroa' },
      varroaMethod: { label: 'Método de recuento', show: (v) => inspectionReportLabel.varroaMethod(textOf(v)) },
      notes: { label: 'Notas' },
    },
  },
  treatments: {
    name: 'Tratamiento',
    fields: {
      type: { label: 'Tipo' },
      product: { label: 'Producto' },
      dose: { label: 'Dosis' },
      dateStart: { label: 'Fecha inicio', show: day },
      dateEnd: { label: 'Fecha fin', show: day },
      phi: { label: 'PHI (días)' },
      varroaPre: { label: 'Varroa pre' },
      varroaPost: { label: 'Varroa post' },
      varroaPostDate: { label: 'Fecha control post', show: day },
      quantity: { label: 'Cantidad administrada' },
      batch: { label: 'Lote del medicamento' },
      supplier: { label: 'Proveedor' },
      prescriber: { label: 'Veterinario' },
      prescription: { label: 'Receta' },
      notes: { label: 'Notas' },
    },
  },
  production: {
    name: 'Cosecha',
    fields: {
      date: { label: 'Fecha', show: day },
      kg: { label: 'Kg' },
      type: { label: 'Tipo' },
      alzaType: { label: 'Tipo de alza' },
      alzaCount: { label: 'Nº de alzas / cuadros' },
      pricePerKg: { label: 'Precio (€/kg)' },
      withdrawalUntil: { label: 'En periodo de supresión hasta', show: day },
      notes: { label: 'Notas' },
    },
  },
  feedings: {
    name: 'Alimentación',
    fields: {
      date: { label: 'Fecha', show: day },
      type: { label: 'Tipo' },
      amount: { label: 'Cantidad' },
      unit: { label: 'Unidad' },
      notes: { label: 'Notas' },
    },
  },
  costs: {
    name: 'Gasto',
    fields: {
      date: { label: 'Fecha', show: day },
      category: { label: 'Categoría' },
      description: { label: 'Descripción' },
      amount: { label: 'Importe (€)' },
      notes: { label: 'Notas' },
    },
  },
  observations: { name: 'Observación', fields: { text: { label: 'Texto' } } },
  locationHistory: {
    name: 'Traslado',
    fields: {
      date: { label: 'Fecha', show: day },
      from: { label: 'Desde' },
      to: { label: 'Hacia' },
    },
  },
};

/** A value as a log line writes it: "" for none. */
function plain(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : JSON.stringify(v);
}

function shownValue(spec: FieldSpec, v: unknown): string {
  return spec.show ? spec.show(v) : plain(v);
}

/** The day an entry is known by: its date, or a treatment's start. */
function entryDay(e: Record<string, unknown>): string {
  return typeof e.date === 'string' && e.date ? e.date : typeof e.dateStart === 'string' ? e.dateStart : '';
}

/** How a log line names an entry: "Inspección del 12 may 2026". */
export function entryName(key: EntryListKey, entry: Record<string, unknown>): string {
  const when = entryDay(entry);
  return when ? `${KINDS[key].name} del ${formatShortDate(when)}` : KINDS[key].name;
}

/** Whether the lists' entries of this kind are corrected through their own form. */
export function isEditableList(key: string): key is EntryListKey {
  return Object.hasOwn(KINDS, key);
}

/**
 * What differs between two versions of one entry, field by field, each line
 * named "{entry} · {field}" so it reads on its own wherever the log is shown.
 * Values that show alike (absent, null and "") are no change.
 */
export function entryChanges(key: EntryListKey, before: Record<string, unknown>, after: Record<string, unknown>): FieldChange[] {
  const name = entryName(key, before);
  const out: FieldChange[] = [];
  for (const [field, spec] of Object.entries(KINDS[key].fields)) {
    const from = shownValue(spec, before[field]);
    const to = shownValue(spec, after[field]);
    if (from !== to) out.push({ field: `${name} · ${spec.label}`, from, to });
  }
  return out;
}

/** The fields of `built` that differ, as shown, from `original`: what a correction sets. */
export function changedFields(key: EntryListKey, original: Record<string, unknown>, built: Record<string, unknown>): string[] {
  return Object.entries(KINDS[key].fields)
    .filter(([f, spec]) => shownValue(spec, original[f]) !== shownValue(spec, built[f]))
    .map(([f]) => f);
}

