import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { makeHive } from '../test/ui';
import type { Hive } from '../domain/types';
import { HiveCard } from './HiveCard';

const NOW = '2025-06-15T10:00:00.000Z';
beforeEach(() => setClock(NOW));

/** The UTC date `n` days before today. */
function daysAgo(n: number): string {
  return new Date(Date.parse('2025-06-15T00:00:00Z') - n * 86_400_000).toISOString().slice(0, 10);
}

function show(hive: Hive, opts: { threshold?: number; canEdit?: boolean; canDelete?: boolean; resting?: boolean } = {}) {
  const handlers = { onDetail: vi.fn(), onEdit: vi.fn(), onDelete: vi.fn(), onReview: vi.fn() };
  const { container } = render(
    <HiveCard hive={hive} threshold={opts.threshold ?? 14} resting={opts.resting} canEdit={opts.canEdit ?? true} canDelete={opts.canDelete ?? true} {...handlers} />,
  );
  const card = container.querySelector<HTMLElement>('.hive-card')!;
  const label = card.querySelector<HTMLElement>('.hive-card__review-label')!;
  const fill = card.querySelector<HTMLElement>('.hive-card__bar-fill');
  const chips = [...card.querySelectorAll('.hive-chip')].map((c) => c.textContent);
  return { card, label, fill, chips, ...handlers };
}

describe('review block', () => {
  test.each([
    { d: 7, T: 14, text: 'Hace 7 días', state: 'ok', bar: 50 },
    { d: 10, T: 14, text: 'Hace 10 días ⏳ Próxima', state: 'warning', bar: (10 / 14) * 100 },
    { d: 9, T: 14, text: 'Hace 9 días', state: 'ok', bar: (9 / 14) * 100 },
    { d: 14, T: 14, text: 'Hace 14 días ⚠️ Vencida', state: 'overdue', bar: 100 },
    { d: 40, T: 14, text: 'Hace 40 días ⚠️ Vencida', state: 'overdue', bar: 100 },
    { d: 1, T: 14, text: 'Hace 1 día', state: 'ok', bar: (1 / 14) * 100 },
    { d: 0, T: 14, text: 'Hace 0 días', state: 'ok', bar: 0 },
    { d: 21, T: 30, text: 'Hace 21 días ⏳ Próxima', state: 'warning', bar: 70 },
    { d: 20, T: 30, text: 'Hace 20 días', state: 'ok', bar: (20 / 30) * 100 },
  ])('$d days against $T: "$text"', ({ d, T, text, state, bar }) => {
    const { card, label, fill } = show(makeHive({ reviewDate: daysAgo(d) }), { threshold: T });
    expect(label).toHaveTextContent(text);
    expect(card.querySelector(`.hive-card__review--${state}`)).not.toBeNull();
    expect(Number.parseFloat(fill!.style.width)).toBeCloseTo(bar, 5);
    expect(label.style.fontWeight).toBe(state === 'overdue' ? '700' : '600');
  });

  test('in a rest month a hive unopened for 40 days is neither overdue nor due soon', () => {
    const { card, label } = show(makeHive({ reviewDate: daysAgo(40) }), { resting: true });
    expect(label).toHaveTextContent(/^Hace 40 días$/);
    expect(card.querySelector('.hive-card__review--ok')).not.toBeNull();
  });

  test('no review date: its own line, no bar, no warning words', () => {
    const { label, fill } = show(makeHive({ reviewDate: '' }));
    expect(label).toHaveTextContent(/^Sin fecha de revisión$/);
    expect(fill).toBeNull();
  });

  test('a date ahead of today is ok with an empty bar', () => {
    const { card, label, fill } = show(makeHive({ reviewDate: '2025-06-18' }));
    expect(label).toHaveTextContent('Dentro de 3 días');
    expect(card.querySelector('.hive-card__review--ok')).not.toBeNull();
    expect(fill!.style.width).toBe('0%');
  });
});

describe('chips', () => {
  const insp = (date: string, varroaCount: number | null) => ({
    id: date + varroaCount,
    date,
    queenStatus: '',
    broodFrames: null,
    broodQuality: '',
    honeyFrames: null,
    pollenFrames: null,
    spaceFrames: null,
    temperament: null,
    varroaCount,
    varroaMethod: '',
    notes: '',
  });
  const harvest = (date: string, kg: unknown) => ({ id: `${date}-${String(kg)}`, date, kg: kg as number, type: '', notes: '', createdAt: NOW });
  const treatment = (dateStart: string, phi: number | null) => ({
    id: `${dateStart}-${phi}`,
    type: 'Varroa',
    product: '',
    dose: '',
    dateStart,
    dateEnd: '',
    phi,
    varroaPre: null,
    notes: '',
    createdAt: NOW,
  });

  test('varroa: the newest inspection that has a count, red from 3', () => {
    const low = show(makeHive({ inspections: [insp('2025-05-01', 4), insp('2025-06-01', 1.5), insp('2025-06-10', null)] }));
    expect(low.chips).toEqual(['🪲 1.5%']);
    expect(low.card.querySelector('.hive-chip--varroa-ok')).not.toBeNull();
    // List order is not date order: the later entry in the list is the older one.
    const high = show(makeHive({ inspections: [insp('2025-06-01', 3), insp('2025-05-01', 0.5)] }));
    expect(high.chips).toContain('🪲 3%');
    expect(high.card.querySelector('.hive-chip--varroa-high')).not.toBeNull();
  });

  test.each([
    { kgs: [[daysAgo(10), 12.5], [daysAgo(20), 10], ['2024-08-01', 30]], chip: '🍯 22.5 kg' },
    { kgs: [[daysAgo(10), 10], [daysAgo(20), 5]], chip: '🍯 15 kg' },
    { kgs: [['', 8], [daysAgo(3), 'mucho'], ['2024-08-01', 30]], chip: null },
  ])('honey this year: $chip', ({ kgs, chip }) => {
    const { chips } = show(makeHive({ production: kgs.map(([d, kg]) => harvest(d as string, kg)) }));
    if (chip) expect(chips).toEqual([chip]);
    else expect(chips.some((c) => c?.startsWith('🍯'))).toBe(false);
  });

  test.each([
    { t: treatment(daysAgo(10), 21), phi: true },
    { t: treatment(daysAgo(21), 21), phi: false },
    { t: treatment(daysAgo(10), 0), phi: false },
    { t: treatment('', 21), phi: false },
    { t: treatment(daysAgo(10), null), phi: false },
  ])('withdrawal chip for phi $t.phi started $t.dateStart: $phi', ({ t, phi }) => {
    const { chips } = show(makeHive({ treatments: [t] }));
    expect(chips.includes('🚫 PHI')).toBe(phi);
  });

  test('queen chip shows the label, or the raw value, and the chips keep their order', () => {
    const all = show(
      makeHive({
        queenStatus: 'presente',
        inspections: [insp(daysAgo(2), 2)],
        production: [harvest(daysAgo(2), 4)],
        treatments: [treatment(daysAgo(1), 7)],
      }),
    );
    expect(all.chips).toEqual(['👑 Presente', '🪲 2%', '🍯 4 kg', '🚫 PHI']);
    expect(show(makeHive({ queenStatus: 'zángana' })).chips).toEqual(['zángana']);
  });
});

describe('header and actions', () => {
  test('a hive with neither name nor number', () => {
    const { card } = show(makeHive({ name: '', number: null, type: '', apiario: '', color: 'azul' }));
    expect(card.querySelector('.hive-card__name')).toHaveTextContent('Colmena #—');
    expect(card.querySelector('.hive-card__meta')).toHaveTextContent('— · Sin apiario');
    expect(card.querySelector('.hive-card__badge--azul')).toHaveTextContent('azul');
    expect(card.querySelector('svg text')).toBeNull();
  });

  test('a colour outside the table draws the bar in the border colour; no colour, no badge', () => {
    const { card } = show(makeHive({ color: '' }));
    expect(card.querySelector<HTMLElement>('.hive-card__color-bar')!.style.background).toBe('rgb(232, 213, 183)');
    expect(card.querySelector('.hive-card__badge')).toBeNull();
  });

  test.each([
    { who: 'owner', canEdit: true, canDelete: true, buttons: ['✓ Revisar', 'Editar', 'Eliminar colmena'] },
    { who: 'editor', canEdit: true, canDelete: false, buttons: ['✓ Revisar', 'Editar'] },
    { who: 'viewer', canEdit: false, canDelete: false, buttons: [] },
  ])('$who sees $buttons', ({ canEdit, canDelete, buttons }) => {
    const { card } = show(makeHive({ name: 'Reina' }), { canEdit, canDelete });
    const bar = card.querySelector<HTMLElement>('.hive-card__actions');
    if (buttons.length === 0) expect(bar).toBeNull();
    else expect(within(bar!).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(buttons);
  });

  test('taps: the card opens the detail, the actions bar never does', async () => {
    const user = userEvent.setup();
    const hive = makeHive({ id: 'h1', name: 'Reina' });
    const { card, onDetail, onEdit, onDelete, onReview } = show(hive);
    await user.click(card.querySelector('.hive-card__color-bar')!);
    expect(onDetail).toHaveBeenLastCalledWith('h1');
    await user.click(within(card).getByRole('button', { name: 'Editar' }));
    await user.click(within(card).getByRole('button', { name: 'Eliminar colmena' }));
    await user.click(within(card).getByRole('button', { name: '✓ Revisar' }));
    await user.click(card.querySelector('.hive-card__actions')!);
    expect(onDetail).toHaveBeenCalledTimes(1);
    expect(onReview).toHaveBeenCalledWith('h1');
    expect(onEdit).toHaveBeenCalledWith('h1');
    expect(onDelete).toHaveBeenCalledWith('h1');
  });

  test('keyboard: Enter and Space on the name open the detail, Enter on Editar does not', async () => {
    const user = userEvent.setup();
    const { card, onDetail, onEdit } = show(makeHive({ id: 'h2', name: 'Reina', apiario: 'Norte' }));
    const name = screen.getByRole('button', { name: 'Reina' });
    expect(name).toHaveAccessibleDescription(/Layen · Norte Sin fecha de revisión/);
    name.focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(onDetail).toHaveBeenCalledTimes(2);
    within(card).getByRole('button', { name: 'Editar' }).focus();
    await user.keyboard('{Enter}');
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(onDetail).toHaveBeenCalledTimes(2);
  });
});

test('a right-to-left override in a name or apiary stays inside it and does not turn the line around', () => {
  const { card } = show(makeHive({ name: 'abc\u202Eedcba', apiario: 'Sierra\u202E', type: 'Layen' }));
  const name = card.querySelector('.hive-card__name bdi');
  expect(name?.textContent).toBe('abc\u202Eedcba');
  const meta = [...card.querySelectorAll('.hive-card__meta bdi')].map((b) => b.textContent);
  expect(meta).toEqual(['Layen', 'Sierra\u202E']);
  expect(card.querySelector('.hive-card__meta')?.textContent).toBe('Layen · Sierra\u202E');
});
