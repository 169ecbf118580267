// What a sheet can hold and how its columns are recognised: a list of hives,
// or of treatments or harvests of hives (the app's own three CSV exports among
// them). Headers compare through foldText, so "Número", "numero" and "NÚMERO "
// are one; each field lists the headers Spanish and English sheets use for it.
import { foldText } from '../domain/format';
import type { SheetRows } from './csv';
import { parseHiveNumber } from './values';

export type SheetKind = 'hives' | 'treatments' | 'production';

export type FieldKey =
  | 'number'
  | 'name'
  | 'apiario'
  | 'type'
  | 'color'
  | 'queenStatus'
  | 'queenDate'
  | 'reviewDate'
  | 'rega'
  | 'notes'
  | 'createdAt'
  | 'hive'
  | 'product'
  | 'dose'
  | 'dateStart'
  | 'dateEnd'
  | 'date'
  | 'kg';

export interface FieldSpec {
  key: FieldKey;
  label: string;
  headers: readonly string[];
}

const apiario: FieldSpec = { key: 'apiario', label: 'Apiario', headers: ['apiario', 'colmenar', 'asentamiento', 'apiary', 'yard', 'ubicacion', 'paraje', 'finca', 'explotacion'] };
const hiveRef: FieldSpec = { key: 'hive', label: 'Colmena', headers: ['colmena', 'hive', 'nombre', 'nº colmena', 'numero colmena', 'numero', 'nº', 'n°'] };
const notes: FieldSpec = { key: 'notes', label: 'Notas', headers: ['notas', 'nota', 'comentarios', 'comentario', 'notes', 'comments', 'observacion'] };

export const sheetFields: Readonly<Record<SheetKind, readonly FieldSpec[]>> = {
  hives: [
    { key: 'number', label: 'Número', headers: ['numero', 'nº', 'n°', 'no', 'num', 'n', '#', 'colmena', 'colmena nº', 'nº colmena', 'numero colmena', 'numero de colmena', 'id', 'number', 'hive', 'hive number', 'hive no'] },
    { key: 'name', label: 'Nombre', headers: ['nombre', 'nombre colmena', 'alias', 'name', 'hive name'] },
    apiario,
    { key: 'type', label: 'Tipo', headers: ['tipo', 'modelo', 'tipo colmena', 'tipo de colmena', 'sistema', 'type', 'model', 'hive type'] },
    { key: 'color', label: 'Color', headers: ['color', 'colour', 'color colmena'] },
    { key: 'queenStatus', label: 'Estado reina', headers: ['estado reina', 'estado de la reina', 'reina estado', 'estado', 'queen status', 'queen'] },
    { key: 'queenDate', label: 'Año / fecha de la reina', headers: ['fecha postura', 'ano reina', 'año reina', 'reina', 'ano de la reina', 'edad reina', 'fecha reina', 'queen year', 'queen date'] },
    { key: 'reviewDate', label: 'Última revisión', headers: ['ultima revision', 'revision', 'fecha revision', 'fecha de revision', 'ultima inspeccion', 'inspeccion', 'last inspection', 'last review', 'reviewed'] },
    { key: 'rega', label: 'REGA', headers: ['rega', 'codigo rega', 'nº rega', 'registro', 'rega code'] },
    notes,
    { key: 'createdAt', label: 'Fecha de alta', headers: ['creada', 'fecha alta', 'alta', 'fecha de alta', 'created'] },
  ],
  treatments: [
    hiveRef,
    apiario,
    { key: 'type', label: 'Tipo de tratamiento', headers: ['tipo', 'tipo tratamiento', 'type'] },
    { key: 'product', label: 'Producto', headers: ['producto', 'medicamento', 'product'] },
    { key: 'dose', label: 'Dosis', headers: ['dosis', 'dose'] },
    { key: 'dateStart', label: 'Fecha inicio', headers: ['fecha inicio', 'inicio', 'fecha', 'start', 'date'] },
    { key: 'dateEnd', label: 'Fecha fin', headers: ['fecha fin', 'fin', 'end'] },
    notes,
  ],
  production: [
    hiveRef,
    apiario,
    { key: 'date', label: 'Fecha', headers: ['fecha', 'fecha cosecha', 'date'] },
    { key: 'kg', label: 'Kg', headers: ['kg', 'kilos', 'peso', 'peso kg', 'cantidad kg', 'miel kg'] },
    { key: 'type', label: 'Tipo de miel', headers: ['tipo', 'tipo miel', 'producto', 'type'] },
    notes,
  ],
};

export const kindLabels: Readonly<Record<SheetKind, string>> = {
  hives: 'Colmenas',
  treatments: 'Tratamientos',
  production: 'Producción',
};

/** A header as compared: folded, without a trailing colon, dot or bracketed unit. */
export function headerKey(text: string): string {
  return foldText(text)
    .replace(/\s*\((.*)\)$/, '')
    .replace(/[:.]+$/, '')
    .trim();
}

const allHeaders = new Set(Object.values(sheetFields).flatMap((fs) => fs.flatMap((f) => f.headers.map(headerKey))));

/** Rows a title or a note may take above the header; the header is looked for among them. */
const HEADER_SEARCH_ROWS = 15;

/** Index of the header row: the first of the top rows with the most recognised headers (0 when none is). */
export function findHeaderRow(rows: SheetRows): number {
  let best = 0;
  let bestScore = 0;
  for (let i = 0; i < Math.min(rows.length, HEADER_SEARCH_ROWS); i++) {
    const score = rows[i].filter((c) => c && allHeaders.has(headerKey(c))).length;
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  }
  return best;
}

/** What the header names: treatments and harvests have their tell-tale columns; anything else is a list of hives. */
export function detectKind(header: readonly string[]): SheetKind {
  const keys = new Set(header.map(headerKey));
  if (keys.has('producto') || keys.has('fecha inicio') || keys.has('dosis')) return 'treatments';
  if ((keys.has('kg') || keys.has('kilos')) && !keys.has('numero') && !keys.has('produccion kg')) return 'production';
  return 'hives';
}

/** One field per column, or '' for a column left out; each field taken by one column at most. */
export type Mapping = (FieldKey | '')[];

/** The proposed column for each field: for each header in order, the first field that recognises it. */
export function proposeMapping(header: readonly string[], kind: SheetKind): Mapping {
  const fields = sheetFields[kind];
  const taken = new Set<FieldKey>();
  const out: Mapping = header.map(() => '');
  // Exact recognitions first over every column, so "Colmena" does not take the
  // number where a later "Número" names it plainly.
  for (let pass = 0; pass < 2; pass++) {
    header.forEach((h, col) => {
      if (out[col]) return;
      const key = headerKey(h);
      if (!key) return;
      const field = fields.find((f) => !taken.has(f.key) && (pass === 0 ? f.headers[0] === key : f.headers.some((x) => headerKey(x) === key)));
      if (field) {
        out[col] = field.key;
        taken.add(field.key);
      }
    });
  }
  return out;
}

/** Values looked at to tell a column of hive names from one of numbers. */
const SAMPLE_ROWS = 50;

/**
 * The proposed mapping, checked against the rows under the header: a hive
 * sheet's "Colmena" column that holds names rather than numbers is the name.
 */
export function proposeFor(rows: SheetRows, headerRow: number, kind: SheetKind): Mapping {
  const mapping = proposeMapping(rows[headerRow] ?? [], kind);
  if (kind !== 'hives' || mapping.includes('name')) return mapping;
  const col = mapping.indexOf('number');
  if (col < 0) return mapping;
  const values = rows.slice(headerRow + 1, headerRow + 1 + SAMPLE_ROWS).map((r) => r[col] ?? '').filter(Boolean);
  const numbers = values.filter((v) => parseHiveNumber(v) !== null).length;
  return values.length > 0 && numbers * 2 < values.length ? remap(mapping, col, 'name') : mapping;
}

/** The mapping with `col` given `field`; a column that had that field before loses it. */
export function remap(mapping: Mapping, col: number, field: FieldKey | ''): Mapping {
  return mapping.map((f, i) => (i === col ? field : field !== '' && f === field ? '' : f));
}
