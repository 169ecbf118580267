// Every screen that shows a hive's varroa or a running withdrawal period reads
// the one rule: these rows are the cases where copies of it once disagreed, and
// each asserts what every reader makes of them, through the functions the
// screens call.
import { beforeEach, describe, expect, test } from 'vitest';
import { cardOf, varroaOf } from '../core/hiveCards';
import { visitFlags } from '../apiarios/visit';
import { dueReminders } from '../reminders/reminders';
import { nowMs, setClock } from '../platform/clock';
import { todayUtc } from '../platform/today';
import { blankHive, blankInspection, blankTreatment } from '../test/records';
import { apiarioFigures, dashboardFigures, runningWithdrawals } from './hiveSummary';
import { draftLikeLast, lastInspection } from './inspections';
import { buildStatsIndex, yearStats } from './stats';
import { registerPeriod } from './treatments/medicinesRegister';
import { withdrawalConflicts } from './treatments/withdrawal';
import type { Hive, Inspection, Treatment } from './types';
import { isVarroaAlarm } from './varroa';
import { varroaOverview, varroaRisk } from './varroaLevels';

const ins = (id: string, date: string, varroaCount: number | null, varroaMethod: string): Inspection =>
  blankInspection({ id, date, varroaCount, varroaMethod });

describe('the latest varroa reading, as card, list, panel, stats and quick inspection read it', () => {
  beforeEach(() => setClock('2025-06-20T10:00:00.000Z'));

  test.each<[string, Inspection[], number | null, string]>([
    // count the card, panel and stats show; the method the quick inspection starts from
    ['two counts on one day: the later recorded is the latest', [ins('a', '2025-06-10', 1, 'visual'), ins('b', '2025-06-10', 4, 'azucar_glass')], 4, 'azucar_glass'],
    ['the same day recorded the other way round', [ins('a', '2025-06-10', 4, 'azucar_glass'), ins('b', '2025-06-10', 1, 'visual')], 1, 'visual'],
    ['a later visit without a count: the count is the earlier one, the visit the later', [ins('a', '2025-06-01', 4, 'visual'), ins('b', '2025-06-10', null, 'lavado_alcohol')], 4, 'lavado_alcohol'],
    ['a date written with its time sorts by its instant, not its text', [ins('a', '2025-06-10T18:00:00Z', 4, 'visual'), ins('b', '2025-06-10', 1, 'azucar_glass')], 4, 'visual'],
    ['an unreadable date is the oldest', [ins('a', '2025-06-01', 2, 'visual'), ins('b', 'ayer', 4, 'azucar_glass')], 2, 'visual'],
  ])('%s', (_, inspections, count, method) => {
    const hive: Hive = blankHive({ inspections });
    expect(cardOf(hive).varroa).toBe(count);
    expect(varroaOf(hive)).toBe(count);
    expect(varroaOverview([hive]).blocks[0]!.last?.count ?? null).toBe(count);
    expect(draftLikeLast(lastInspection(hive), todayUtc()).varroaMethod).toBe(method);
    const stats = yearStats(buildStatsIndex([hive], [], 14, nowMs()).groups[0]!, 2025);
    expect(stats.highVarroaHives).toBe(count !== null && count >= 3 ? 1 : 0);
  });

  test.each<[number, boolean, string]>([
    [2.9, false, 'amarillo'],
    [3, true, 'rojo'],
    [0.9, false, 'verde'],
    [1, false, 'amarillo'],
  ])('a count of %d: alarm %s, level %s, alike on card, forms, panel, stats and the apiary visit', (count, alarm, level) => {
    const hive = blankHive({ inspections: [ins('a', '2025-06-10', count, 'visual')] });
    expect(isVarroaAlarm(cardOf(hive).varroa)).toBe(alarm);
    expect(visitFlags([hive], { [hive.id]: 'saved' }).flatMap((f) => f.reasons).some((r) => r.startsWith('varroa'))).toBe(alarm);
    expect(varroaRisk(count)).toBe(level);
    expect(varroaOverview([hive]).blocks[0]!.level).toBe(level);
    expect(yearStats(buildStatsIndex([hive], [], 14, nowMs()).groups[0]!, 2025).highVarroaHives).toBe(alarm ? 1 : 0);
  });
});

describe('a running withdrawal period, as card, dashboard, apiary, harvest check and reminders read it', () => {
  // 10:00 UTC on 12 June; the treatments start on 10 June unless told.
  const NOW = '2025-06-12T10:00:00.000Z';
  beforeEach(() => setClock(NOW));
  const at = new Date(NOW).getTime();

  test.each<[string, Partial<Treatment>, string | null]>([
    // whether the period runs now, shown as the day honey is clear again (null: not running)
    ['a part of a day counts as a whole one: 2.5 days run to the 13th', { phi: 2.5 }, '2025-06-13'],
    ['a whole period that ended at midnight', { phi: 2 }, null],
    ['a period that ends at midnight tonight', { phi: 3 }, '2025-06-13'],
    ['a period stored as text by another client', { phi: '10' as unknown as number }, '2025-06-20'],
    ['a negative period holds no day, even for a treatment still to start', { phi: -5, dateStart: '2025-06-30' }, null],
    ['a period of 0 days', { phi: 0 }, null],
    ['a start written with its time counts from that day', { phi: 3, dateStart: '2025-06-10T18:00:00.000Z' }, '2025-06-13'],
  ])('%s', (_, over, clearOn) => {
    const running = clearOn !== null;
    const treatment = blankTreatment({ dateStart: '2025-06-10', product: 'Apivar', ...over });
    const hive = blankHive({ treatments: [treatment] });
    expect(runningWithdrawals(cardOf(hive), at)).toBe(running ? 1 : 0);
    expect(runningWithdrawals(hive, at)).toBe(running ? 1 : 0);
    expect(dashboardFigures([cardOf(hive)], 14, at).activePhi).toBe(running ? 1 : 0);
    expect(apiarioFigures([hive], 14, at).treated).toBe(running ? 1 : 0);
    expect(withdrawalConflicts([hive], '2025-06-12').map((c) => c.until)).toEqual(running ? [clearOn] : []);
    const reminder = dueReminders([hive], 14).find((r) => r.tag === 'phi-alert');
    expect(reminder !== undefined).toBe(running);
  });

  test.each<[unknown, number | null]>([
    [2.5, 3],
    [0.4, 1],
    [0, 0],
    [-5, null],
    ['10', 10],
    [null, null],
  ])('the medicines register states a period of %j as the %j days the harvest check holds back', (phi, days) => {
    expect(registerPeriod(phi)).toBe(days);
  });
});
