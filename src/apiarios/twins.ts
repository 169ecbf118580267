// Apiaries that are one place under two records: names equal once accents,
// letter case and spaces are set aside, as older builds and imports let them
// double. Merging keeps one record per name and moves every hive onto it.
import { apiarioNameKey, recordHiveChanges, type ChangeAuthor } from '../domain/hives';
import type { ApiarioStore, HiveStore } from '../core/stores';
import type { Apiario, Hive } from '../domain/types';
import { nowIso, clock } from '../platform/clock';

export interface TwinGroup {
  /** the record that stays: the one holding most hives, else the oldest */
  keep: Apiario;
  /** the records that go */
  twins: Apiario[];
}

/** Every name that more than one apiary carries, in the apiary list's order. */
export function findTwins(apiarios: readonly Apiario[], hives: readonly Hive[]): TwinGroup[] {
  const byKey = new Map<string, Apiario[]>();
  for (const a of apiarios) {
    const key = apiarioNameKey(a.name);
    const group = byKey.get(key);
    if (group) group.push(a);
    else byKey.set(key, [a]);
  }
  const count = new Map<string, number>();
  for (const h of hives) count.set(h.apiario ?? '', (count.get(h.apiario ?? '') ?? 0) + 1);
  const groups: TwinGroup[] = [];
  for (const group of byKey.values()) {
    if (group.length < 2) continue;
    const ranked = [...group].sort(
      (a, b) => (count.get(b.name) ?? 0) - (count.get(a.name) ?? 0) || (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0) || (a.id < b.id ? -1 : 1),
    );
    groups.push({ keep: ranked[0], twins: ranked.slice(1) });
  }
  return groups;
}

/** The hives standing under any spelling of a merged name, moved onto the kept record's name, each with its change-log line. */
export function hivesToMerge(groups: readonly TwinGroup[], hives: readonly Hive[], user: ChangeAuthor): Hive[] {
  const target = new Map(groups.map((g) => [apiarioNameKey(g.keep.name), g.keep.name]));
  const at = nowIso();
  const out: Hive[] = [];
  for (const h of hives) {
    const name = target.get(apiarioNameKey(h.apiario ?? ''));
    if (name === undefined || (h.apiario ?? '') === '' || h.apiario === name) continue;
    out.push(recordHiveChanges(h, { ...h, apiario: name, updatedAt: at }, user, clock));
  }
  return out;
}

/**
 * Moves the hives in one transaction (stored, queued and sent), then deletes
 * the twin records. Should the device refuse the deletions after the move,
 * nothing is lost: the twins are left without hives and can be merged again.
 * Throws StorageWriteError.
 */
export async function mergeTwins(hiveStore: HiveStore, apiarioStore: ApiarioStore, user: ChangeAuthor): Promise<{ apiarios: number; hives: number }> {
  const groups = findTwins(apiarioStore.apiarios, hiveStore.hives);
  const moved = hivesToMerge(groups, hiveStore.hives, user);
  const twins = groups.flatMap((g) => g.twins.map((t) => t.id));
  if (twins.length) await apiarioStore.deleteMoving(twins, moved);
  const removed = twins.length;
  try {
    hiveStore.logActivity('merged_apiarios', { names: groups.map((g) => g.keep.name), apiarios: removed, hives: moved.length });
  } catch {
    /* the activity log never holds up a change */
  }
  return { apiarios: removed, hives: moved.length };
}
