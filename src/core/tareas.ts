// The beekeeper's own tasks: a day, a text, perhaps a hive or an apiary. What
// is due, in what order they are shown, and how a new one is made.
import { newId, nowIso } from '../platform/clock';
import { todayUtc } from './dates';
import type { Tarea } from './types';

/** A task not yet done whose day has come (today or earlier, by the UTC date every date field starts on). */
export function isDue(t: Tarea, today: string = todayUtc()): boolean {
  return !t.done && t.date <= today;
}

/** The tasks due, oldest day first. */
export function dueTareas(tareas: readonly Tarea[], today: string = todayUtc()): Tarea[] {
  return tareas.filter((t) => isDue(t, today)).sort(byDay);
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
export function newTarea(fields: { date: string; text: string; hiveId?: string; apiarioId?: string }): Tarea {
  const at = nowIso();
  const t: Tarea = { id: newId(), date: fields.date, text: fields.text.trim(), done: false, createdAt: at, updatedAt: at };
  if (fields.hiveId) t.hiveId = fields.hiveId;
  if (fields.apiarioId) t.apiarioId = fields.apiarioId;
  return t;
}

/** The task changed: the old fields, then the new ones; hive or apiary given as "" is taken away. */
export function changedTarea(t: Tarea, patch: Partial<Pick<Tarea, 'date' | 'text' | 'done' | 'hiveId' | 'apiarioId'>>): Tarea {
  const next: Tarea = { ...t, ...patch, updatedAt: nowIso() };
  if (patch.text !== undefined) next.text = patch.text.trim();
  if (!next.hiveId) delete next.hiveId;
  if (!next.apiarioId) delete next.apiarioId;
  return next;
}
