import { beforeEach, expect, test } from 'vitest';
import { nowMs, setClock } from '../platform/clock';
import { blankHive, blankTreatment } from '../test/records';
import { apiarioFigures } from './hiveSummary';

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));

test("an apiary's figures: overdue by the threshold, under treatment or withdrawal, the newest visit", () => {
  const hives = [
    blankHive({ id: 'a', reviewDate: '2025-06-10' }),
    blankHive({ id: 'b', reviewDate: '2025-05-01', treatments: [blankTreatment({ dateStart: '2025-06-01', dateEnd: '2025-06-30', phi: 0 })] }),
    blankHive({ id: 'c', reviewDate: '', treatments: [blankTreatment({ dateStart: '2025-06-01', dateEnd: '', phi: 30 })] }),
    blankHive({ id: 'd', reviewDate: 'ayer', treatments: [blankTreatment({ dateStart: '2025-01-01', dateEnd: '2025-02-01', phi: 10 })] }),
  ];
  // As on the home count: never reviewed, or a date that reads as none, is pending; "ayer" is no visit date.
  expect(apiarioFigures(hives, 14, nowMs())).toEqual({ hives: 4, overdue: 3, treated: 2, lastVisit: '2025-06-10' });
  expect(apiarioFigures(hives, 14, nowMs(), true).overdue).toBeNull();
  expect(apiarioFigures([], 14, nowMs())).toEqual({ hives: 0, overdue: 0, treated: 0, lastVisit: '' });
});
