// The account's tasks: what is due first, then what is coming, then what was
// done. Owners and editors add, tick, correct and remove them; readers see them.
import { useId, useMemo, useState } from 'react';
import { formatShortDate } from '../domain/dates';
import { nowIso, clock } from '../platform/clock';
import { todayUtc } from '../platform/today';
import { byHiveNumber, hiveDisplayName } from '../domain/hives';
import { changedTarea, listOrder, newTarea } from '../domain/tareas';
import { TEXT_LIMITS } from '../domain/textLimits';
import type { Apiario, Hive, Tarea } from '../domain/types';
import { LabeledField } from '../ui/LabeledField';
import { LimitedTextarea } from '../ui/LengthCounter';
import { Panel } from '../ui/Panel';
import { usePagedCount, ShowMore } from '../ui/ShowMore';
import { useSession } from '../ui/session';
import { useTareas } from '../ui/storeHooks';
import { saveFailureMessage } from '../ui/saveFailure';
import type { ToastFn } from '../ui/toast';
import './tareas.css';

export interface TareasPanelProps {
  hives: readonly Hive[];
  apiarios: readonly Apiario[];
  canEdit: boolean;
  onClose: () => void;
  toast: ToastFn;
  /** opens a task's hive */
  onOpenHive?: (id: string) => void;
}

/** Done tasks drawn at first; years of them wait behind "Mostrar más". */
const DONE_PAGE = 20;

export function TareasPanel({ hives, apiarios, canEdit, onClose, toast, onOpenHive }: TareasPanelProps) {
  const store = useSession().tareas;
  const tareas = useTareas(store);
  const [editing, setEditing] = useState<null | 'new' | string>(null);
  const today = todayUtc();
  const ordered = useMemo(() => listOrder(tareas), [tareas]);
  const open = ordered.filter((t) => !t.done);
  const done = ordered.filter((t) => t.done);
  const [doneShown, moreDone] = usePagedCount(DONE_PAGE);
  const hiveById = useMemo(() => new Map(hives.map((h) => [h.id, h])), [hives]);
  const apiarioById = useMemo(() => new Map(apiarios.map((a) => [a.id, a])), [apiarios]);

  /** Stores the task; false, with the reason told, when the device could not keep it. */
  const keep = async (t: Tarea): Promise<boolean> => {
    try {
      await store.save(t);
      return true;
    } catch (e) {
      toast(saveFailureMessage(e));
      return false;
    }
  };

  const add = async (fields: TareaFields) => {
    if (await keep(newTarea(fields, clock))) {
      setEditing(null);
      toast('Tarea añadida ✓');
    }
  };
  const correct = async (t: Tarea, fields: TareaFields) => {
    if (await keep(changedTarea(t, fields, clock))) {
      setEditing(null);
      toast('Tarea actualizada ✓');
    }
  };
  const tick = async (t: Tarea) => {
    if (await keep(changedTarea(t, { done: !t.done }, clock))) toast(t.done ? 'Tarea pendiente otra vez' : 'Tarea hecha ✓');
  };
  // Removed at once, with "Deshacer" while the message shows: the same task comes back.
  const remove = async (t: Tarea) => {
    try {
      await store.delete(t.id);
    } catch (e) {
      toast(saveFailureMessage(e));
      return;
    }
    toast('Tarea eliminada.', {
      label: 'Deshacer',
      run: () => {
        void keep({ ...t, updatedAt: nowIso() }).then((ok) => {
          if (ok) toast('Tarea restaurada ✓');
        });
      },
    });
  };

  const row = (t: Tarea) =>
    editing === t.id ? (
      <li key={t.id} className="tarea-row tarea-row--editing">
        <TareaForm initial={t} hives={hives} apiarios={apiarios} saveLabel="Guardar" onSave={(f) => void correct(t, f)} onCancel={() => setEditing(null)} />
      </li>
    ) : (
      <TareaRow
        key={t.id}
        tarea={t}
        today={today}
        hive={t.hiveId ? (hiveById.get(t.hiveId) ?? null) : undefined}
        apiario={t.apiarioId ? (apiarioById.get(t.apiarioId) ?? null) : undefined}
        canEdit={canEdit}
        onTick={() => void tick(t)}
        onEdit={() => setEditing(t.id)}
        onDelete={() => void remove(t)}
        onOpenHive={onOpenHive}
      />
    );

  return (
    <Panel
      title="📋 Tareas"
      onClose={onClose}
      className="tareas-panel"
    >
      {canEdit ? (
        editing === 'new' ? (
          <div className="tareas-panel__new">
            <TareaForm hives={hives} apiarios={apiarios} saveLabel="Añadir tarea" onSave={(f) => void add(f)} onCancel={() => setEditing(null)} />
          </div>
        ) : (
          <button type="button" className="btn btn--primary btn--block tareas-panel__add" onClick={() => setEditing('new')}>
            + Nueva tarea
          </button>
        )
      ) : null}
      {tareas.length === 0 ? <p className="muted tareas-panel__empty">No hay tareas todavía.</p> : null}
      {open.length ? (
        <section aria-label="Pendientes">
          <h3 className="tareas-panel__heading">Pendientes ({open.length})</h3>
          <ul className="plain-list tarea-list">{open.map(row)}</ul>
        </section>
      ) : null}
      {done.length ? (
        <section aria-label="Hechas">
          <h3 className="tareas-panel__heading">Hechas ({done.length})</h3>
          <ul className="plain-list tarea-list">{done.slice(0, doneShown).map(row)}</ul>
          <ShowMore remaining={done.length - doneShown} onMore={moreDone} />
        </section>
      ) : null}
    </Panel>
  );
}

interface TareaRowProps {
  tarea: Tarea;
  today: string;
  /** undefined: none named; null: named, and no longer in the account */
  hive: Hive | null | undefined;
  apiario: Apiario | null | undefined;
  canEdit: boolean;
  onTick: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onOpenHive?: (id: string) => void;
}

function TareaRow({ tarea: t, today, hive, apiario, canEdit, onTick, onEdit, onDelete, onOpenHive }: TareaRowProps) {
  const tickId = useId();
  const when = t.done ? null : t.date < today ? 'Atrasada' : t.date === today ? 'Hoy' : null;
  return (
    <li className={`tarea-row${t.done ? ' tarea-row--done' : when ? ' tarea-row--due' : ''}`}>
      {canEdit ? (
        <label className="tarea-row__tick" htmlFor={tickId}>
          <input id={tickId} type="checkbox" checked={t.done} onChange={onTick} aria-label={`Hecha: ${t.text}`} />
        </label>
      ) : (
        <span className="tarea-row__tick" role="img" aria-label={t.done ? 'Hecha' : 'Pendiente'}>
          {t.done ? '✅' : '⬜'}
        </span>
      )}
      <div className="tarea-row__body">
        <span className="tarea-row__text" dir="auto">
          {t.text}
        </span>
        <span className="tarea-row__meta">
          <span>{formatShortDate(t.date)}</span>
          {when ? <span className={`tarea-row__when tarea-row__when--${when === 'Hoy' ? 'hoy' : 'atrasada'}`}>{when}</span> : null}
          {hive ? (
            onOpenHive ? (
              <button type="button" className="tarea-row__hive" onClick={() => onOpenHive(hive.id)}>
                <bdi>🐝 {hiveDisplayName(hive)}</bdi>
              </button>
            ) : (
              <bdi>🐝 {hiveDisplayName(hive)}</bdi>
            )
          ) : hive === null ? (
            <span className="muted">Colmena eliminada</span>
          ) : null}
          {apiario ? <bdi>🏡 {apiario.name}</bdi> : apiario === null ? <span className="muted">Apiario eliminado</span> : null}
        </span>
      </div>
      {canEdit ? (
        <div className="tarea-row__actions">
          <button type="button" className="btn btn--icon btn--ghost" aria-label={`Editar tarea: ${t.text}`} title="Editar" onClick={onEdit}>
            ✏️
          </button>
          <button type="button" className="btn btn--icon btn--ghost" aria-label={`Eliminar tarea: ${t.text}`} title="Eliminar" onClick={onDelete}>
            🗑
          </button>
        </div>
      ) : null}
    </li>
  );
}

export interface TareaFields {
  date: string;
  text: string;
  hiveId: string;
  apiarioId: string;
}

interface TareaFormProps {
  initial?: Tarea;
  hives: readonly Hive[];
  apiarios: readonly Apiario[];
  saveLabel: string;
  onSave: (fields: TareaFields) => void;
  onCancel: () => void;
}

function TareaForm({ initial, hives, apiarios, saveLabel, onSave, onCancel }: TareaFormProps) {
  const id = useId();
  const [date, setDate] = useState(initial?.date ?? todayUtc());
  const [text, setText] = useState(initial?.text ?? '');
  const [apiarioId, setApiarioId] = useState(initial?.apiarioId ?? '');
  const [hiveId, setHiveId] = useState(initial?.hiveId ?? '');
  const [problem, setProblem] = useState('');
  const apiarioName = apiarios.find((a) => a.id === apiarioId)?.name;
  // With an apiary chosen, the hives standing in it; else all of them.
  const choices = useMemo(() => (apiarioName === undefined ? [...hives] : hives.filter((h) => h.apiario === apiarioName)).sort(byHiveNumber), [hives, apiarioName]);
  // A hive or apiary deleted since the task named it is shown as such, not silently kept behind another choice.
  const hiveGone = hiveId !== '' && !hives.some((h) => h.id === hiveId);
  const apiarioGone = apiarioId !== '' && apiarioName === undefined;

  // A hive chosen before stays only while it stands in the apiary chosen now: the list must show what is saved.
  const chooseApiario = (next: string) => {
    setApiarioId(next);
    const name = apiarios.find((a) => a.id === next)?.name;
    const hive = hives.find((h) => h.id === hiveId);
    if (name !== undefined && hive && hive.apiario !== name) setHiveId('');
  };

  const save = () => {
    if (!text.trim()) return setProblem('Escribe qué hay que hacer.');
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return setProblem('Elige el día de la tarea.');
    onSave({ date, text: text.trim(), hiveId, apiarioId });
  };

  return (
    <form
      className="tarea-form"
      aria-label={initial ? 'Corregir tarea' : 'Nueva tarea'}
      onSubmit={(e) => {
        e.preventDefault();
        save();
      }}
    >
      <LabeledField label="Qué hay que hacer" htmlFor={`${id}-text`}>
        <LimitedTextarea id={`${id}-text`} rows={2} max={TEXT_LIMITS.tarea} placeholder="Ej.: Retirar las tiras de Apivar" value={text} onChange={(v) => { setText(v); setProblem(''); }} />
      </LabeledField>
      <div className="field-row">
        <LabeledField label="Día" htmlFor={`${id}-date`}>
          <input id={`${id}-date`} className="input" type="date" value={date} onChange={(e) => { setDate(e.target.value); setProblem(''); }} />
        </LabeledField>
        <LabeledField label="Apiario" hint="(opcional)" htmlFor={`${id}-apiario`}>
          <select id={`${id}-apiario`} className="select" value={apiarioId} onChange={(e) => chooseApiario(e.target.value)}>
            <option value="">Ninguno</option>
            {apiarioGone ? <option value={apiarioId}>Apiario eliminado</option> : null}
            {apiarios.map((a) => (
              <option key={a.id} value={a.id}>
                {a.name}
              </option>
            ))}
          </select>
        </LabeledField>
      </div>
      <LabeledField label="Colmena" hint="(opcional)" htmlFor={`${id}-hive`}>
        <select id={`${id}-hive`} className="select" value={hiveId} onChange={(e) => setHiveId(e.target.value)}>
          <option value="">Ninguna</option>
          {hiveGone ? <option value={hiveId}>Colmena eliminada</option> : null}
          {choices.map((h) => (
            <option key={h.id} value={h.id}>
              {h.name && h.number !== null ? `#${h.number} · ${h.name}` : hiveDisplayName(h)}
            </option>
          ))}
        </select>
      </LabeledField>
      {problem ? (
        <p className="field__error" role="alert">
          {problem}
        </p>
      ) : null}
      <div className="tarea-form__buttons">
        <button type="button" className="btn" onClick={onCancel}>
          Cancelar
        </button>
        <button type="submit" className="btn btn--primary">
          {saveLabel}
        </button>
      </div>
    </form>
  );
}
