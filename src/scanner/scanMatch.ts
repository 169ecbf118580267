// What a scanned code opens: a hive label finds its hive, a poster is set
// against what the account holds now, anything else is only shown. Pure, so
// every rule is tested without a camera.
import { parseApiarioQrText, parseHiveQrText, posterQueenText, type ApiarioPoster, type HiveLabel } from '../domain/qrText';
import { hivesInApiario } from '../domain/hives';
import type { Hive } from '../domain/types';

export interface PosterSummary {
  name: string;
  /** whether the account still has an apiary, or any hive, under that name */
  exists: boolean;
  printed: number;
  now: number;
  /** numbers the poster lists that no hive of the apiary carries now */
  gone: number[];
  /** numbers of the apiary's hives now that a complete poster did not list */
  added: number[];
  /** listed hives whose queen reads differently now, "—" for nothing */
  queenChanges: { number: number; before: string; after: string }[];
  /** the poster listed only its first hives, so new ones cannot be told apart */
  partial: boolean;
}

export type ScanResult =
  | { kind: 'hive'; hive: Hive; label: HiveLabel }
  | { kind: 'hives'; hives: Hive[]; label: HiveLabel }
  | { kind: 'noHive'; label: HiveLabel }
  | { kind: 'poster'; summary: PosterSummary }
  | { kind: 'unknown'; text: string };

/** The hives among `list` that pass `keep`, or the whole list when none does: a hint, never a filter. */
function prefer(list: Hive[], keep: (h: Hive) => boolean): Hive[] {
  const kept = list.filter(keep);
  return kept.length > 0 ? kept : list;
}

/** The hive's number; one an older client stored as text ("101") counts as that number, anything else as none. */
function numberOf(h: Pick<Hive, 'number'>): number | null {
  const n: unknown = h.number;
  if (typeof n === 'number') return Number.isFinite(n) ? n : null;
  return typeof n === 'string' && /^-?\d+$/.test(n.trim()) ? Number(n) : null;
}

/**
 * The hives a label may be. A REGA code that only one hive carries names it,
 * whatever else changed since printing. Otherwise the number decides, narrowed
 * by the apiary and then the name where they still agree: a hive moved or
 * renamed since its label was printed is still found, and only hives the label
 * cannot tell apart are left to choose from. A REGA code several hives share
 * (the whole holding's, often) only narrows the search to them.
 */
export function matchHiveLabel(label: HiveLabel, hives: readonly Hive[]): Hive[] {
  let pool: Hive[] = [...hives];
  if (label.rega) {
    const byRega = pool.filter((h) => h.rega === label.rega);
    if (byRega.length === 1) return byRega;
    if (byRega.length > 1) pool = byRega;
  }
  if (label.number !== null) {
    const byNumber = pool.filter((h) => numberOf(h) === label.number);
    const inApiario = prefer(byNumber, (h) => h.apiario === label.apiario);
    return label.name ? prefer(inApiario, (h) => h.name === label.name) : inApiario;
  }
  // A label printed without a number has only its name to go by, which must then agree.
  return prefer(
    pool.filter((h) => numberOf(h) === null && h.name === label.name),
    (h) => h.apiario === label.apiario,
  );
}

/** What changed on the hive since its label was printed, as the beekeeper is told it. */
export function labelChanges(label: HiveLabel, hive: Hive): string[] {
  const changes: string[] = [];
  if (label.number !== numberOf(hive) && numberOf(hive) !== null) changes.push(`ahora es la #${numberOf(hive)}`);
  if (label.apiario !== hive.apiario) changes.push(hive.apiario ? `ahora está en «${hive.apiario}»` : 'ahora está sin apiario');
  if (label.name && label.name !== hive.name) changes.push(hive.name ? `ahora se llama «${hive.name}»` : 'ya no tiene nombre');
  return changes;
}

/** The poster set against the apiary's hives now, matched by number. */
export function comparePoster(poster: ApiarioPoster, hives: readonly Hive[], apiarioNames: readonly string[]): PosterSummary {
  const now = hivesInApiario(hives, poster.name);
  const byNumber = new Map<number, Hive>();
  for (const h of now) {
    const n = numberOf(h);
    if (n !== null && !byNumber.has(n)) byNumber.set(n, h);
  }
  const listedNumbers = new Set<number>();
  const gone: number[] = [];
  const queenChanges: PosterSummary['queenChanges'] = [];
  for (const { number, queen } of poster.listed) {
    if (number === null) continue;
    listedNumbers.add(number);
    const hive = byNumber.get(number);
    if (!hive) {
      gone.push(number);
      continue;
    }
    const current = posterQueenText(hive);
    if (current !== queen) queenChanges.push({ number, before: queen || '—', after: current || '—' });
  }
  const added = poster.complete ? [...byNumber.keys()].filter((n) => !listedNumbers.has(n)) : [];
  return {
    name: poster.name,
    exists: apiarioNames.includes(poster.name) || now.length > 0,
    printed: poster.count,
    now: now.length,
    gone,
    added,
    queenChanges,
    partial: !poster.complete,
  };
}

/** Reads a scanned text against the account's hives and apiary names. */
export function readScan(raw: string, hives: readonly Hive[], apiarioNames: readonly string[]): ScanResult {
  // Some readers hand the text on with a line break of their own at the end.
  const text = raw.replace(/[\r\n]+$/, '');
  const label = parseHiveQrText(text);
  if (label) {
    const found = matchHiveLabel(label, hives);
    if (found.length === 1) return { kind: 'hive', hive: found[0], label };
    return found.length === 0 ? { kind: 'noHive', label } : { kind: 'hives', hives: found, label };
  }
  const poster = parseApiarioQrText(text);
  if (poster) return { kind: 'poster', summary: comparePoster(poster, hives, apiarioNames) };
  return { kind: 'unknown', text: raw };
}
