// The warning a harvest form shows while its date lies inside a withdrawal
// period of a hive it records for, and the explicit second step that saves it
// all the same. The form's own save button never saves past it: it brings the
// user here, so a double tap on the save button cannot skip the warning.
import { forwardRef } from 'react';
import { ShowMore, usePagedCount } from './ShowMore';
import { formatLongDate } from '../domain/dates';
import { hiveDisplayName } from '../domain/hives';
import type { WithdrawalConflict } from '../domain/treatments/withdrawal';

export interface WithdrawalWarningProps {
  conflicts: readonly WithdrawalConflict[];
  /** Name each hive (a harvest for many hives); one hive's own form leaves it out. */
  withNames?: boolean;
  onConfirm: () => void;
  disabled?: boolean;
}

// A harvest over a whole apiary after a treatment of all of it names hundreds of hives: a page at a time.
const PAGE = 10;

export const WithdrawalWarning = forwardRef<HTMLButtonElement, WithdrawalWarningProps>(function WithdrawalWarning({ conflicts, withNames = false, onConfirm, disabled }, ref) {
  const [shown, more] = usePagedCount(PAGE);
  if (conflicts.length === 0) return null;
  return (
    <div className="withdrawal-warning" role="alert">
      <ul className="plain-list withdrawal-warning__list">
        {conflicts.slice(0, shown).map((c) => (
          <li key={c.hive.id}>
            {withNames ? <strong>{hiveDisplayName(c.hive)}: </strong> : null}⚠️ Periodo de supresión activo hasta el {formatLongDate(c.until)}
          </li>
        ))}
      </ul>
      <ShowMore remaining={conflicts.length - shown} onMore={more} />
      <p className="withdrawal-warning__text">La miel cosechada dentro del periodo puede contener residuos y no debe destinarse a la venta.</p>
      <button ref={ref} type="button" className="btn btn--danger withdrawal-warning__confirm" disabled={disabled} onClick={onConfirm}>
        Registrar igualmente
      </button>
    </div>
  );
});
