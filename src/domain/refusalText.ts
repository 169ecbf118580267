// What the user is told of a change this device's own record checks refuse:
// which field is wrong and why. Loaded with the checks.

const LISTS: Readonly<Record<string, string>> = {
  inspections: 'de la inspección',
  treatments: 'del tratamiento',
  production: 'de la cosecha',
  costs: 'del gasto',
  observations: 'de la observación',
  feedings: 'de la alimentación',
  locationHistory: 'del traslado',
  changeLog: 'del historial de cambios',
};

const FIELDS: Readonly<Record<string, string>> = {
  notes: 'La nota',
  text: 'El texto',
  name: 'El nombre',
  rega: 'El REGA',
  queenNotes: 'Las notas de la reina',
  apiario: 'El apiario',
  location: 'La ubicación',
  product: 'El producto',
  dose: 'La dosis',
  description: 'La descripción',
  type: 'El tipo',
  date: 'La fecha',
};

/** The check's reason ("inspections[2].notes: más de 2000 caracteres") in words. */
export function refusalText(reason: string): string {
  const m = /^(?:([A-Za-z]+)\[\d+\]\.)?([A-Za-z]+): (.+)$/.exec(reason);
  if (!m) return `No se pudo guardar: ${reason}.`;
  const [, list, field, why] = m;
  const what = `${FIELDS[field!] ?? `El campo «${field}»`}${list ? ` ${LISTS[list] ?? ''}`.trimEnd() : ''}`;
  const limit = /^más de (\d+) caracteres$/.exec(why!);
  return limit ? `No se pudo guardar: ${what.charAt(0).toLowerCase()}${what.slice(1)} tiene más de ${limit[1]} caracteres.` : `No se pudo guardar: ${what.charAt(0).toLowerCase()}${what.slice(1)} no es válido (${why}).`;
}
