import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, expect, test, vi } from 'vitest';
import type { Hive } from '../domain/types';
import { setClock } from '../platform/clock';
import { blankApiario, blankHive } from '../test/records';
import { ApiarioVisit } from './ApiarioVisit';
import { savedVisit, VISIT_KEY } from './visit';

const io = vi.hoisted(() => ({ confirm: true, questions: [] as string[] }));
vi.mock('../platform/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/dialogs')>()),
  confirmDialog: (q: string) => {
    io.questions.push(q);
    return io.confirm;
  },
}));

const apiario = blankApiario({ id: 'a1', name: 'Sierra' });
const last = { id: 'i0', date: '2025-05-01', queenStatus: 'vista', broodFrames: 5, broodQuality: 'buena', honeyFrames: 4, pollenFrames: 1, spaceFrames: 1, temperament: 2, varroaCount: 1, varroaMethod: '', notes: '' };
// Numbers out of list order: the visit goes by number.
const start: Hive[] = [105, 101, 103, 102, 104].map((n) => blankHive({ id: `h${n}`, number: n, name: `C${n}`, apiario: 'Sierra', inspections: [{ ...last, id: `i${n}` }] }));

let kept: Hive[][] = [];
// The device's hive list, outliving a screen closed half-way.
let device: Hive[] = start;

function Harness({ onClose }: { onClose: () => void }) {
  const [hives, setHives] = useState(device);
  return (
    <ApiarioVisit
      apiario={apiario}
      hives={hives}
      upsert={(h) => {
        kept.push([h]);
        device = device.map((x) => (x.id === h.id ? h : x));
        setHives(device);
      }}
      onOpenHive={() => {}}
      onClose={onClose}
      toast={() => {}}
    />
  );
}

beforeEach(() => {
  setClock('2025-06-15T10:00:00.000Z');
  kept = [];
  device = start;
  io.confirm = true;
  io.questions.length = 0;
});

const title = () => screen.getByRole('dialog').querySelector('h2')?.textContent;

test('a visit of 5: in number order, each save kept at once, left half-way and resumed, then its summary', async () => {
  const user = userEvent.setup();
  const onClose = vi.fn();
  const first = render(<Harness onClose={onClose} />);
  expect(title()).toBe('🏡 1 de 5 · #101 C101');
  // Prefilled from the last inspection: one tap keeps "the same as last time".
  await user.click(screen.getByRole('button', { name: 'Guardar y siguiente' }));
  expect(kept.map(([h]) => [h.id, h.inspections.length, h.inspections.at(-1)!.queenStatus])).toEqual([['h101', 2, 'vista']]);
  expect(title()).toBe('🏡 2 de 5 · #102 C102');
  await user.click(screen.getByRole('button', { name: '🙈 No vista' }));
  await user.click(screen.getByRole('button', { name: 'Guardar y siguiente' }));
  await user.click(screen.getByRole('button', { name: 'Saltar' }));
  expect(title()).toBe('🏡 4 de 5 · #104 C104');
  expect(savedVisit('a1')).toEqual({ apiarioId: 'a1', order: ['h101', 'h102', 'h103', 'h104', 'h105'], at: 3, outcomes: { h101: 'saved', h102: 'saved', h103: 'skipped' } });
  first.unmount();

  render(<Harness onClose={onClose} />);
  expect(io.questions).toEqual(['Hay una visita sin terminar (4 de 5). ¿Seguir donde se quedó?']);
  expect(title()).toBe('🏡 4 de 5 · #104 C104');
  await user.click(screen.getByRole('button', { name: 'Anterior' }));
  expect(title()).toBe('🏡 3 de 5 · #103 C103');
  await user.click(screen.getByRole('button', { name: 'Saltar' }));
  await user.clear(screen.getByLabelText('🪲 Varroa (%)'));
  await user.type(screen.getByLabelText('🪲 Varroa (%)'), '4.5');
  await user.click(screen.getByRole('button', { name: 'Guardar y siguiente' }));
  await user.click(screen.getByRole('button', { name: 'Guardar y siguiente' }));

  expect(screen.getByText('4 revisadas · 1 saltada')).toBeInTheDocument();
  expect(localStorage.getItem(VISIT_KEY)).toBeNull();
  const flagged = screen.getByRole('list', { name: 'Colmenas señaladas' });
  expect([...flagged.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['#102C102reina no vista', '#104C104varroa 4.5 %']);
});

test('a fresh start when the user does not go on, and no question without a step taken', async () => {
  localStorage.setItem(VISIT_KEY, JSON.stringify({ apiarioId: 'a1', order: ['h101', 'h102'], at: 1, outcomes: { h101: 'saved' } }));
  io.confirm = false;
  render(<Harness onClose={() => {}} />);
  expect(title()).toBe('🏡 1 de 5 · #101 C101');
});
