import { serverTimestamp as firestoreServerTimestamp, Timestamp } from 'firebase/firestore';
import { describe, expect, test } from 'vitest';
import { fromFirestore, toFirestore } from './firebase';
import { SERVER_TIMESTAMP } from './types';

describe('values crossing into and out of Firestore', () => {
  test('server-time sentinels become Firestore server timestamps at any depth of maps', () => {
    const out = toFirestore({ createdAt: SERVER_TIMESTAMP, meta: { at: SERVER_TIMESTAMP, n: 1 }, tags: ['a'], name: 'x' });
    const isServerTime = (v: unknown) => (v as { isEqual?: (o: unknown) => boolean }).isEqual?.(firestoreServerTimestamp()) === true;
    expect(isServerTime(out.createdAt)).toBe(true);
    expect(isServerTime(out.meta.at)).toBe(true);
    expect(out).toMatchObject({ meta: { n: 1 }, tags: ['a'], name: 'x' });
  });

  test('timestamps read back as ISO texts, in maps and lists too', () => {
    const t = Timestamp.fromMillis(Date.UTC(2025, 2, 7, 10, 20, 30, 456));
    expect(fromFirestore({ fecha: t, datos: { at: t, ids: ['a', t] }, n: 2, none: null })).toEqual({
      fecha: '2025-03-07T10:20:30.456Z',
      datos: { at: '2025-03-07T10:20:30.456Z', ids: ['a', '2025-03-07T10:20:30.456Z'] },
      n: 2,
      none: null,
    });
  });
});
