// Reads a picked CSV off the page's thread, so the screen keeps answering.
import { decodeText, readCsvText } from './csv';
import { serveReads } from './readProtocol';

serveReads((bytes) => readCsvText(decodeText(bytes)));
