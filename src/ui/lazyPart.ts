// A screen part whose code arrives in a chunk of its own. React holds back the
// content that replaces a Suspense fallback for a moment (300 ms) so a tree is
// revealed at once; a plain lazy component suspends on its first draw even
// when its chunk has long arrived, and so costs a start that moment at every
// step. This one suspends only while the chunk is really on its way.
import { createElement, lazy, type ComponentType } from 'react';

export interface LazyPart<P> {
  (props: P): ReturnType<typeof createElement>;
  /** Starts fetching the chunk (once); what it resolves to is kept for every later draw. */
  load(): Promise<unknown>;
}

export function lazyPart<M, P extends object>(fetch: () => Promise<M>, pick: (m: M) => ComponentType<P>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<M> | null = null;
  const load = () =>
    (pending ??= fetch().then(
      (m) => {
        loaded = pick(m);
        return m;
      },
      (e: unknown) => {
        pending = null; // the next draw asks again
        throw e;
      },
    ));
  const Lazy = lazy(() => load().then((m) => ({ default: pick(m) })));
  const Part = (props: P) => createElement((loaded ?? Lazy) as ComponentType<P>, props);
  Part.load = load;
  return Part;
}
