// Reads a picked workbook off the page's thread: the reader is large and a
// thousand-row workbook keeps it busy a while.
import { serveReads } from './readProtocol';
import { readXlsx } from './xlsx';

serveReads(readXlsx);
