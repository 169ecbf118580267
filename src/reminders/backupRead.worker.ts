// Reads a picked backup's document off the page's thread (see backupRead.ts).
import { answerRead, type BackupReadRequest } from './backupReadProtocol';

self.onmessage = (event: MessageEvent<BackupReadRequest>) => answerRead(event.data, (r) => self.postMessage(r));
