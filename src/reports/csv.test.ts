import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { csvText, escapeCsvCell, writeCsv } from './csv';

test.each([
  ['plain text', 'Los Pinos', 'Los Pinos'],
  ['accents and emoji untouched', 'Colmena ñandú 🐝', 'Colmena ñandú 🐝'],
  ['a comma', 'Pinar, norte', '"Pinar, norte"'],
  ['double quotes doubled', 'La "Fuerte"', '"La ""Fuerte"""'],
  ['a line feed', 'uno\ndos', '"uno\ndos"'],
  ['CR LF', 'uno\r\ndos', '"uno\r\ndos"'],
  ['a leading =', '=1+1', "'=1+1"],
  ['a leading +', '+34 600', "'+34 600"],
  ['a minus before a number', '-2+3', "'-2+3"],
  ['a minus before a bracket', '-(1)', "'-(1)"],
  ['a minus before a cell reference', '-A1', "'-A1"],
  ['a minus before an absolute reference', '-$B$2*3', "'-$B$2*3"],
  ['a minus before a function call', '-SUM(A1:A3)', "'-SUM(A1:A3)"],
  ['a minus before an accented function name', '-SUMA (A1)', "'-SUMA (A1)"],
  ['a minus before a link to another program', "-cmd|' /C calc'!A0", "'-cmd|' /C calc'!A0"],
  ['a minus before a sign', '--1', "'--1"],
  ['a minus before a word is text', '-Ácido oxálico', '-Ácido oxálico'],
  ['a minus before a bare word is text', '-cmd', '-cmd'],
  ['a dash and a space is text', '- 2 tiras', '- 2 tiras'],
  ['a leading @', '@SUM(A1)', "'@SUM(A1)"],
  ['a leading tab', '\t=1', "'\t=1"],
  ['a leading CR, quoted as well', '\r=1', `"'\r=1"`],
  ['a formula with a comma, neutralised then quoted', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
  ['an = further in is harmless', 'a=b', 'a=b'],
  ['a negative plain number as text stays a number', '-3.5', '-3.5'],
  ['a signed number with more after it is not plain', '-3.5e2', "'-3.5e2"],
  ['the empty text', '', ''],
])('text cell: %s', (_, value, expected) => {
  expect(escapeCsvCell(value)).toBe(expected);
});

test.each([
  [101, '101'],
  [12.5, '12.5'],
  [-3, '-3'],
  [0, '0'],
  [1e21, '1000000000000000000000'],
  [5e-7, '0.0000005'],
  [Number.NaN, ''],
  [Number.POSITIVE_INFINITY, ''],
  [null, ''],
  [undefined, ''],
])('number and missing cell %s → %j', (value, expected) => {
  expect(escapeCsvCell(value)).toBe(expected);
});

test('the file text: BOM, CR LF between rows and none after the last', () => {
  expect(csvText([['A', 'B'], ['x, y', 2], ['', null]])).toBe('\uFEFFA,B\r\n"x, y",2\r\n,');
  expect(csvText([['Solo']])).toBe('\uFEFFSolo');
});

describe('the download', () => {
  let created: Blob[];
  let revoked: string[];
  let clicked: { href: string; download: string }[];

  beforeEach(() => {
    vi.useFakeTimers();
    created = [];
    revoked = [];
    clicked = [];
    URL.createObjectURL = vi.fn((b: Blob) => {
      created.push(b);
      return `blob:test/${created.length}`;
    });
    URL.revokeObjectURL = vi.fn((u: string) => void revoked.push(u));
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test('writeCsv downloads UTF-8 with a BOM under its name and media type, and releases the handle after 1000 ms', async () => {
    writeCsv([['Nombre'], ['Año ñ']], 'colmenas.csv');
    expect(clicked).toEqual([{ href: 'blob:test/1', download: 'colmenas.csv' }]);
    expect(created[0].type).toBe('text/csv;charset=utf-8;');
    const bytes = new Uint8Array(await created[0].arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Nombre\r\nAño ñ');
    vi.advanceTimersByTime(999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
