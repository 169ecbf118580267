// The backup's writer and reader and the hive generator, bundled for the in-browser benchmark.
export { importBackupFile, prepareBackup } from '../src/reminders/backup';
export { generateHives } from './generate';
