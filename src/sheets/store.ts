// The one place an import touches the device store: everything it brings is
// stored and queued in one transaction, so a device that runs out of space
// half-way keeps nothing of it; undoing takes out exactly what it added.
import { restoreRecords } from '../core/restore';
import type { ApiarioStore, HiveStore } from '../core/stores';
import { nowIso } from '../platform/clock';
import type { ImportRecords } from './plan';
import type { AccountSession } from '../core/session';

/**
 * Stores and queues the import's hives and apiaries together, in the account's
 * session when given. Rejects (StorageWriteError) with nothing kept.
 */
export async function storeImport(records: ImportRecords, session?: Pick<AccountSession, 'restore'>): Promise<void> {
  if (session) await session.restore(records.hives, records.apiarios);
  else await restoreRecords(records.hives, records.apiarios);
}

/** Removes what the import created and puts back the hives it changed. */
export async function undoImport(records: ImportRecords, stores: { hives: HiveStore; apiarios: ApiarioStore }): Promise<void> {
  if (records.createdHiveIds.length) await stores.hives.removeMany(records.createdHiveIds);
  if (records.previous.length) {
    const now = nowIso();
    await stores.hives.upsertMany(records.previous.map((h) => ({ ...h, updatedAt: now })));
  }
  for (const a of records.apiarios) await stores.apiarios.delete(a.id);
}
