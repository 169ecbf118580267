// Whether a harvest date falls inside a withdrawal period of a hive's
// treatments. Apart from the treatment rules so that the main screen, which
// marks batch harvests, carries only this and not the treatment forms' rules.
import { DAY_MS, dateInstant, isDateOnly } from '../dates';
import type { Hive, Treatment } from '../types';

/**
 * The day (YYYY-MM-DD) from which honey harvested on `date` would be clear of
 * the hive's withdrawal periods: the latest harvest-safe day among the
 * treatments whose period holds that date (from its first day up to, not
 * including, its safe day). Null when the date lies in no period, and for a
 * missing date. Periods of 0 days or less hold no day. Records come from any
 * client, so every field is read defensively.
 */
export function withdrawalUntil(treatments: readonly Treatment[] | undefined, date: string): string | null {
  const day = isDateOnly(date) ? dateInstant(date) : null;
  if (day === null || !Array.isArray(treatments)) return null;
  let latest: number | null = null;
  for (const t of treatments) {
    const phi = Math.trunc(Number(t?.phi));
    if (!Number.isFinite(phi) || phi <= 0 || typeof t.dateStart !== 'string') continue;
    const start = dateInstant(t.dateStart);
    if (start === null) continue;
    const safe = Math.floor(start / DAY_MS) * DAY_MS + phi * DAY_MS;
    if (day >= Math.floor(start / DAY_MS) * DAY_MS && day < safe && (latest === null || safe > latest)) latest = safe;
  }
  return latest === null ? null : new Date(latest).toISOString().slice(0, 10);
}

/** A hive whose withdrawal period holds a harvest date, and until when. */
export interface WithdrawalConflict {
  hive: Hive;
  /** YYYY-MM-DD, the first day honey may be taken again */
  until: string;
}

/** The hives, in the order given, for which a harvest on `date` falls inside a withdrawal period. */
export function withdrawalConflicts(hives: readonly Hive[], date: string): WithdrawalConflict[] {
  const out: WithdrawalConflict[] = [];
  for (const hive of hives) {
    const until = withdrawalUntil(hive.treatments, date);
    if (until) out.push({ hive, until });
  }
  return out;
}
