// Writes a workbook off the app's thread: the sheets come in, the file goes back.
import './workerImmediate';
import { writeWorkbook } from './workbookWriter';
import type { SheetSpec } from './workbook';

self.onmessage = (event: MessageEvent<SheetSpec[]>) => {
  const reply = self as unknown as Worker;
  writeWorkbook(event.data)
    .then((bytes) => reply.postMessage({ bytes }, [bytes]))
    .catch((e: unknown) => reply.postMessage({ error: e instanceof Error ? e.message : String(e) }));
};
