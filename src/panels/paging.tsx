// Long lists are drawn a page at a time: thousands of rows at once would stall
// a phone for seconds, and nobody reads past the first screens anyway.
import { useState } from 'react';

export const PAGE_SIZE = 50;

/** How many rows to draw, and the step that draws the next page. */
export function usePage(): [number, () => void] {
  const [limit, setLimit] = useState(PAGE_SIZE);
  return [limit, () => setLimit((n) => n + PAGE_SIZE)];
}

export function ShowMore({ remaining, onMore }: { remaining: number; onMore: () => void }) {
  if (remaining <= 0) return null;
  return (
    <button type="button" className="btn btn--block panel-more" onClick={onMore}>
      Mostrar más ({remaining} restantes)
    </button>
  );
}
