// Messages between the import screen and its reading workers, and the
// workers' side of them.
import type { SheetRows } from './csv';
import { SheetUnreadable } from './csv';

export interface ReadRequest {
  id: number;
  bytes: ArrayBuffer;
  fileName: string;
}

/** `error` is a message for the user, or null when the file is simply not a sheet. */
export type ReadReply = { id: number; rows: SheetRows } | { id: number; error: string | null };

/** Answers each request of the page with the rows `read` finds in its bytes. */
export function serveReads(read: (bytes: Uint8Array) => Promise<SheetRows> | SheetRows): void {
  self.onmessage = async (event: MessageEvent<ReadRequest>) => {
    const { id, bytes } = event.data;
    let reply: ReadReply;
    try {
      reply = { id, rows: await read(new Uint8Array(bytes)) };
    } catch (e) {
      reply = { id, error: e instanceof SheetUnreadable ? e.message : null };
    }
    self.postMessage(reply);
  };
}
