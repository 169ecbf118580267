// The beekeeper's own tasks: a day, a text, perhaps a hive or an apiary. What
// is due, in what order they are shown, and how a new one is made.
import type { Clock } from '../platform/clock';
import { isDateOnly } from './dates';
import { pluralS } from './format';
import { TEXT_LIMITS } from './textLimits';
import type { Hive, Tarea, Treatment } from './types';

/** A task not yet done whose day has come (today or earlier, by the UTC date every date field starts on). */
export function isDue(t: Tarea, today: string): boolean {
  return !t.done && t.date <= today;
}

/** The tasks due, oldest day first. */
export function dueTareas(tareas: readonly Tarea[], today: string): Tarea[] {
  return tareas.filter((t) => isDue(t, today)).sort(byDay);
}

/** The open tasks of an apiary: its own and its hives', by day. */
export function openTareasOf(tareas: readonly Tarea[], apiarioId: string, hiveIds: ReadonlySet<string>): Tarea[] {
  return tareas.filter((t) => !t.done && (t.apiarioId === apiarioId || (t.hiveId !== undefined && hiveIds.has(t.hiveId)))).sort(byDay);
}

/** Open tasks by day, then the done ones, the most recent day first. */
export function listOrder(tareas: readonly Tarea[]): Tarea[] {
  const open = tareas.filter((t) => !t.done).sort(byDay);
  const done = tareas.filter((t) => t.done).sort((a, b) => byDay(b, a));
  return [...open, ...done];
}

function byDay(a: Tarea, b: Tarea): number {
  return a.date < b.date ? -1 : a.date > b.date ? 1 : a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;
}

/** A new open task; hive and apiary only when given. */
export function newTarea(fields: { date: string; text: string; hiveId?: string; apiarioId?: string }, clock: Clock): Tarea {
  const at = clock.nowIso();
  const t: Tarea = { id: clock.newId(), date: fields.date, text: fields.text.trim(), done: false, createdAt: at, updatedAt: at };
  if (fields.hiveId) t.hiveId = fields.hiveId;
  if (fields.apiarioId) t.apiarioId = fields.apiarioId;
  return t;
}

/** The task changed: the old fields, then the new ones; hive or apiary given as "" is taken away. */
export function changedTarea(t: Tarea, patch: Partial<Pick<Tarea, 'date' | 'text' | 'done' | 'hiveId' | 'apiarioId'>>, clock: Clock): Tarea {
  const next: Tarea = { ...t, ...patch, updatedAt: clock.nowIso() };
  if (patch.text !== undefined) next.text = patch.text.trim();
  if (!next.hiveId) delete next.hiveId;
  if (!next.apiarioId) delete next.apiarioId;
  return next;
}

/** The home line's words for the tasks due: "2 tareas atrasadas y 1 para hoy". */
export function dueLine(due: readonly Tarea[], today: string): string {
  const late = due.filter((t) => t.date < today).length;
  const now = due.length - late;
  const lateText = `${late} tarea${pluralS(late)} atrasada${pluralS(late)}`;
  if (late && now) return `${lateText} y ${now} para hoy`;
  return late ? lateText : `${now} tarea${pluralS(now)} para hoy`;
}

type TreatmentEnd = Pick<Treatment, 'dateEnd' | 'product' | 'type'>;

/**
 * The task a treatment with an end date offers: take it out of the hive on
 * that day. Null without an end date, or when that day has already gone by.
 */
export function removalTarea(hive: Pick<Hive, 'id'>, t: TreatmentEnd, today: string, clock: Clock): Tarea | null {
  return removal(t, '', { hiveId: hive.id }, today, clock);
}

/**
 * The one task a treatment of many hives offers: for their apiary when they
 * all stand in one, with how many hives it is; for the hive when it is one.
 */
export function batchRemovalTarea(
  chosen: readonly Pick<Hive, 'id' | 'apiario'>[],
  apiarios: readonly { id: string; name: string }[],
  t: TreatmentEnd,
  today: string,
  clock: Clock,
): Tarea | null {
  if (chosen.length === 1) return removalTarea(chosen[0]!, t, today, clock);
  const names = new Set(chosen.map((h) => h.apiario));
  const apiario = names.size === 1 ? apiarios.find((a) => a.name === chosen[0]?.apiario) : undefined;
  return removal(t, ` (${chosen.length} colmena${pluralS(chosen.length)})`, { apiarioId: apiario?.id }, today, clock);
}

function removal(t: TreatmentEnd, suffix: string, about: { hiveId?: string; apiarioId?: string }, today: string, clock: Clock): Tarea | null {
  if (!isDateOnly(t.dateEnd) || t.dateEnd < today) return null;
  const what = (t.product || t.type || '').trim();
  const text = `${what ? `Retirar el tratamiento: ${what}` : 'Retirar el tratamiento'}`.slice(0, TEXT_LIMITS.tarea - suffix.length) + suffix;
  return newTarea({ date: t.dateEnd, text, ...about }, clock);
}
