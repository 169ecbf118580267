// The backup as a ZIP file: the JSON document and each hive's photo. It comes
// with the backup's code, never with a start's.
//
// Writing streams one photo at a time through the archive, and every chunk
// the archive gives out is handed to a Blob at once: the photos pass through
// the JavaScript heap one by one, never together. Reading goes by the
// archive's central directory and slices the picked file, so a stored photo
// is never read at all until it is restored, and the archive is never held
// whole (fflate's streaming reader finds an entry's end by scanning its bytes
// for a signature, which a photo can hold by chance; the directory is exact).

import { Inflate, Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';

export interface ZipPhoto {
  /** Path inside the archive. */
  name: string;
  blob: Blob;
}

/** Bytes handed to the JSON's compressor at a time, with a pause between, so no single task runs long. */
const SLICE = 256 * 1024;

const pause = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * The archive: `jsonName` holding `json` (compressed), then each photo the
 * iterator gives, stored as it is (a JPEG does not shrink further). The
 * iterator is asked for the next photo only once the last one is written.
 * Every entry is dated `mtime` (the backup's own time, not the machine's).
 */
export async function writeZip(jsonName: string, json: string, photos: AsyncIterable<ZipPhoto>, mtime: number): Promise<Blob> {
  const parts: Blob[] = [];
  let failure: Error | null = null;
  let ended = false;
  const zip = new Zip((err, chunk, final) => {
    if (err) failure = err;
    else {
      parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
      if (final) ended = true;
    }
  });
  const doc = new ZipDeflate(jsonName, { level: 6 });
  doc.mtime = mtime;
  zip.add(doc);
  const bytes = strToU8(json);
  for (let at = 0; at < bytes.length || at === 0; at += SLICE) {
    doc.push(bytes.subarray(at, at + SLICE), at + SLICE >= bytes.length);
    if (at + SLICE < bytes.length) await pause();
  }
  for await (const p of photos) {
    const entry = new ZipPassThrough(p.name);
    entry.mtime = mtime;
    zip.add(entry);
    entry.push(new Uint8Array(await p.blob.arrayBuffer()), true);
    if (failure) throw failure;
  }
  zip.end();
  if (failure) throw failure;
  if (!ended) throw new Error('zip: archive not finished');
  return new Blob(parts, { type: 'application/zip' });
}



/** A file of the archive: where its bytes lie in the picked file, and how they are kept. */
export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated */
  method: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's local header in the file. */
  headerAt: number;
}

/** The archive cannot be read; the message is for the user. */
export class ZipUnreadable extends Error {}

const DAMAGED = 'El archivo ZIP está dañado o incompleto.';
const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

async function bytesAt(file: Blob, start: number, end: number): Promise<DataView> {
  if (start < 0 || end > file.size || start > end) throw new ZipUnreadable(DAMAGED);
  return new DataView(await file.slice(start, end).arrayBuffer());
}

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('windows-1252');

/** The archive's entries, read from its central directory at the end of the file. */
export async function zipEntries(file: Blob): Promise<ZipEntry[]> {
  // The end record is the last 22 bytes, unless a comment (at most 65 535 bytes) follows it.
  const tailStart = Math.max(0, file.size - 22 - 0xffff);
  const tail = await bytesAt(file, tailStart, file.size);
  let end = -1;
  for (let i = tail.byteLength - 22; i >= 0; i--) {
    if (tail.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipUnreadable(DAMAGED);
  const count = tail.getUint16(end + 10, true);
  const dirSize = tail.getUint32(end + 12, true);
  const dirAt = tail.getUint32(end + 16, true);
  if (count === 0xffff || dirAt === 0xffffffff) throw new ZipUnreadable('El archivo ZIP es demasiado grande para leerlo en este dispositivo.');
  const dir = await bytesAt(file, dirAt, dirAt + dirSize);
  const out: ZipEntry[] = [];
  let at = 0;
  for (let n = 0; n < count; n++) {
    if (at + 46 > dir.byteLength || dir.getUint32(at, true) !== CENTRAL) throw new ZipUnreadable(DAMAGED);
    const flags = dir.getUint16(at + 8, true);
    const nameLength = dir.getUint16(at + 28, true);
    const extraLength = dir.getUint16(at + 30, true);
    const commentLength = dir.getUint16(at + 32, true);
    if (at + 46 + nameLength > dir.byteLength) throw new ZipUnreadable(DAMAGED);
    const rawName = new Uint8Array(dir.buffer, dir.byteOffset + at + 46, nameLength);
    out.push({
      name: (flags & 0x800 ? utf8 : latin1).decode(rawName),
      method: dir.getUint16(at + 10, true),
      compressedSize: dir.getUint32(at + 20, true),
      size: dir.getUint32(at + 24, true),
      headerAt: dir.getUint32(at + 42, true),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return out;
}

/** The entry's bytes as they lie in the file (compressed, for a deflated one). */
async function rawEntry(file: Blob, e: ZipEntry): Promise<Blob> {
  const head = await bytesAt(file, e.headerAt, e.headerAt + 30);
  if (head.getUint32(0, true) !== LOCAL) throw new ZipUnreadable(DAMAGED);
  const dataAt = e.headerAt + 30 + head.getUint16(26, true) + head.getUint16(28, true);
  if (dataAt + e.compressedSize > file.size) throw new ZipUnreadable(DAMAGED);
  return file.slice(dataAt, dataAt + e.compressedSize);
}

/** A stored entry as a slice of the picked file: nothing is read until it is used. */
export async function storedEntry(file: Blob, e: ZipEntry, type = ''): Promise<Blob> {
  if (e.method !== 0) throw new ZipUnreadable(DAMAGED);
  const raw = await rawEntry(file, e);
  return type ? raw.slice(0, raw.size, type) : raw;
}

/** The entry's bytes, inflated when deflated, read a slice at a time. */
export async function entryBytes(file: Blob, e: ZipEntry): Promise<Uint8Array> {
  const raw = await rawEntry(file, e);
  if (e.method === 0) return new Uint8Array(await raw.arrayBuffer());
  if (e.method !== 8) throw new ZipUnreadable('El archivo ZIP usa una compresión que Panalia no lee.');
  const chunks: Uint8Array[] = [];
  let total = 0;
  // An entry that inflates past the size it declares is stopped there, not followed until memory runs out.
  const inflate = new Inflate((chunk) => {
    total += chunk.length;
    if (total > e.size) throw new ZipUnreadable(DAMAGED);
    chunks.push(chunk);
  });
  try {
    for (let at = 0; at < raw.size || at === 0; at += SLICE * 4) {
      const piece = new Uint8Array(await raw.slice(at, at + SLICE * 4).arrayBuffer());
      inflate.push(piece, at + SLICE * 4 >= raw.size);
    }
  } catch {
    throw new ZipUnreadable(DAMAGED);
  }
  if (total !== e.size) throw new ZipUnreadable(DAMAGED);
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
