// Where a backup takes the hives' photos from and leaves those it brings back.
import type { Hive } from '../core/types';
import type { BackupPhotos } from './backup';

/** The photo behind the hive's address, fetched; null when it cannot be had now. */
async function photoAtAddress(hive: Hive): Promise<Blob | null> {
  if (!hive.photo) return null;
  try {
    const res = await fetch(hive.photo);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

export function backupPhotos(): BackupPhotos {
  return { photoOf: photoAtAddress };
}
