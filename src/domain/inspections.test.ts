import { describe, expect, test } from 'vitest';
import { setClock, setIdMaker, clock } from '../platform/clock';
import { todayUtc } from '../platform/today';
import {
  broodCardLabel,
  broodQualityOptions,
  buildInspection,
  emptyInspectionDraft,
  inspectionQueenOptions,
  inspectionReportLabel,
  queenCardLabel,
  temperamentCardLabel,
  temperamentOptions,
  varroaMethodCardText,
  varroaMethodOptions,
} from './inspections';
import { isVarroaAlarm } from './varroa';

describe('option tables', () => {
  test('values in table order with the label of each place', () => {
    expect(inspectionQueenOptions.map((o) => [o.value, o.formLabel, o.cardLabel, o.reportLabel])).toEqual([
      ['vista', '👑 Vista y poniendo', '👑 Vista', 'Vista y poniendo'],
      ['rastros', '🥚 Rastros de postura', '🥚 Rastros', 'Rastros de postura'],
      ['celda', '🔶 Celda real', '🔶 Celda real', 'Celda real'],
      ['huerfana', '⚠️ Huérfana', '⚠️ Huérfana', 'Huérfana'],
    ]);
    expect(broodQualityOptions.map((o) => [o.value, o.formLabel, o.cardLabel, o.reportLabel])).toEqual([
      ['compacta', '✅ Compacta', '✅ Compacta', 'Compacta'],
      ['irregular', '⚠️ Irregular', '⚠️ Irregular', 'Irregular'],
      ['ausente', '❌ Ausente', '❌ Ausente', 'Ausente'],
    ]);
    expect(temperamentOptions.map((o) => [o.value, o.formLabel, o.cardLabel, o.reportLabel])).toEqual([
      [1, '😌 Muy tranquila', '😌', 'Muy tranquila'],
      [2, '🙂 Tranquila', '🙂', 'Tranquila'],
      [3, '😐 Normal', '😐', 'Normal'],
      [4, '😤 Nerviosa', '😤', 'Nerviosa'],
      [5, '😡 Agresiva', '😡', 'Agresiva'],
    ]);
    expect(varroaMethodOptions.map((o) => [o.value, o.formLabel, o.reportLabel])).toEqual([
      ['visual', 'Visual (abejas adultas)', 'Visual'],
      ['azucar_glass', 'Azúcar glas', 'Azúcar glas'],
      ['lavado_alcohol', 'Lavado con alcohol', 'Lavado con alcohol'],
      ['fondo_abierto', 'Fondo abierto (caída natural)', 'Fondo abierto'],
    ]);
  });

  test.each([
    ['queen card, known', queenCardLabel('vista'), '👑 Vista'],
    ['queen card, outside the table shows as stored', queenCardLabel('dudosa'), 'dudosa'],
    ['queen card, empty', queenCardLabel(''), ''],
    ['brood card, outside the table shows nothing', broodCardLabel('rara'), ''],
    ['temperament card', temperamentCardLabel(4), '😤'],
    ['temperament 0 shows nothing', temperamentCardLabel(0), ''],
    ['temperament unset', temperamentCardLabel(null), ''],
    ['method on the card: first underscore only', varroaMethodCardText('lavado_alcohol'), 'lavado alcohol'],
    ['method on the card keeps later underscores', varroaMethodCardText('a_b_c'), 'a b_c'],
    ['method in the report', inspectionReportLabel.varroaMethod('lavado_alcohol'), 'Lavado con alcohol'],
    ['queen in the report', inspectionReportLabel.queen('rastros'), 'Rastros de postura'],
    ['report, value outside the table as stored', inspectionReportLabel.brood('rara'), 'rara'],
    ['temperament in the report', inspectionReportLabel.temperament(1), 'Muy tranquila'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

test.each([
  [2.9, false],
  [3, true],
  [3.1, true],
  [null, false],
])('a varroa count of %s is an alarm: %s', (count, alarm) => {
  expect(isVarroaAlarm(count)).toBe(alarm);
});

describe('buildInspection', () => {
  test('an untouched form stores today, empty choices and null numbers', () => {
    setClock('2025-06-10T23:30:00.000Z');
    setIdMaker(() => 'ins-1');
    expect(buildInspection(emptyInspectionDraft(todayUtc()), clock)).toEqual({
      id: 'ins-1',
      date: '2025-06-10',
      queenStatus: '',
      broodFrames: null,
      broodQuality: '',
      honeyFrames: null,
      pollenFrames: null,
      spaceFrames: null,
      temperament: null,
      varroaCount: null,
      varroaMethod: '',
      notes: '',
    });
  });

  test('an emptied date becomes today; numbers as typed, even outside the offered range; notes trimmed', () => {
    setClock('2025-06-10T08:00:00.000Z');
    const ins = buildInspection({
      ...emptyInspectionDraft(todayUtc()),
      date: '',
      broodFrames: '0',
      honeyFrames: '25',
      varroaCount: '3.5',
      temperament: 5,
      notes: '  tranquila  ',
    }, clock);
    expect(ins).toMatchObject({ date: '2025-06-10', broodFrames: 0, honeyFrames: 25, varroaCount: 3.5, temperament: 5, notes: 'tranquila' });
  });
});
