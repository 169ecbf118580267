// The follow-up control of a varroa treatment and the efficacy it measures,
// with the bands its verdict is shown in. Only the hive detail's forms and rows
// need these, so they are apart from the vocabulary every treatment form reads.
import type { Clock } from '../../platform/clock';
import type { Hive, Treatment } from '../types';

/**
 * Percentage of mites removed, rounded with an exact half going up (−50.5 → −50).
 * Negative when the count rose. Null when there was no infestation to begin with:
 * a reduction from 0 has no meaningful percentage.
 */
export function treatmentEfficacy(pre: number, post: number): number | null {
  const q = ((pre - post) / pre) * 100;
  if (!Number.isFinite(q)) return null;
  // Decimal counts like 2 − 1.01 land a hair under an exact half; settle that first.
  const settled = Math.round(q * 1e9) / 1e9;
  return Math.floor(settled + 0.5);
}

export interface EfficacyBand {
  color: string;
  background: string;
  verdict: string;
  /** the band's colour darkened just enough for small text on its background (AA) */
  textColor: string;
}

const bands: readonly (EfficacyBand & { from: number })[] = [
  { from: 90, color: '#4A7C59', textColor: '#3d6b4b', background: '#e8f5e9', verdict: '✅ Tratamiento muy efectivo' },
  { from: 70, color: '#e07a00', textColor: '#9a5300', background: '#fff8e7', verdict: '⚠️ Efectividad moderada' },
  { from: -Infinity, color: '#b94040', textColor: '#b94040', background: '#ffeaea', verdict: '❌ Baja efectividad — repetir tratamiento' },
];

export function efficacyBand(efficacy: number): EfficacyBand {
  const { color, textColor, background, verdict } = bands.find((b) => efficacy >= b.from)!;
  return { color, textColor, background, verdict };
}

/** The follow-up control as its correction fields hold it. */
export interface FollowUpDraft {
  post: string;
  date: string;
}

export function followUpDraftOf(t: Treatment | undefined): FollowUpDraft {
  const post = t && typeof t.varroaPost === 'number' && Number.isFinite(t.varroaPost) ? String(t.varroaPost) : '';
  return { post, date: t && typeof t.varroaPostDate === 'string' ? t.varroaPostDate : '' };
}

/** The follow-up as stored; emptied, it is taken away and the treatment waits for a control again. */
export function followUpFields(d: FollowUpDraft): Pick<Treatment, 'varroaPost' | 'varroaPostDate'> {
  const post = d.post.trim() === '' ? NaN : Number(d.post);
  return Number.isFinite(post) ? { varroaPost: post, varroaPostDate: d.date } : {};
}

/**
 * The hive with the follow-up control stored on one treatment, and the toast
 * that tells it. The count is kept as typed, read as a number.
 */
export function recordFollowUp(hive: Hive, treatmentId: string, countText: string, date: string, clock: Clock): { hive: Hive; message: string } {
  const post = Number(countText);
  let pre: number | null = null;
  const treatments = (hive.treatments ?? []).map((t) => {
    if (t.id !== treatmentId) return t;
    pre = t.varroaPre;
    // A change of the entry like any correction: a merge of two devices knows it as the newer.
    return { ...t, varroaPost: post, varroaPostDate: date, editedAt: clock.nowIso() };
  });
  const efficacy = pre === null ? null : treatmentEfficacy(pre, post);
  const message = efficacy === null ? 'Control post guardado ✓' : `Control post guardado ✓ — Eficacia: ${efficacy}%`;
  return { hive: { ...hive, treatments, updatedAt: clock.nowIso() }, message };
}

