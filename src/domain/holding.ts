// The holding (explotación) behind an account: who keeps the bees, under which
// tax id, where, and the REGA registration code. One record per account, kept
// with the account so every member and device reads the same; printed on the
// official pages and offered to every new hive. The formats and limits live
// here and nowhere else.
import { TEXT_LIMITS } from './textLimits';

/** The account's holding data; every field may be "" while not filled in. */
export interface Holding {
  holderName: string;
  nif: string;
  address: string;
  phone: string;
  rega: string;
}

export const EMPTY_HOLDING: Holding = Object.freeze({ holderName: '', nif: '', address: '', phone: '', rega: '' });

export const holdingFields = ['holderName', 'nif', 'address', 'phone', 'rega'] as const satisfies readonly (keyof Holding)[];

/** Longest text of each field, in UTF-16 code units: the forms stop there and the access rules refuse more. */
export const HOLDING_LIMITS: Readonly<Record<keyof Holding, number>> = {
  holderName: 100,
  nif: 12,
  address: 200,
  phone: 20,
  rega: TEXT_LIMITS.rega,
};

/** The one hint under every REGA field. */
export const REGA_HINT = 'Formato: ES-PP-MMM-NNNNNNN (provincia, municipio y hasta 7 cifras), p. ej. ES-28-079-0001234';
export const REGA_EXAMPLE = 'ES-28-079-0001234';

export type CodeCheck = { ok: true; note: string | null } | { ok: false; message: string };

const SEP = '[-\\s./]?';
// Today's code: ES, the province (01-52), the municipality and the holding's number.
const CURRENT = new RegExp(`^ES${SEP}(\\d{2})${SEP}(\\d{3})${SEP}(\\d{1,7})$`);
// Older codes still painted on boxes: the same figures without the country,
// and the regional registers' letters followed by a number.
const WITHOUT_COUNTRY = new RegExp(`^(\\d{2})${SEP}(\\d{3})${SEP}(\\d{1,7})$`);
const REGIONAL = new RegExp(`^(?!ES)[A-Z]{1,3}${SEP}\\d{1,7}$`);

const provinceOk = (p: string) => Number(p) >= 1 && Number(p) <= 52;

/** Checks a REGA code against the official formats; "" passes (the code is optional). */
export function checkRega(code: string): CodeCheck {
  const c = code.trim().toUpperCase();
  if (c === '') return { ok: true, note: null };
  const current = CURRENT.exec(c);
  if (current && provinceOk(current[1])) return { ok: true, note: null };
  const old = WITHOUT_COUNTRY.exec(c);
  if (old && provinceOk(old[1])) return { ok: true, note: 'Código sin el prefijo ES (formato anterior): se guarda tal cual.' };
  if (REGIONAL.test(c)) return { ok: true, note: 'Código de un registro anterior: se guarda tal cual.' };
  return { ok: false, message: `Código REGA no válido. Ejemplo del formato actual: ${REGA_EXAMPLE}.` };
}

const NIF_LETTERS = 'TRWAGMYFPDXBNJZSQVHLCKE';

/** Checks a NIF, NIE or company tax id (CIF); "" passes. The personal ones carry a check letter. */
export function checkNif(value: string): CodeCheck {
  const v = value.toUpperCase().replace(/[\s.-]/g, '');
  if (v === '') return { ok: true, note: null };
  const bad: CodeCheck = { ok: false, message: 'NIF/NIE no válido. Ejemplo: 12345678Z, X1234567L o B12345678.' };
  const dni = /^(\d{8})([A-Z])$/.exec(v);
  if (dni) return NIF_LETTERS[Number(dni[1]) % 23] === dni[2] ? { ok: true, note: null } : bad;
  const nie = /^([XYZ])(\d{7})([A-Z])$/.exec(v);
  if (nie) return NIF_LETTERS[Number(`${'XYZ'.indexOf(nie[1])}${nie[2]}`) % 23] === nie[3] ? { ok: true, note: null } : bad;
  if (/^[ABCDEFGHJNPQRSUVW]\d{7}[0-9A-J]$/.test(v)) return { ok: true, note: null };
  return bad;
}

function checkPhone(value: string): CodeCheck {
  const v = value.trim();
  if (v === '' || /^\+?[\d\s().-]{6,20}$/.test(v)) return { ok: true, note: null };
  return { ok: false, message: 'Teléfono no válido. Ejemplo: 612 345 678.' };
}

/** The holding as the form hands it in: texts trimmed, codes in capitals. */
export function cleanHolding(h: Holding): Holding {
  return {
    holderName: h.holderName.trim(),
    nif: h.nif.trim().toUpperCase(),
    address: h.address.trim(),
    phone: h.phone.trim(),
    rega: h.rega.trim().toUpperCase(),
  };
}

/** Each field's problem, by field; empty when the holding can be kept. */
export function holdingProblems(h: Holding): Partial<Record<keyof Holding, string>> {
  const out: Partial<Record<keyof Holding, string>> = {};
  for (const f of holdingFields) if (h[f].length > HOLDING_LIMITS[f]) out[f] = `No puede superar ${HOLDING_LIMITS[f]} caracteres.`;
  for (const [f, check] of [
    ['nif', checkNif(h.nif)],
    ['phone', checkPhone(h.phone)],
    ['rega', checkRega(h.rega)],
  ] as const) {
    if (!out[f] && !check.ok) out[f] = check.message;
  }
  return out;
}

/**
 * A holding read from outside (the account document as any client wrote it,
 * a device copy from an older build): texts only, each within its limit, so a
 * hostile value never widens a printed page.
 */
export function readHolding(raw: unknown): Holding {
  const o = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const out = { ...EMPTY_HOLDING };
  for (const f of holdingFields) {
    const v = o[f];
    if (typeof v === 'string') out[f] = v.slice(0, HOLDING_LIMITS[f]);
  }
  return out;
}

export function sameHolding(a: Holding, b: Holding): boolean {
  return holdingFields.every((f) => a[f] === b[f]);
}
