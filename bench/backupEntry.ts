// The backup's writer and reader, the device's photo store on an account
// session over the memory back end, and the hive generator, bundled for the
// in-browser benchmark.
export { applyBackup, importBackupFile, prepareBackup } from '../src/reminders/backup';
export { backupPhotos } from '../src/reminders/backupPhotos';
export { keepPhoto } from '../src/core/photos';
export { Device } from '../src/core/device';
export { AccountSession } from '../src/core/session';
export { MemoryServer } from '../src/test/cloud/memory';
export { generateHives } from './generate';
