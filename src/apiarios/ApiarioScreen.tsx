// One apiary's own screen: its holding and place, its hives in number order
// with the figures a beekeeper reads at the gate, and the operations of the
// day, each opened already set to this apiary.
import { useId, useState } from 'react';
import { formatShortDate } from '../domain/dates';
import { pluralS } from '../domain/format';
import { byHiveNumber, hivesInApiario } from '../domain/hives';
import { openTareasOf } from '../domain/tareas';
import type { Apiario, Hive, Tarea } from '../domain/types';
import { nowIso } from '../platform/clock';
import { currentPosition, PositionRefused } from '../platform/geolocation';
import { Panel } from '../ui/Panel';
import { formatDegrees, mapLink, placeDraftOf, placeFields, placeLine, withPlace, type PlaceDraft } from './place';
import './apiarios.css';

export type ApiarioAction = 'visit' | 'batchTreat' | 'batchProd' | 'batchFeed' | 'move' | 'labels' | 'apiarioQR';

export interface ApiarioScreenFigures {
  hives: number;
  overdue: number | null;
  treated: number;
  lastVisit: string;
}

export interface ApiarioScreenProps {
  /** the apiary as the main screen's list holds it now; undefined once deleted elsewhere */
  apiario: Apiario | undefined;
  hives: Hive[];
  holdingRega: string;
  canEdit: boolean;
  /** the apiary's figures, by the main screen's review rule */
  figuresOf: (own: readonly Hive[]) => ApiarioScreenFigures;
  onOpenHive: (id: string) => void;
  onAction: (action: ApiarioAction, apiarioName: string) => void;
  /** stores the apiary with its new place; calls `done` once kept */
  onSavePlace: (apiario: Apiario, done: () => void) => unknown;
  onClose: () => void;
  /** the account's tasks: the apiary's own and its hives' open ones are listed */
  tareas?: readonly Tarea[];
  /** opens the task list */
  onTareas?: () => void;
}

/** Open tasks listed on the screen; the rest wait in the task list. */
const TASKS_SHOWN = 5;

const actions: { action: ApiarioAction; label: string; edits: boolean }[] = [
  { action: 'visit', label: '✓ Revisar el colmenar', edits: true },
  { action: 'batchTreat', label: '💊 Tratamiento', edits: true },
  { action: 'batchProd', label: '🍯 Cosecha', edits: true },
  { action: 'batchFeed', label: '🍽️ Alimentación', edits: true },
  { action: 'move', label: '↔️ Mover', edits: true },
  { action: 'labels', label: '🏷️ Etiquetas', edits: false },
  { action: 'apiarioQR', label: '🔲 Cartel QR', edits: false },
];

export function ApiarioScreen({ apiario, hives, holdingRega, canEdit, figuresOf, onOpenHive, onAction, onSavePlace, onClose, tareas = [], onTareas }: ApiarioScreenProps) {
  const name = apiario?.name ?? '';
  const own = [...hivesInApiario(hives, name)].sort(byHiveNumber);
  const f = figuresOf(own);
  const [editing, setEditing] = useState(false);

  if (!apiario) {
    return (
      <Panel title="🏡 Apiario" onClose={onClose}>
        <p className="muted">Este apiario ya no existe.</p>
      </Panel>
    );
  }

  const pending = openTareasOf(tareas, apiario.id, new Set(own.map((h) => h.id)));
  const hiveName = (id: string | undefined) => {
    const h = id ? own.find((x) => x.id === id) : undefined;
    return h ? ` · #${h.number ?? '—'}${h.name ? ` ${h.name}` : ''}` : '';
  };
  const place = placeLine(apiario);
  const hasCoords = typeof apiario.lat === 'number' && typeof apiario.lng === 'number';

  return (
    <Panel
      title={`🏡 ${apiario.name}`}
      onClose={onClose}
      className="apiario-screen"
    >
      <section className="apiario-screen__facts" aria-label="Datos del apiario">
        {holdingRega ? (
          <div>
            REGA: <bdi className="mono-strong">{holdingRega}</bdi>
          </div>
        ) : null}
        {apiario.location ? <div dir="auto">{apiario.location}</div> : null}
        {place ? <div dir="auto">{place}</div> : null}
        {hasCoords ? (
          <div>
            📍 {formatDegrees(apiario.lat!)}, {formatDegrees(apiario.lng!)} ·{' '}
            <a href={mapLink(apiario.lat!, apiario.lng!)} target="_blank" rel="noopener noreferrer">
              Abrir en el mapa
            </a>
          </div>
        ) : null}
        {apiario.notes ? <p className="apiario-screen__notes" dir="auto">{apiario.notes}</p> : null}
        {canEdit && !editing ? (
          <button type="button" className="btn btn--ghost" onClick={() => setEditing(true)}>
            📍 Editar lugar
          </button>
        ) : null}
      </section>

      {editing ? (
        <PlaceForm
          apiario={apiario}
          onCancel={() => setEditing(false)}
          onSave={(next) => void onSavePlace(next, () => setEditing(false))}
        />
      ) : null}

      <dl className="apiario-screen__figures">
        <div>
          <dt>Colmenas</dt>
          <dd>{f.hives}</dd>
        </div>
        <div>
          <dt>{f.overdue === null ? 'En reposo invernal' : 'Vencidas'}</dt>
          <dd>{f.overdue === null ? '—' : f.overdue}</dd>
        </div>
        <div>
          <dt>En tratamiento o supresión</dt>
          <dd>{f.treated}</dd>
        </div>
        <div>
          <dt>Última visita</dt>
          <dd>{f.lastVisit ? formatShortDate(f.lastVisit) : '—'}</dd>
        </div>
      </dl>

      <div className="apiario-screen__actions" role="group" aria-label="Operaciones del apiario">
        {actions
          .filter((a) => canEdit || !a.edits)
          .map((a) => (
            <button key={a.action} type="button" className="btn" disabled={own.length === 0} onClick={() => onAction(a.action, apiario.name)}>
              {a.label}
            </button>
          ))}
      </div>

      {pending.length || onTareas ? (
        <section className="apiario-screen__tareas" aria-label="Tareas del apiario">
          <h3 className="apiario-screen__tareas-title">📋 Tareas pendientes ({pending.length})</h3>
          {pending.length ? (
            <ul>
              {pending.slice(0, TASKS_SHOWN).map((t) => (
                <li key={t.id}>
                  <span className="apiario-screen__tarea-date">{formatShortDate(t.date)}</span> <bdi className="apiario-screen__tarea-text">{t.text}</bdi>
                  <bdi>{hiveName(t.hiveId)}</bdi>
                </li>
              ))}
            </ul>
          ) : null}
          {onTareas ? (
            <button type="button" className="btn btn--ghost" onClick={onTareas}>
              {pending.length > TASKS_SHOWN ? `Ver las ${pending.length} tareas` : 'Ver tareas'}
            </button>
          ) : null}
        </section>
      ) : null}

      {own.length === 0 ? (
        <p className="muted">Este apiario no tiene colmenas.</p>
      ) : (
        <ul className="plain-list apiario-screen__hives" aria-label="Colmenas del apiario">
          {own.map((h) => (
            <li key={h.id}>
              <button type="button" className="apiario-screen__hive" onClick={() => onOpenHive(h.id)}>
                <span className="apiario-screen__number">#{h.number ?? '—'}</span>
                <bdi className="apiario-screen__name">{h.name || h.type || '—'}</bdi>
                <span className="apiario-screen__review">{h.reviewDate ? formatShortDate(h.reviewDate) : 'Sin revisar'}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <span className="muted">
        {own.length} colmena{pluralS(own.length)} por número
      </span>
    </Panel>
  );
}

function PlaceForm({ apiario, onSave, onCancel }: { apiario: Apiario; onSave: (a: Apiario) => void; onCancel: () => void }) {
  const id = useId();
  const [draft, setDraft] = useState<PlaceDraft>(() => placeDraftOf(apiario));
  const [locating, setLocating] = useState(false);
  const [problem, setProblem] = useState('');
  const set = (key: keyof PlaceDraft, value: string) => setDraft((d) => ({ ...d, [key]: value }));

  const locate = () => {
    setLocating(true);
    setProblem('');
    currentPosition().then(
      (p) => {
        setLocating(false);
        setDraft((d) => ({ ...d, lat: formatDegrees(p.lat), lng: formatDegrees(p.lng) }));
      },
      (e: unknown) => {
        setLocating(false);
        setProblem(e instanceof PositionRefused ? e.message : 'No se pudo obtener la ubicación.');
      },
    );
  };

  const save = () => {
    const read = placeFields(draft);
    if (!read.ok) {
      setProblem(read.problem);
      return;
    }
    onSave(withPlace(apiario, read.fields, nowIso()));
  };

  const field = (key: keyof PlaceDraft, label: string, extra: { inputMode?: 'decimal'; placeholder?: string } = {}) => (
    <div className="field">
      <label className="field__label" htmlFor={`${id}-${key}`}>
        {label}
      </label>
      <input id={`${id}-${key}`} className="input" type="text" maxLength={80} value={draft[key]} onChange={(e) => set(key, e.target.value)} {...extra} />
    </div>
  );

  return (
    <section className="apiario-screen__place" aria-label="Lugar del apiario">
      <div className="field-row">
        {field('municipio', 'Municipio')}
        {field('provincia', 'Provincia')}
      </div>
      <div className="field-row">
        {field('poligono', 'Polígono SIGPAC')}
        {field('parcela', 'Parcela SIGPAC')}
      </div>
      <div className="field-row">
        {field('lat', 'Latitud', { inputMode: 'decimal', placeholder: 'Ej: 38.6612' })}
        {field('lng', 'Longitud', { inputMode: 'decimal', placeholder: 'Ej: -2.4921' })}
      </div>
      <button type="button" className="btn" disabled={locating} onClick={locate}>
        {locating ? 'Buscando ubicación…' : '📡 Usar mi ubicación'}
      </button>
      {problem ? (
        <p className="text-red" role="alert">
          {problem}
        </p>
      ) : null}
      <div className="apiario-screen__place-buttons">
        <button type="button" className="btn" onClick={onCancel}>
          Cancelar
        </button>
        <button type="button" className="btn btn--primary" onClick={save}>
          Guardar lugar
        </button>
      </div>
    </section>
  );
}
