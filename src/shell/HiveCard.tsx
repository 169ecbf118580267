// One hive at a glance. A tap anywhere on the card opens the detail; the name
// is the card's button for keyboards and screen readers, with the rest of the
// card as its description. The actions bar is its own zone: a tap there, also
// between its buttons, never opens the detail.
import { memo, useId } from 'react';
import { formatWholeOrOneDecimal, pluralS } from '../domain/format';
import { hiveColorHex, hiveDisplayName, queenStatusLabel } from '../domain/hives';
import { varroaOf, type ListHive } from '../core/hiveCards';
import { HiveGlyph } from '../ui/HiveGlyph';
import { HivePhoto } from '../ui/HivePhoto';
import { honeyThisYear, reviewBarPercent, reviewColors, reviewSummary, runningWithdrawals } from '../domain/hiveSummary';
import { yearAt } from '../domain/dates';
import { nowMs } from '../platform/clock';

export interface HiveCardProps {
  hive: ListHive;
  canEdit: boolean;
  canDelete: boolean;
  onDetail: (id: string) => void;
  onEdit: (id: string) => void;
  onDelete: (id: string) => void;
  /** Opens the quick inspection; the button shows for users who may edit, when given. */
  onReview?: (id: string) => void;
  /** review threshold in days */
  threshold: number;
  /** a rest month: no review is due */
  resting?: boolean;
  /** Opens the screen of the apiary the hive stands in; without it the apiary is plain text. */
  onOpenApiario?: (name: string) => void;
}

// The label is text on white: amber is darkened there to stay readable in
// sunlight (AA); the bar keeps the plain amber.
const labelColors = { ...reviewColors, warning: '#a06808' };

function reviewLabel(days: number | null): string {
  if (days === null) return 'Sin fecha de revisión';
  // A date ahead of today is most likely a planned review typed in advance.
  if (days < 0) return `Dentro de ${-days} día${pluralS(-days)}`;
  return `Hace ${days} día${pluralS(days)}`;
}

export const HiveCard = memo(function HiveCard({ hive, canEdit, canDelete, onDetail, onEdit, onDelete, onReview, threshold, resting = false, onOpenApiario }: HiveCardProps) {
  const nameId = useId();
  const infoId = useId();
  const metaId = useId();
  const at = nowMs();
  const { days, state } = reviewSummary(hive, threshold, at, resting);
  const colour = reviewColors[state];
  const varroa = varroaOf(hive);
  const honey = honeyThisYear(hive, yearAt(at));
  const phi = runningWithdrawals(hive, at) > 0;
  const queen = queenStatusLabel(hive.queenStatus ?? '');
  const barColour = hiveColorHex(hive.color) ?? '#e8d5b7';
  const open = () => onDetail(hive.id);

  return (
    <article className="hive-card" onClick={open}>
      <div className="hive-card__color-bar" style={{ background: barColour }} />
      <div className="hive-card__body">
        <div className="hive-card__header">
          <HiveGlyph color={hive.color} size={42} label={hive.number ?? ''} />
          <div className="hive-card__title">
            <button type="button" className="hive-card__name" id={nameId} aria-describedby={`${metaId} ${infoId}`}>
              <bdi>{hiveDisplayName(hive)}</bdi>
            </button>
            <span className="hive-card__meta" id={metaId}>
              <bdi>{hive.type || '—'}</bdi> ·{' '}
              {hive.apiario && onOpenApiario ? (
                <button
                  type="button"
                  className="hive-card__apiario"
                  aria-label={`Abrir apiario ${hive.apiario}`}
                  onClick={(e) => {
                    e.stopPropagation();
                    onOpenApiario(hive.apiario);
                  }}
                >
                  <bdi>{hive.apiario}</bdi>
                </button>
              ) : (
                <bdi>{hive.apiario || 'Sin apiario'}</bdi>
              )}
            </span>
          </div>
          <HivePhoto hive={hive} className="hive-card__photo" alt={`Foto de ${hiveDisplayName(hive)}`} />
          {hive.color ? <span className={`hive-card__badge hive-card__badge--${hive.color}`}>{hive.color}</span> : null}
        </div>
        <div id={infoId}>
          <div className={`hive-card__review hive-card__review--${state}`}>
            <p className="hive-card__review-label" style={{ color: labelColors[state], fontWeight: state === 'overdue' ? 700 : 600 }}>
              {reviewLabel(days)}
              {state === 'overdue' ? ' ⚠️ Vencida' : state === 'warning' ? ' ⏳ Próxima' : ''}
            </p>
            {days !== null ? (
              <div className="hive-card__bar" aria-hidden="true">
                <div className="hive-card__bar-fill" style={{ width: `${reviewBarPercent(days, threshold)}%`, background: colour }} />
              </div>
            ) : null}
          </div>
          {queen || varroa !== null || honey > 0 || phi ? (
            <div className="hive-card__chips">
              {queen ? <span className="chip hive-chip hive-chip--queen">{queen}</span> : null}
              {varroa !== null ? (
                <span className={`chip hive-chip ${varroa >= 3 ? 'hive-chip--varroa-high' : 'hive-chip--varroa-ok'}`}>🪲 {varroa}%</span>
              ) : null}
              {honey > 0 ? <span className="chip hive-chip hive-chip--honey">🍯 {formatWholeOrOneDecimal(honey)} kg</span> : null}
              {phi ? <span className="chip hive-chip hive-chip--phi">🚫 PHI</span> : null}
            </div>
          ) : null}
        </div>
      </div>
      {canEdit || canDelete ? (
        <div className="hive-card__actions" onClick={(e) => e.stopPropagation()}>
          {canEdit && onReview ? (
            <button type="button" className="btn btn--small btn--primary hive-card__review-btn" aria-describedby={nameId} onClick={() => onReview(hive.id)}>
              ✓ Revisar
            </button>
          ) : null}
          {canEdit ? (
            <button type="button" className="btn btn--small hive-card__edit" aria-label="Editar" aria-describedby={nameId} onClick={() => onEdit(hive.id)}>
              <span aria-hidden="true">✏️</span> Editar
            </button>
          ) : null}
          {canDelete ? (
            <button
              type="button"
              className="btn btn--small btn--danger-outline hive-card__delete"
              aria-label="Eliminar colmena"
              aria-describedby={nameId}
              onClick={() => onDelete(hive.id)}
            >
              🗑
            </button>
          ) : null}
        </div>
      ) : null}
    </article>
  );
});
