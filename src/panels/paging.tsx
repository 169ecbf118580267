// Long lists are drawn a page at a time: thousands of rows at once would stall
// a phone for seconds, and nobody reads past the first screens anyway. The
// analysis panels page by a fixed step and keep their own button look.
import { ShowMore as ShowMoreButton, usePagedCount, type ShowMoreProps } from '../ui/ShowMore';

export const PAGE_SIZE = 50;

/** How many rows to draw, and the step that draws the next page. */
export function usePage(): [number, () => void] {
  return usePagedCount(PAGE_SIZE);
}

export function ShowMore(props: Omit<ShowMoreProps, 'className'>) {
  return <ShowMoreButton {...props} className="btn btn--block panel-more" />;
}
