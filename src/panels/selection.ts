// The hives a batch dialog lists (those of the chosen source apiary) and which
// of them are ticked. Every new source starts with all of its hives ticked.
import { useMemo, useState } from 'react';
import { hivesInApiario } from '../domain/hives';
import type { Hive } from '../domain/types';

function allOf(hives: readonly Hive[]): ReadonlySet<string> {
  return new Set(hives.map((h) => h.id));
}

export interface HiveSelection {
  source: string;
  setSource: (name: string) => void;
  /** the source's hives, in list order */
  listed: Hive[];
  isMarked: (id: string) => boolean;
  selectedCount: number;
  allMarked: boolean;
  toggle: (id: string) => void;
  toggleAll: () => void;
  /** ids of the ticked listed hives, in list order */
  chosenIds: () => string[];
}

export function useHiveSelection(hives: Hive[], initialSource = ''): HiveSelection {
  const [source, setSourceName] = useState(initialSource);
  // A hive that reaches the list later (from another device) is not in the set,
  // so it stays unticked: nothing the user has not seen is changed.
  const [marked, setMarked] = useState(() => allOf(hivesInApiario(hives, initialSource)));
  const listed = useMemo(() => hivesInApiario(hives, source), [hives, source]);
  const selectedCount = useMemo(() => listed.reduce((n, h) => (marked.has(h.id) ? n + 1 : n), 0), [listed, marked]);
  const allMarked = selectedCount === listed.length;
  return {
    source,
    setSource: (name) => {
      setSourceName(name);
      setMarked(allOf(hivesInApiario(hives, name)));
    },
    listed,
    isMarked: (id) => marked.has(id),
    selectedCount,
    allMarked,
    toggle: (id) =>
      setMarked((m) => {
        const next = new Set(m);
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    toggleAll: () => setMarked(allMarked ? new Set() : allOf(listed)),
    chosenIds: () => listed.filter((h) => marked.has(h.id)).map((h) => h.id),
  };
}
