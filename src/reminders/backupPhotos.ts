// Where a backup takes the hives' photos from and leaves those it brings back:
// the device's photo store, so a restored photo waits and is uploaded like one
// just taken.
import { keepPhoto, photoBlobFor } from '../core/photos';
import type { AccountSession } from '../core/session';
import type { BackupPhotos } from './backup';

export function backupPhotos(session: AccountSession): BackupPhotos {
  return {
    photoOf: (hive) => photoBlobFor(session, hive),
    keep: (hiveId, blob) => keepPhoto(session, hiveId, blob),
  };
}
