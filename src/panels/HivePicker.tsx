// The tick list of a batch dialog: the count heading, the all/none toggle and
// one row per listed hive, drawn a page at a time.
import { useId } from 'react';
import { hiveDisplayName } from '../domain/hives';
import { ShowMore, usePagedCount } from '../ui/ShowMore';
import type { HiveSelection } from './selection';

/** Rows drawn at a time: a source of a thousand hives still opens at once. */
export const PICKER_PAGE = 60;

export function HivePicker({ selection, deselectLabel }: { selection: HiveSelection; deselectLabel: string }) {
  const { listed, source, selectedCount, allMarked, isMarked, toggle, toggleAll } = selection;
  const headingId = useId();
  const [shown, more] = usePagedCount(PICKER_PAGE, source);
  return (
    <section className="hive-picker" aria-labelledby={headingId}>
      <div className="hive-picker__head">
        <h3 className="hive-picker__title" id={headingId}>
          Colmenas ({selectedCount}/{listed.length})
        </h3>
        <button type="button" className="btn btn--ghost hive-picker__toggle" onClick={toggleAll}>
          {allMarked ? deselectLabel : 'Seleccionar todas'}
        </button>
      </div>
      <ul className="plain-list hive-picker__list">
        {listed.slice(0, shown).map((h) => (
          <li key={h.id}>
            <label className="hive-picker__row">
              <input type="checkbox" checked={isMarked(h.id)} onChange={() => toggle(h.id)} />
              <span className="hive-picker__name">{hiveDisplayName(h)}</span>
              <span className="hive-picker__type">{h.type}</span>
            </label>
          </li>
        ))}
      </ul>
      <ShowMore remaining={listed.length - shown} onMore={more} />
    </section>
  );
}
