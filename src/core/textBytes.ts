// A picked file's bytes as text, in whichever encoding the program that wrote
// it used: the one rule for every import that reads a text file (spreadsheets,
// backups), so none of them ever shows "�" for a name written in Latin-1.

const utf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

/**
 * The file's text: UTF-8 with or without its byte order mark, UTF-16 when it
 * starts with one ("Texto Unicode" from Excel), else Windows-1252 (a superset
 * of Latin-1), which older Spanish Excel and Windows editors write ("Número"
 * as 0xDA).
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return utf8.decode(body);
  } catch {
    return windows1252.decode(body);
  }
}
