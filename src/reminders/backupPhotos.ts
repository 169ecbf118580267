// Where a backup takes the hives' photos from and leaves those it brings back:
// the device's photo store, so a restored photo waits and is uploaded like one
// just taken.
import { newPhoto, photoBlobFor } from '../core/photos';
import type { AccountSession } from '../core/session';
import type { BackupPhotos } from './backup';

export function backupPhotos(session: AccountSession): BackupPhotos {
  return {
    photoOf: (hive) => photoBlobFor(session, hive),
    // As keepPhoto keeps a photo just taken, without starting the upload queue
    // each time: a restore keeps hundreds in a row, and the queue's sends and
    // writes would slow every one of them; it is started once they are all kept.
    keep: (hiveId, blob) => session.device.commit(session.cuenta, { photos: newPhoto(hiveId, blob) }),
    sendKept: () => session.sendPhotos(),
  };
}
