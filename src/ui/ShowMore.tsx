// Long lists draw a page at a time: the button that draws the next one.
import { useState } from 'react';

/** How many rows of a list to draw, growing a page at a time; back to one page whenever `resetKey` changes. */
export function usePagedCount(pageSize: number, resetKey: unknown = null): [number, () => void] {
  const [state, setState] = useState({ key: resetKey, count: pageSize });
  let current = state;
  if (!Object.is(state.key, resetKey)) {
    // Another list: start again at one page, before anything is drawn from the old count.
    current = { key: resetKey, count: pageSize };
    setState(current);
  }
  const more = () => setState((s) => ({ key: s.key, count: s.count + pageSize }));
  return [current.count, more];
}

export interface ShowMoreProps {
  remaining: number;
  onMore: () => void;
  /** the button's look where a room's lists want their own */
  className?: string;
}

export function ShowMore({ remaining, onMore, className = 'btn btn--ghost btn--block show-more' }: ShowMoreProps) {
  if (remaining <= 0) return null;
  return (
    <button type="button" className={className} onClick={onMore} data-show-more="">
      Mostrar más ({remaining} restantes)
    </button>
  );
}
