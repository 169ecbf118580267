// Which reader a picked file needs, told from its first bytes: small, so the
// screen decides without loading either reader.

/** Whether the bytes are a zip archive, as every .xlsx workbook is. */
export function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** Which reader a file needs, from its first bytes and its name; null for a workbook format this import cannot read. */
export function sheetFormat(head: Uint8Array, fileName: string): 'xlsx' | 'csv' | null {
  if (isZip(head)) return 'xlsx';
  if (/\.(xlsx?|ods|numbers)$/i.test(fileName)) return null;
  return 'csv';
}

export const UNREADABLE_WORKBOOK = 'Este libro no se puede leer. Guárdalo como .xlsx o como .csv e inténtalo de nuevo.';
