// One hive on one line, for the compact list: number, name, apiary, last
// review and the status symbols. The whole row is the button that opens the
// hive; the symbols carry their meaning in words for screen readers.
import { memo } from 'react';
import { pluralS } from '../domain/format';
import { hiveColorHex, hiveNumberText } from '../domain/hives';
import { varroaOf, type ListHive } from '../core/hiveCards';
import { formatShortDate } from '../domain/dates';
import { reviewSummary, runningWithdrawals } from '../domain/hiveSummary';
import { nowMs } from '../platform/clock';

export interface HiveRowProps {
  hive: ListHive;
  threshold: number;
  /** a rest month: no review counts as overdue */
  resting?: boolean;
  onDetail: (id: string) => void;
}

const queenSymbols: Record<string, { symbol: string; words: string }> = {
  huerfana: { symbol: '⚠️', words: 'huérfana' },
  celda: { symbol: '🥚', words: 'celda real' },
};

export const HiveRow = memo(function HiveRow({ hive, threshold, resting = false, onDetail }: HiveRowProps) {
  const at = nowMs();
  const { days, state } = reviewSummary(hive, threshold, at, resting);
  const varroa = varroaOf(hive);
  const phi = runningWithdrawals(hive, at) > 0;
  const queen = queenSymbols[hive.queenStatus ?? ''];
  const review = hive.reviewDate ? formatShortDate(hive.reviewDate) : 'Sin revisión';
  const symbols = [
    state === 'overdue' ? { s: '⏰', w: 'revisión vencida' } : null,
    queen ? { s: queen.symbol, w: queen.words } : null,
    varroa !== null && varroa >= 3 ? { s: '🪲', w: `varroa ${varroa}%` } : null,
    phi ? { s: '🚫', w: 'plazo de supresión' } : null,
  ].filter((x): x is { s: string; w: string } => x !== null);
  return (
    <li className="hive-row">
      <button type="button" className={`hive-row__button hive-row--${state}`} onClick={() => onDetail(hive.id)}>
        <span className="hive-row__dot" style={{ background: hiveColorHex(hive.color) ?? '#e8d5b7' }} aria-hidden="true" />
        <span className="hive-row__number">#{hiveNumberText(hive)}</span>
        <span className="hive-row__name">
          {hive.name ? <bdi>{hive.name}</bdi> : <span className="hive-row__unnamed">Sin nombre</span>}
          <span className="hive-row__apiario">
            {' · '}
            <bdi>{hive.apiario || 'Sin apiario'}</bdi>
          </span>
        </span>
        <span className={`hive-row__review hive-row__review--${state}`}>
          <span className="visually-hidden">Última revisión: </span>
          {review}
          {days !== null && days >= 0 ? <span className="visually-hidden">
              {' '}
              (hace {days} día{pluralS(days)})
            </span> : null}
        </span>
        <span className="hive-row__symbols">
          {symbols.map((x) => (
            <span key={x.w} title={x.w}>
              <span aria-hidden="true">{x.s}</span>
              <span className="visually-hidden">{x.w}</span>
            </span>
          ))}
        </span>
      </button>
    </li>
  );
});
