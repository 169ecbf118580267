// The kept lists: records set aside as they came (they could not be taken in)
// and changes the cloud refused for good. Neither is shown in the lists or
// sent; both are offered to the user in Preferencias.

import { accountRange, type DeviceDb } from '../platform/db';
import type { ApartEntry } from '../domain/validate';
import type { Apiario, Hive, Tarea } from '../domain/types';
import { parsedText, type ListKind } from './lists';
import type { PendingAction } from './queue';

/** Where a record that could not be taken in came from. */
export type AsideSource = 'inicio' | 'nube' | 'copia' | 'actualización';

/** A record to set aside: kept as it came, never shown, never sent. */
export interface AsideInput {
  kind: ListKind;
  /** its id, when it has a usable one: a later copy under the same id replaces it */
  key?: string;
  source: AsideSource;
  reason: string;
  raw: unknown;
}

/** A record set aside, as Preferencias lists it. */
export interface AsideRecord extends Required<AsideInput> {
  at: number;
}

/** A change the cloud refused for good: out of the queue, kept with its record. */
export interface Refusal {
  col: ListKind;
  id: string;
  action: PendingAction;
  data: Hive | Apiario | Tarea | null;
  /** the cloud's error code */
  code: string;
  /** in plain Spanish */
  reason: string;
  at: number;
}

/**
 * The entries a check took out of a record, each to set aside on its own
 * under the record's id (a slash never appears in one, so no record's key is
 * taken), with what names the record, so the kept entry can be told apart.
 */
export function apartAside(kind: ListKind, record: { id: string }, apart: readonly ApartEntry[] | undefined, source: AsideSource): AsideInput[] {
  if (!apart?.length) return [];
  const { id, name, number } = record as Partial<Hive> & { id: string };
  return apart.map((a) => ({ kind, key: `${id}/${a.list}/${a.index}`, source, reason: a.reason, raw: { registro: { id, name, number }, lista: a.list, entrada: a.raw } }));
}

export function asideId(kind: ListKind, key: string): string {
  return `${kind}\u0000${key}`;
}

/** The record as text, whatever it holds: what cannot be written as JSON is kept as its description. */
export function asText(raw: unknown): string {
  try {
    return JSON.stringify(raw) ?? String(raw);
  } catch {
    return String(raw);
  }
}

/** The account's refused changes, newest first. */
export async function refusalsIn(db: DeviceDb, cuenta: string): Promise<Refusal[]> {
  const rows = await db.getAll('refused', accountRange(cuenta));
  return rows.map(({ col, id, action, data, code, reason, at }) => ({ col, id, action, data: data as Hive | Apiario | Tarea | null, code, reason, at })).sort((a, b) => b.at - a.at);
}

/** The account's records set aside, newest first, each as it came. */
export async function asideIn(db: DeviceDb, cuenta: string): Promise<AsideRecord[]> {
  const rows = await db.getAll('aside', accountRange(cuenta));
  return rows
    .map(({ kind, key, source, reason, json, at }) => ({ kind, key, source: source as AsideSource, reason, raw: parsedText(json), at }))
    .sort((a, b) => b.at - a.at);
}
