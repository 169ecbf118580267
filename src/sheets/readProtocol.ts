// Messages between the import screen and its reading worker.
import type { SheetRows } from './read';

export interface ReadRequest {
  id: number;
  bytes: ArrayBuffer;
  fileName: string;
}

/** `error` is a message for the user, or null when the file is simply not a sheet. */
export type ReadReply = { id: number; rows: SheetRows } | { id: number; error: string | null };
