// The one-time move of lists kept by earlier versions in the key-value store
// into the device database. Opening an account (accountLists.ts) loads it only
// while such lists are on the device.
//
// Earlier versions kept one account's lists under `panalia_hives`,
// `panalia_apiarios` and `panalia_pending`, their owner under
// `panalia_data_account`, and other accounts' lists set aside under
// `panalia_aside_{list}_{cuentaId}`. Each set is moved into its owner's own
// lists, read back, and only then removed; a record or queue entry that the
// device database already holds is kept as it is, so an upgrade cut short (the
// page closed half-way) is simply run again on the next start, losing and
// doubling nothing. Lists with no recorded owner belong to the first account
// that opens on the device, as they always have.

import { keysWithPrefix, readText, removeKey, StorageWriteError } from '../platform/storage';
import { acceptApiario, acceptHive, acceptPending, type Accepted } from '../domain/accept';
import { currentDevice, type Device } from './device';
import type { ListKind } from './lists';
import type { PendingChange } from './queue';
import { apartAside, type AsideInput } from './kept';
import { APIARIOS_KEY, HIVES_KEY, PENDING_KEY } from './keys';
import { isPlainId } from '../domain/ids';
import type { Apiario, Hive } from '../domain/types';

import { ASIDE_PREFIX, DATA_ACCOUNT_KEY } from './accountLists';

export { DATA_ACCOUNT_KEY };

const LISTS = [
  ['hives', HIVES_KEY],
  ['apiarios', APIARIOS_KEY],
  ['pending', PENDING_KEY],
] as const;
type LegacyList = (typeof LISTS)[number][0];

export function asideKey(list: LegacyList, cuentaId: string): string {
  return `${ASIDE_PREFIX}${list}_${cuentaId}`;
}

/** A list as an earlier version stored it; text that is not a JSON list is an empty one. */
function legacyList(key: string): unknown[] {
  const text = readText(key);
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

interface LegacySet {
  cuenta: string;
  keys: Record<LegacyList, string>;
}

/** Every set of old lists on the device, with the account each belongs to. */
function legacySets(opening: string): LegacySet[] {
  const sets: LegacySet[] = [];
  const main = LISTS.map(([, key]) => key);
  if (main.some((k) => readText(k) !== null)) {
    const owner = readText(DATA_ACCOUNT_KEY) || opening;
    sets.push({ cuenta: owner, keys: { hives: HIVES_KEY, apiarios: APIARIOS_KEY, pending: PENDING_KEY } });
  }
  const aside = new Set<string>();
  for (const key of keysWithPrefix(ASIDE_PREFIX)) {
    for (const [list] of LISTS) {
      const prefix = `${ASIDE_PREFIX}${list}_`;
      if (key.startsWith(prefix) && key.length > prefix.length) aside.add(key.slice(prefix.length));
    }
  }
  for (const cuenta of aside) {
    sets.push({ cuenta, keys: { hives: asideKey('hives', cuenta), apiarios: asideKey('apiarios', cuenta), pending: asideKey('pending', cuenta) } });
  }
  return sets;
}

/**
 * The old list's records, checked like anything else entering the device: the
 * sound (or mended) ones, first of each id, and the rest to set aside. A record
 * without a usable id is keyed by its place in the old list, so an upgrade run
 * again sets it aside once.
 */
function records<T extends { id: string }>(raw: unknown[], kind: ListKind, accept: (v: unknown) => Accepted<T>): { ok: T[]; aside: AsideInput[] } {
  const out = new Map<string, T>();
  const aside: AsideInput[] = [];
  raw.forEach((v, i) => {
    const r = accept(v);
    if (r.ok) {
      if (out.has(r.record.id)) return;
      out.set(r.record.id, r.record);
      aside.push(...apartAside(kind, r.record, r.apart, 'actualización'));
      return;
    }
    const id = typeof v === 'object' && v !== null ? (v as { id?: unknown }).id : undefined;
    aside.push({ kind, key: isPlainId(id) ? id : `antiguo-${i}`, source: 'actualización', reason: r.reason, raw: v });
  });
  return { ok: [...out.values()], aside };
}

async function moveSet(device: Device, set: LegacySet): Promise<void> {
  const lists = await device.lists(set.cuenta);
  const queued = await device.loadPending(set.cuenta);
  const has = new Set(queued.map((e) => `${e.col}/${e.id}`));
  const oldHives = records<Hive>(legacyList(set.keys.hives), 'hives', (v) => acceptHive(v));
  const oldApiarios = records<Apiario>(legacyList(set.keys.apiarios), 'apiarios', (v) => acceptApiario(v));
  const hives = oldHives.ok.filter((h) => !lists.hives.byId.has(h.id));
  const apiarios = oldApiarios.ok.filter((a) => !lists.apiarios.byId.has(a.id));
  const pending: PendingChange[] = [];
  for (const raw of legacyList(set.keys.pending)) {
    // That layout named the hives' entries by the cloud's collection ("colmenas").
    const e = acceptPending(isColmenas(raw) ? { ...raw, col: 'hives' } : raw);
    if (!e || has.has(`${e.col}/${e.id}`)) continue;
    // The old queue already held one entry per record; a doubled one keeps the later, as enqueueing did.
    const at = pending.findIndex((p) => p.col === e.col && p.id === e.id);
    if (at >= 0) pending.splice(at, 1);
    // That version wrote a hive whole: so is it written now, never merged with no base as a conflict on every field.
    pending.push(e.col === 'hives' && e.action === 'upsert' ? { ...e, replace: true } : e);
  }
  await device.commit(set.cuenta, { hives: { put: hives }, apiarios: { put: apiarios }, queue: pending, aside: [...oldHives.aside, ...oldApiarios.aside] });
  // Read back before anything is removed: the old text goes only once the database holds all of it.
  const [hiveIds, apiarioIds, after] = await Promise.all([device.storedIds(set.cuenta, 'hives'), device.storedIds(set.cuenta, 'apiarios'), device.loadPending(set.cuenta)]);
  const queuedNow = new Set(after.map((e) => `${e.col}/${e.id}`));
  const missing = hives.some((h) => !hiveIds.has(h.id)) || apiarios.some((a) => !apiarioIds.has(a.id)) || pending.some((e) => !queuedNow.has(`${e.col}/${e.id}`));
  if (missing) throw new StorageWriteError('upgrade', new Error(`the old lists of ${set.cuenta} did not all arrive`));
  for (const key of Object.values(set.keys)) removeKey(key);
  if (set.keys.hives === HIVES_KEY) removeKey(DATA_ACCOUNT_KEY);
}

/** Moves every old list on the device into the device database. Throws StorageWriteError when it cannot. */
export async function upgradeLegacyLists(opening: string, device: Device = currentDevice()): Promise<void> {
  for (const set of legacySets(opening)) await moveSet(device, set);
  // An owner with nothing left to own is only a leftover.
  if (LISTS.every(([, key]) => readText(key) === null)) removeKey(DATA_ACCOUNT_KEY);
}

export { openAccountLists } from './accountLists';

function isColmenas(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && (raw as { col?: unknown }).col === 'colmenas';
}
