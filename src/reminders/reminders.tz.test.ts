import { beforeEach, expect, it } from 'vitest';
import type { Treatment } from '../domain/types';
import { setClock } from '../platform/clock';
import { blankHive } from '../test/records';
import { dueReminders } from './reminders';

// An hour before midnight UTC: a rule that read a date as local midnight would
// land on the other side of a day edge in Tokyo or New York.
const LATE = '2025-06-15T23:00:00.000Z';
const tz = process.env.TZ;

const withTreatment = (dateStart: string, phi: number) =>
  blankHive({ name: 'Norte', reviewDate: '2025-06-14', treatments: [{ id: 't', type: 'Varroa', product: 'Apivar', dateStart, phi } as Treatment] });
const phiBody = (dateStart: string, phi: number) => dueReminders([withTreatment(dateStart, phi)], 14).find((r) => r.tag === 'phi-alert')?.body ?? null;
const overdueCount = (reviewDate: string) => dueReminders([blankHive({ reviewDate })], 14).filter((r) => r.tag === 'overdue-hives').length;

beforeEach(() => setClock(LATE));

it.each([
  ['2025-06-02', 14, 'No cosechar: Norte (Apivar, 1d)'],
  ['2025-06-01', 14, null],
  ['2025-06-15', 14, 'No cosechar: Norte (Apivar, 14d)'],
  ['2025-06-16', 14, null],
])(`withdrawal from %s for %i days, in ${tz}`, (start, phi, body) => {
  expect(phiBody(start, phi)).toBe(body);
});

it(`review day counts are UTC days, in ${tz}`, () => {
  expect([overdueCount('2025-06-01'), overdueCount('2025-06-02')]).toEqual([1, 0]);
});

it(`a period ends at midnight UTC of its last day, as the card and the harvest check count it, across a clock change too, in ${tz}`, () => {
  // 1 March plus 14 days is 00:00 UTC on the 15th everywhere: half an hour
  // after now, though New York moved its clocks in between.
  setClock('2025-03-14T23:30:00.000Z');
  expect(phiBody('2025-03-01', 14)).toBe('No cosechar: Norte (Apivar, 1d)');
});
