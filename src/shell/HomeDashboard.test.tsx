import { render } from '@testing-library/react';
import { beforeEach, expect, test } from 'vitest';
import { setClock } from '../platform/clock';
import { makeHive } from '../test/ui';
import type { Hive } from '../domain/types';
import { HomeDashboard } from './HomeDashboard';

beforeEach(() => setClock('2025-06-15T10:00:00.000Z'));

function figures(hives: Hive[], threshold = 14, resting = false) {
  const { container } = render(<HomeDashboard hives={hives} threshold={threshold} resting={resting} />);
  return Object.fromEntries(
    [...container.querySelectorAll('.home-dashboard__figure')].map((f) => {
      const value = f.querySelector<HTMLElement>('.home-dashboard__value')!;
      return [f.querySelector('.home-dashboard__label')!.textContent, { text: value.textContent, color: value.style.color }];
    }),
  );
}

const harvest = (date: string, kg: number) => ({ id: date + kg, date, kg, type: '', notes: '', createdAt: '' });
const treatment = (dateStart: string, phi: number) => ({ id: dateStart + phi, type: 'Varroa', product: '', dose: '', dateStart, dateEnd: '', phi, varroaPre: null, notes: '', createdAt: '' });

test('pending counts the never-reviewed and the overdue hives', () => {
  const f = figures([makeHive({ reviewDate: '2025-06-15' }), makeHive({ reviewDate: '2025-05-26' }), makeHive({ reviewDate: '' })]);
  expect(f['Colmenas']).toEqual({ text: '3', color: 'rgb(200, 134, 10)' });
  expect(f['Pendientes']).toEqual({ text: '2', color: 'rgb(185, 64, 64)' });
});

test('in a rest month the pending count says why there is none', () => {
  const f = figures([makeHive({ reviewDate: '2025-01-02' }), makeHive({ reviewDate: '' })], 14, true);
  expect(f['Pendientes']).toBeUndefined();
  expect(f['En reposo invernal']).toEqual({ text: '—', color: 'rgb(139, 115, 85)' });
  expect(f['Colmenas'].text).toBe('2');
});

test('pending against the configured threshold, green at zero', () => {
  const hives = [makeHive({ reviewDate: '2025-05-26' })];
  expect(figures(hives, 30)['Pendientes']).toEqual({ text: '0', color: 'rgb(74, 124, 89)' });
});

test.each([
  { kgs: [12.5, 10], text: '22.5 kg' },
  { kgs: [10, 5], text: '15 kg' },
  { kgs: [], text: '0 kg' },
])('honey of this year across hives: $text', ({ kgs, text }) => {
  // Each hive also holds last year's 100 kg, which must not count.
  const hives = [makeHive(), ...kgs.map((kg) => makeHive({ production: [harvest('2025-04-01', kg), harvest('2024-07-01', 100)] }))];
  expect(figures(hives)['Miel 2025']).toEqual({ text, color: 'rgb(160, 104, 8)' });
});

test('running withdrawals are counted per treatment', () => {
  const f = figures([makeHive({ treatments: [treatment('2025-06-10', 21), treatment('2025-06-01', 30), treatment('2025-01-01', 21)] }), makeHive()]);
  expect(f['PHI activos']).toEqual({ text: '2', color: 'rgb(185, 64, 64)' });
  expect(figures([makeHive()])['PHI activos']).toEqual({ text: '0', color: 'rgb(139, 115, 85)' });
});
