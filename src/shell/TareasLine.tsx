// The home screen's line of tasks: what is due today or overdue, and the way
// into the whole list.
import { todayUtc } from '../platform/today';
import { dueLine, dueTareas } from '../domain/tareas';
import type { Tarea } from '../domain/types';

export function TareasLine({ tareas, onOpen }: { tareas: readonly Tarea[]; onOpen: () => void }) {
  const today = todayUtc();
  const due = dueTareas(tareas, today);
  return (
    <button type="button" className={`home-tareas${due.length ? ' home-tareas--due' : ''}`} onClick={onOpen}>
      <span aria-hidden="true">📋</span>
      <span>{due.length ? dueLine(due, today) : 'Tareas: nada pendiente para hoy'}</span>
      <span className="home-tareas__more" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
