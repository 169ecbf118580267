// The texts the printed QR codes carry, a hive's label and an apiary's poster,
// and their reading back: one place for each format, so what the scanner reads
// is always what the printer wrote.
import { yearOf } from './dates';
import { hiveNumberText } from './hives';
import type { Hive } from './types';

// ─── Hive label ─────────────────────────────────────────────────────────────

export type QrHive = Pick<Hive, 'number' | 'name' | 'rega' | 'apiario' | 'type'>;

/** What a label says about its hive; `number` is null for a label printed without one ("#—"). */
export interface HiveLabel {
  rega: string;
  number: number | null;
  name: string;
  apiario: string;
  type: string;
}

const HEADING = 'Colmena #';
const NAME_SEPARATOR = ' · ';

/** "Colmena #{number}" with " · {name}" when named. */
export function hiveQrHeading(hive: Pick<Hive, 'number' | 'name'>): string {
  return `${HEADING}${hiveNumberText(hive)}${hive.name ? `${NAME_SEPARATOR}${hive.name}` : ''}`;
}

export function hiveQrText(hive: QrHive): string {
  const lines: string[] = [];
  if (hive.rega) lines.push(`REGA: ${hive.rega}`);
  lines.push(hiveQrHeading(hive));
  if (hive.apiario) lines.push(`Apiario: ${hive.apiario}`);
  if (hive.type) lines.push(`Tipo: ${hive.type}`);
  return lines.join('\n');
}

/** Line breaks as some readers hand them (CR LF) become plain line feeds. */
function lines(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split('\n');
}

/**
 * The fields of a hive label's text, or null when the text is not one. The
 * number and the name share a line: the first " · " after the number ends
 * the number, so a name holding " · " itself reads back whole.
 */
export function parseHiveQrText(text: string): HiveLabel | null {
  const rest = lines(text);
  const label: HiveLabel = { rega: '', number: null, name: '', apiario: '', type: '' };
  if (rest[0]?.startsWith('REGA: ')) label.rega = rest.shift()!.slice('REGA: '.length);
  const heading = rest.shift();
  if (!heading?.startsWith(HEADING)) return null;
  const body = heading.slice(HEADING.length);
  const cut = body.indexOf(NAME_SEPARATOR);
  const numberText = cut < 0 ? body : body.slice(0, cut);
  if (cut >= 0) label.name = body.slice(cut + NAME_SEPARATOR.length);
  if (numberText !== '—') {
    if (!/^-?\d+$/.test(numberText)) return null;
    label.number = Number(numberText);
  }
  if (rest[0]?.startsWith('Apiario: ')) label.apiario = rest.shift()!.slice('Apiario: '.length);
  if (rest[0]?.startsWith('Tipo: ')) label.type = rest.shift()!.slice('Tipo: '.length);
  return rest.length === 0 ? label : null;
}

// ─── Apiary poster ──────────────────────────────────────────────────────────

export type SheetHive = Pick<Hive, 'id' | 'number' | 'name' | 'queenStatus' | 'queenDate'>;

export const queenStatusSymbols: Readonly<Record<string, string>> = {
  presente: 'R✓',
  reintroducida: 'R+',
  huerfana: '⚠',
  celda: '🥚',
};

/** The QR code lists this many hives; the rest are only counted. */
export const QR_HIVE_LINES = 30;

const POSTER_HEAD = 'PANALIA — ';
const POSTER_RULE = '─'.repeat(17);

/** The queen state's symbol; null when the table has none. */
export function queenSymbol(status: string | null | undefined): string | null {
  return status && Object.hasOwn(queenStatusSymbols, status) ? queenStatusSymbols[status] : null;
}

/** The queen part of a poster line: symbol (or raw status) and "(year)", those present. */
export function posterQueenText(hive: Pick<Hive, 'queenStatus' | 'queenDate'>): string {
  const parts: string[] = [];
  if (hive.queenStatus) parts.push(queenSymbol(hive.queenStatus) ?? hive.queenStatus);
  const year = hive.queenDate ? yearOf(hive.queenDate) : null;
  if (year !== null) parts.push(`(${year})`);
  return parts.join(' ');
}

/** The hive's number as text, or `missing` without one: each surface of the poster marks that its own way. */
export function numberOr(hive: Pick<Hive, 'number'>, missing: string): string {
  return hive.number === null || hive.number === undefined ? missing : String(hive.number);
}

function posterLine(hive: SheetHive): string {
  return [`#${numberOr(hive, '?')}`, posterQueenText(hive)].filter(Boolean).join(' ');
}

/** The QR text of an apiary with `hives` (the apiary's own, in order). The count is always plural. */
export function apiarioQrText(name: string, hives: readonly SheetHive[]): string {
  const lines = [`${POSTER_HEAD}${name}`, `${hives.length} colmenas`, POSTER_RULE, ...hives.slice(0, QR_HIVE_LINES).map(posterLine)];
  if (hives.length > QR_HIVE_LINES) lines.push(`…+${hives.length - QR_HIVE_LINES} más`);
  return lines.join('\n');
}

/** One hive as the poster listed it: its number (null for "?") and its queen part as printed. */
export interface PosterHive {
  number: number | null;
  queen: string;
}

export interface ApiarioPoster {
  name: string;
  /** the apiary's hive count when printed */
  count: number;
  /** the hives the code lists: the first thirty at most */
  listed: PosterHive[];
  /** true when the code lists every hive of the apiary */
  complete: boolean;
}

/** The fields of a poster's QR text, or null when the text is not one. */
export function parseApiarioQrText(text: string): ApiarioPoster | null {
  const all = lines(text);
  const [head, countLine, rule, ...rest] = all;
  if (!head?.startsWith(POSTER_HEAD) || rule !== POSTER_RULE) return null;
  const count = /^(\d+) colmenas$/.exec(countLine ?? '');
  if (!count) return null;
  const more = rest.length > 0 ? /^…\+(\d+) más$/.exec(rest[rest.length - 1]) : null;
  if (more) rest.pop();
  const listed: PosterHive[] = [];
  for (const line of rest) {
    const m = /^#(\?|-?\d+)(?: (.+))?$/.exec(line);
    if (!m) return null;
    listed.push({ number: m[1] === '?' ? null : Number(m[1]), queen: m[2] ?? '' });
  }
  const total = Number(count[1]);
  if (listed.length + (more ? Number(more[1]) : 0) !== total) return null;
  return { name: head.slice(POSTER_HEAD.length), count: total, listed, complete: !more };
}
