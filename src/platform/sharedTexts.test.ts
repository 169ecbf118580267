import { describe, expect, it } from 'vitest';
import { shareTexts } from './sharedTexts';

// Which copy of a text a record holds cannot be seen from script; what can is
// that nothing a record says changes, and what freezing leaves.
describe('shareTexts', () => {
  const record = () => ({
    id: 'h1',
    inspections: [
      { id: 'i1', date: '2026-05-01', queenStatus: 'Presente', notes: 'x'.repeat(200), tags: ['alza', 'alza'] },
      { id: 'i2', date: '2026-05-01', queenStatus: 'Presente', varroa: 2, ok: true, none: null },
    ],
  });

  it('leaves every value as it was, in every key order', () => {
    const texts = new Map<string, string>();
    const a = shareTexts(record(), texts);
    const b = shareTexts(record(), texts);
    expect(a).toEqual(record());
    expect(b).toEqual(record());
    expect(Object.keys(a.inspections[1]!)).toEqual(Object.keys(record().inspections[1]!));
    // Long texts are not kept for sharing.
    expect([...texts.keys()].every((t) => t.length <= 32)).toBe(true);
  });

  it('freezes throughout when asked, and leaves parts already frozen (shared values) untouched', () => {
    const shared = Object.freeze({ date: '2026-05-01' });
    const value = { ...record(), shared };
    const out = shareTexts(value, new Map(), true);
    expect(Object.isFrozen(out)).toBe(true);
    expect(Object.isFrozen(out.inspections[0]!.tags)).toBe(true);
    expect(out.shared).toBe(shared);
    expect(Object.isFrozen(shareTexts(record(), new Map()))).toBe(false);
  });
});
