// A backup's records written into an account, loaded only when a restore (or a
// spreadsheet import) runs, so no start carries it.
import { currentDevice, type Device } from './device';
import type { AsideInput } from './kept';
import { afterToast, type Sender } from './stores';
import { asStored } from '../domain/sameRecord';
import { shareTexts } from '../platform/sharedTexts';
import type { Apiario, Hive } from '../domain/types';

/** How many hives one transaction of a restore stores: a slice stays well under a frame's work, and the screen draws between slices. */
export const RESTORE_SLICE = 100;

/**
 * Writes a backup's records into the open account like any change: stored and
 * queued, then written to the cloud; what it could not use is set aside. Records
 * the backup lacks stay, here and in the cloud. Returns how many of each were
 * restored. Thousands of hives go a slice at a time, each slice in one
 * transaction with its queue entries, so the screen stays usable, a save goes
 * between slices and `onProgress` can tell how far it is; the sends start once
 * the slices are stored. The apiaries (and what is set aside) go with
 * the first slice, before any hive that names them.
 */
export async function restoreRecords(
  hives: readonly Hive[],
  apiarios: readonly Apiario[],
  {
    aside = [],
    device = currentDevice(),
    send = afterToast,
    cuenta = device.requireOpen(),
    onProgress,
  }: { aside?: readonly AsideInput[]; device?: Device; send?: Sender; cuenta?: string; onProgress?: (done: number, total: number) => void } = {},
): Promise<{ hives: number; apiarios: number }> {
  // A file that names a record twice restores its last version, once; each hive takes
  // its stored form with its slice, so thousands are not copied in one frozen task.
  const h = [...new Map(hives.map((r) => [r.id, r])).values()];
  const a = [...new Map(apiarios.map((r) => [r.id, asStored(r)])).values()];
  onProgress?.(0, h.length);
  const stored: Hive[] = [];
  const texts = new Map<string, string>();
  let apiariosStored = false;
  try {
    for (let at = 0; at === 0 || at < h.length; at += RESTORE_SLICE) {
      const slice = h.slice(at, at + RESTORE_SLICE).map((r) => shareTexts(asStored(r), texts));
      const first = at === 0;
      await device.commit(cuenta, {
        hives: { put: slice },
        ...(first ? { apiarios: { put: a }, aside } : {}),
        queue: [
          ...(first ? a.map((r) => ({ col: 'apiarios' as const, action: 'upsert' as const, id: r.id, data: r })) : []),
          ...slice.map((r) => ({ col: 'hives' as const, action: 'upsert' as const, id: r.id, data: r })),
        ],
      });
      stored.push(...slice);
      apiariosStored = true;
      onProgress?.(Math.min(at + RESTORE_SLICE, h.length), h.length);
    }
  } finally {
    // Sent once every slice is stored (or as far as it got): the sends, their confirmations and
    // the reports they bring would otherwise compete with the storing for the device.
    if (apiariosStored) {
      send((m) => {
        for (const r of a) void m.pushApiario(r, cuenta, 'bulk');
        void m.pushHives(stored, cuenta, 'bulk');
      });
    }
  }
  return { hives: h.length, apiarios: a.length };
}
