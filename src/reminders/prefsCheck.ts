// The preferences a record from outside the device (a backup) carries, each
// checked by the rule this device's own reader and screen keep (prefs.ts), so
// nothing the Preferencias screen would not keep is restored. Apart from
// prefs.ts, which every start loads, since only the backup needs it.
import { checkTime, reminderKinds, restMonths, umbralProblem, type Prefs } from './prefs';

/** Each preference a record from outside may carry, as this device reads it, named for the user. */
const prefRules: { [K in keyof Prefs]-?: { label: string; valid: (v: unknown) => boolean } } = {
  umbral: { label: 'umbral de revisión', valid: (v) => umbralProblem(v) === null },
  rega: { label: 'código REGA', valid: (v) => typeof v === 'string' },
  restMonths: { label: 'meses de reposo', valid: (v) => Array.isArray(v) && restMonths({ restMonths: v as number[] }).length === new Set(v).size },
  reminders: {
    label: 'recordatorios',
    valid: (v) =>
      v !== null && typeof v === 'object' && !Array.isArray(v) && Object.entries(v).every(([k, on]) => reminderKinds.some((r) => r.kind === k) && typeof on === 'boolean'),
  },
  checkTime: { label: 'hora del aviso diario', valid: (v) => typeof v === 'string' && (v === '' || checkTime({ checkTime: v }) === v) },
};

/** A preference left out of a record from outside, and its line for the user. */
export interface SkippedPref {
  key: keyof Prefs;
  text: string;
}

/**
 * The preferences of a record from outside (a backup) that hold values this
 * device's screen would keep, each checked by the rule its reader uses, and a
 * line for each that does not ("umbral de revisión (-5)"). Members this build
 * does not know are not taken.
 */
export function checkPrefs(raw: Record<string, unknown>): { prefs: Prefs; skipped: SkippedPref[] } {
  const prefs: Record<string, unknown> = {};
  const skipped: SkippedPref[] = [];
  for (const [key, rule] of Object.entries(prefRules) as [keyof Prefs, (typeof prefRules)[keyof Prefs]][]) {
    if (!Object.hasOwn(raw, key) || raw[key] === undefined) continue;
    const v = raw[key];
    if (rule.valid(v)) prefs[key] = v;
    else skipped.push({ key, text: `${rule.label} (${shownValue(v)})` });
  }
  return { prefs: prefs as Prefs, skipped };
}

function shownValue(v: unknown): string {
  const text = typeof v === 'string' ? `"${v}"` : (JSON.stringify(v) ?? String(v));
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}
