// Reminders computed on the device from the hive list: overdue reviews,
// withdrawal periods that end soon and queen cells about to hatch; and from
// the account's tasks, those whose day has come. Nothing is
// stored; each rule has a fixed tag, so a later check replaces its notification.

import { DAY_MS, daysSince } from '../domain/dates';
import { withdrawalDaysOf, withdrawalEnd } from '../domain/treatments/withdrawal';
import { pluralS } from '../domain/format';
import { hiveDisplayName, hiveNumberText } from '../domain/hives';
import { dueTareas } from '../domain/tareas';
import type { Hive, Tarea, Treatment } from '../domain/types';
import { nowMs } from '../platform/clock';
import { showLocalNotification } from '../platform/notifications';
import { getPrefs, isRestingAt, reminderWanted, reviewThreshold, type Prefs } from './prefs';

export interface Reminder {
  title: string;
  body: string;
  tag: 'overdue-hives' | 'phi-alert' | 'celda-alert' | 'tareas-alert';
}

/** Withdrawal periods ending within this many days are announced. */
const PHI_WINDOW_DAYS = 14;
const CELDA_FROM_DAYS = 10;
const CELDA_TO_DAYS = 18;
const LISTED = 3;

const shortLabel = (h: Hive) => h.name || `#${hiveNumberText(h)}`;

// Records from older or hand-edited clients may carry anything in these lists.
const treatmentsOf = (h: Hive): readonly Treatment[] => (Array.isArray(h.treatments) ? h.treatments : []);

function overdue(hives: readonly Hive[], umbral: number, now: number): Reminder | null {
  const late = hives.filter((h) => {
    if (!h.reviewDate) return true;
    const days = daysSince(h.reviewDate, now);
    return days !== null && days >= umbral;
  });
  const n = late.length;
  if (n === 0) return null;
  const rest = n - LISTED;
  const body = late.slice(0, LISTED).map(hiveDisplayName).join(', ') + (rest > 0 ? ` y ${rest} más…` : '');
  return { title: `Panalia — ${n} colmena${pluralS(n)} pendiente${pluralS(n)}`, body, tag: 'overdue-hives' };
}

function withdrawals(hives: readonly Hive[], now: number): Reminder | null {
  const items: string[] = [];
  // Most treatments of a long record ended long ago. Dates are ISO texts, so
  // one that sorts before "now less the period and a day" has ended, whatever
  // a clock change does to its last hour: settled without reading it as a date.
  const earliest = new Map<number, string>();
  const earliestStart = (phi: number) => {
    let text = earliest.get(phi);
    if (text === undefined) {
      const day = new Date(now - (phi + 1) * DAY_MS);
      // A period beyond the calendar's range settles nothing here; the full rule does.
      text = Number.isNaN(day.getTime()) ? '' : day.toISOString().slice(0, 10);
      earliest.set(phi, text);
    }
    return text;
  };
  for (const h of hives) {
    for (const t of treatmentsOf(h)) {
      const phi = withdrawalDaysOf(t);
      if (phi === null || typeof t.dateStart !== 'string' || t.dateStart < earliestStart(phi)) continue;
      const end = withdrawalEnd(t);
      if (end === null) continue;
      const days = Math.ceil((end - now) / DAY_MS);
      if (days > 0 && days <= PHI_WINDOW_DAYS) items.push(`${shortLabel(h)} (${t.product || t.type}, ${days}d)`);
    }
  }
  const n = items.length;
  if (n === 0) return null;
  return {
    title: `Panalia — ⚠️ PHI activo en ${n} colmena${pluralS(n)}`,
    body: `No cosechar: ${items.slice(0, LISTED).join(', ')}`,
    tag: 'phi-alert',
  };
}

function queenCells(hives: readonly Hive[], now: number): Reminder | null {
  const due = hives.filter((h) => {
    if (h.queenStatus !== 'celda' || !h.reviewDate) return false;
    const days = daysSince(h.reviewDate, now);
    return days !== null && days >= CELDA_FROM_DAYS && days <= CELDA_TO_DAYS;
  });
  if (due.length === 0) return null;
  return { title: 'Panalia — 🥚 Nacimiento de reina inminente', body: `Revisar pronto: ${due.map(shortLabel).join(', ')}`, tag: 'celda-alert' };
}

/** A task's text as a notification lists it: its start. */
function taskLine(t: Tarea): string {
  const text = t.text.trim();
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}

function tasks(tareas: readonly Tarea[], now: number): Reminder | null {
  const due = dueTareas(tareas, new Date(now).toISOString().slice(0, 10));
  const n = due.length;
  if (n === 0) return null;
  const rest = n - LISTED;
  const body = due.slice(0, LISTED).map(taskLine).join(', ') + (rest > 0 ? ` y ${rest} más…` : '');
  return { title: `Panalia — 📋 ${n} tarea${pluralS(n)} pendiente${pluralS(n)}`, body, tag: 'tareas-alert' };
}

/**
 * The reminders due for `hives` now (read once), at most one per rule, in rule
 * order: those the device's preferences ask for, and no overdue reviews in a
 * rest month, when nobody opens a hive.
 */
export function dueReminders(hives: readonly Hive[], threshold?: number, prefs: Prefs = getPrefs(), tareas: readonly Tarea[] = []): Reminder[] {
  const now = nowMs();
  const umbral = threshold ?? reviewThreshold(prefs);
  return [
    reminderWanted('overdue', prefs) && !isRestingAt(prefs, now) ? overdue(hives, umbral, now) : null,
    reminderWanted('phi', prefs) ? withdrawals(hives, now) : null,
    reminderWanted('celda', prefs) ? queenCells(hives, now) : null,
    reminderWanted('tareas', prefs) ? tasks(tareas, now) : null,
  ].filter((r): r is Reminder => r !== null);
}

/**
 * Shows the due reminders. One the device refuses to show does not hold back
 * the others: each rule stands on its own.
 */
export async function checkReminders(hives: readonly Hive[], tareas: readonly Tarea[] = []): Promise<void> {
  for (const r of dueReminders(hives, undefined, getPrefs(), tareas)) {
    try {
      await showLocalNotification(r.title, r.body, r.tag);
    } catch (e) {
      console.error('checkReminders:', e);
    }
  }
}
