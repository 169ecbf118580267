// Reads a picked sheet off the page's thread: a thousand-row workbook takes
// the reader a good while, and the screen must keep answering meanwhile.
import { readSheet, SheetUnreadable } from './read';
import type { ReadReply, ReadRequest } from './readProtocol';

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  const { id, bytes, fileName } = event.data;
  let reply: ReadReply;
  try {
    reply = { id, rows: await readSheet(new Uint8Array(bytes), fileName) };
  } catch (e) {
    reply = { id, error: e instanceof SheetUnreadable ? e.message : null };
  }
  self.postMessage(reply);
};
