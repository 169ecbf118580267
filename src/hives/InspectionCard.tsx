// One inspection in the hive detail: a one-line summary, the counts on demand.
import { useState } from 'react';
import { formatShortDate } from '../domain/dates';
import type { Inspection } from '../domain/types';
import { EditButton } from './EntryControls';
import { broodCardLabel, queenCardLabel, temperamentCardLabel, varroaMethodCardText } from '../domain/inspections';
import { isVarroaAlarm } from '../domain/varroa';

export interface InspectionCardProps {
  inspection: Inspection;
  canEdit: boolean;
  onDelete: () => void;
  /** Opens the visit's form to correct it; shown only to those who may edit. */
  onEdit?: () => void;
  /** The detail keeps expansion itself so it survives a nested form; alone the card keeps its own. */
  expanded?: boolean;
  onToggle?: () => void;
}

export function InspectionCard({ inspection: ins, canEdit, onDelete, onEdit, expanded, onToggle }: InspectionCardProps) {
  const [ownExpanded, setOwnExpanded] = useState(false);
  const open = expanded ?? ownExpanded;
  const toggle = onToggle ?? (() => setOwnExpanded((v) => !v));
  const date = formatShortDate(ins.date);
  const queen = queenCardLabel(ins.queenStatus);
  const brood = broodCardLabel(ins.broodQuality);
  const temper = temperamentCardLabel(ins.temperament);
  const hasCount = ins.varroaCount !== null && ins.varroaCount !== undefined;
  const alarm = isVarroaAlarm(ins.varroaCount);
  const frames: [string, number | null | undefined][] = [
    ['🐣 Cría', ins.broodFrames],
    ['🍯 Miel', ins.honeyFrames],
    ['🌼 Polen', ins.pollenFrames],
    ['📦 Espacio', ins.spaceFrames],
  ];

  return (
    <article className="entry inspection-card">
      <div className="entry__head">
        <div className="entry__main">
          <div className="entry__date">{date}</div>
          <div className="inspection-card__summary">
            {queen ? <span>{queen}</span> : null}
            {brood ? <span>{brood}</span> : null}
            {temper ? <span title="Temperamento">{temper}</span> : null}
            {hasCount ? (
              <span className={alarm ? 'varroa-alarm' : undefined}>
                🪲 {ins.varroaCount}%{alarm ? ' ⚠️' : ''}
              </span>
            ) : null}
          </div>
        </div>
        <div className="entry__actions">
          <button
            type="button"
            className="icon-btn"
            aria-expanded={open}
            aria-label={open ? `Ocultar detalles de la inspección del ${date}` : `Ver detalles de la inspección del ${date}`}
            onClick={toggle}
          >
            {open ? '▲' : '▼'}
          </button>
          {canEdit && onEdit ? <EditButton label={`Editar inspección del ${date}`} onEdit={onEdit} /> : null}
          {canEdit ? (
            <button type="button" className="icon-btn icon-btn--remove" aria-label={`Eliminar inspección del ${date}`} onClick={onDelete}>
              ✕
            </button>
          ) : null}
        </div>
      </div>
      {open ? (
        <div className="inspection-card__grid">
          {frames.map(([label, n]) =>
            n === null || n === undefined ? null : (
              <div key={label}>
                {label}: {n} marcos
              </div>
            ),
          )}
          {ins.varroaMethod ? <div className="inspection-card__wide">🪲 Método: {varroaMethodCardText(ins.varroaMethod)}</div> : null}
          {ins.notes ? <div className="inspection-card__wide entry__notes" dir="auto">{ins.notes}</div> : null}
        </div>
      ) : null}
    </article>
  );
}
