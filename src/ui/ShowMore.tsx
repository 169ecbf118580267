// Long lists draw a page at a time: the button that draws the next one.
import { useState } from 'react';

/** How many rows of a list to draw, growing a page at a time; back to one page when `resetKey` changes. */
export function usePagedCount(pageSize: number, resetKey: unknown = null): [number, () => void] {
  const [state, setState] = useState({ key: resetKey, count: pageSize });
  // A new key (another source list) starts again at one page, in the same render.
  const count = Object.is(state.key, resetKey) ? state.count : pageSize;
  const more = () => setState({ key: resetKey, count: count + pageSize });
  return [count, more];
}

export function ShowMore({ remaining, onMore, className = '' }: { remaining: number; onMore: () => void; className?: string }) {
  if (remaining <= 0) return null;
  return (
    <button type="button" className={`btn btn--ghost btn--block show-more ${className}`.trim()} onClick={onMore}>
      Mostrar más ({remaining} restantes)
    </button>
  );
}
