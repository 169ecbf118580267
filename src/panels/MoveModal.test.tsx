import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test, vi } from 'vitest';
import type { Hive } from '../domain/types';
import { setClock } from '../platform/clock';
import { blankApiario, blankHive } from '../test/records';
import { MoveModal } from './MoveModal';

const apiarios = ['Brezal', 'Pinar', 'Vacío'].map((name, i) => blankApiario({ id: `a${i}`, name }));
const hive = (id: string, apiario: string, over: Partial<Hive> = {}) => blankHive({ id, apiario, name: id.toUpperCase(), ...over });
const fixture = [hive('u1', ''), hive('b1', 'Brezal'), hive('u2', '', { name: '', number: 7, type: 'Dadant' }), hive('b2', 'Brezal'), hive('g1', 'Fantasma'), hive('b3', 'Brezal')];

function open(hives: Hive[] = fixture, onSave = vi.fn()) {
  setClock('2025-06-15T22:30:00.000Z');
  const toast = vi.fn();
  render(<MoveModal hives={hives} apiarios={apiarios} onSave={onSave} onClose={() => {}} toast={toast} />);
  const user = userEvent.setup();
  const from = (name: string) => user.selectOptions(screen.getByLabelText('Desde'), name);
  const to = (name: string) => user.selectOptions(screen.getByLabelText('Hacia'), name);
  const move = () => user.click(screen.getByRole('button', { name: 'Mover' }));
  const rows = () => screen.queryAllByRole('checkbox') as HTMLInputElement[];
  const heading = () => screen.queryByRole('heading', { name: /^Colmenas/ })?.textContent;
  return { user, toast, onSave, from, to, move, rows, heading };
}

test('opens on no apiary with its hives all ticked; "Mover" at once is refused as the same apiary', async () => {
  const { toast, onSave, move, rows, heading } = open();
  expect((screen.getByLabelText('Desde') as HTMLSelectElement).value).toBe('');
  expect(within(screen.getByLabelText('Hacia')).getAllByRole('option').map((o) => o.textContent)).toEqual(['— Sin apiario —', 'Brezal', 'Pinar', 'Vacío']);
  expect((screen.getByLabelText('Fecha de traslado') as HTMLInputElement).value).toBe('2025-06-15');
  expect(heading()).toBe('Colmenas (2/2)');
  expect(rows().map((r) => [r.closest('label')?.textContent, r.checked])).toEqual([
    ['U1Layen', true],
    ['Colmena #7Dadant', true],
  ]);
  expect(screen.getByRole('button', { name: 'Deseleccionar todas' })).toBeInTheDocument();
  await move();
  expect(toast).toHaveBeenCalledWith('El apiario de origen y destino son el mismo.');
  expect(onSave).not.toHaveBeenCalled();
});

test('a new source ticks all of its hives again; the move hands the ticked ids in list order', async () => {
  const { user, onSave, from, to, move, rows, heading } = open();
  await from('Brezal');
  await user.click(rows()[0]);
  await user.click(rows()[2]);
  expect(heading()).toBe('Colmenas (1/3)');
  expect(screen.getByRole('button', { name: 'Seleccionar todas' })).toBeInTheDocument();
  await from('Pinar');
  expect(screen.getByText('Este apiario no tiene colmenas.')).toBeInTheDocument();
  await from('Brezal');
  expect(heading()).toBe('Colmenas (3/3)');
  await user.click(rows()[1]);
  await user.click(screen.getByRole('button', { name: 'Seleccionar todas' }));
  await user.click(rows()[0]);
  await to('Pinar');
  await move();
  expect(onSave).toHaveBeenCalledExactlyOnceWith(['b2', 'b3'], 'Brezal', 'Pinar', '2025-06-15');
});

test('the toggle unticks every listed hive, and "Mover" then asks for one', async () => {
  const { user, toast, to, move, rows, heading } = open();
  await to('Vacío');
  await user.click(screen.getByRole('button', { name: 'Deseleccionar todas' }));
  expect(rows().every((r) => !r.checked)).toBe(true);
  expect(heading()).toBe('Colmenas (0/2)');
  await move();
  expect(toast).toHaveBeenLastCalledWith('Selecciona al menos una colmena.');
});

test('an empty date is refused before the hives are looked at', async () => {
  const { user, toast, onSave, to, move } = open();
  await to('Pinar');
  await user.clear(screen.getByLabelText('Fecha de traslado'));
  await move();
  expect(toast).toHaveBeenCalledWith('Selecciona una fecha.');
  expect(onSave).not.toHaveBeenCalled();
});

test('with no hive outside an apiary the area asks for a source, and an empty apiary says so', async () => {
  const { from, to, move, toast } = open(fixture.filter((h) => h.apiario));
  expect(screen.getByText('Selecciona un apiario de origen.')).toBeInTheDocument();
  await from('Vacío');
  await to('Brezal');
  await move();
  expect(toast).toHaveBeenCalledWith('Selecciona al menos una colmena.');
});

test('a large source draws a page of rows at a time yet moves every ticked hive', async () => {
  const many = Array.from({ length: 150 }, (_, i) => hive(`h${i}`, 'Brezal'));
  const { user, from, to, move, rows, heading, onSave } = open(many);
  await from('Brezal');
  expect(heading()).toBe('Colmenas (150/150)');
  expect(rows()).toHaveLength(60);
  await user.click(screen.getByRole('button', { name: 'Mostrar más (90 restantes)' }));
  expect(rows()).toHaveLength(120);
  await to('Pinar');
  await move();
  expect(onSave.mock.calls[0][0]).toHaveLength(150);
  // A new source starts again at one page.
  await from('');
  await from('Brezal');
  expect(rows()).toHaveLength(60);
});

test('a second press while the move is being kept hands it back only once', async () => {
  let finish = () => {};
  const onSave = vi.fn(() => new Promise<void>((r) => (finish = r)));
  const { user, to } = open(fixture, onSave);
  await to('Pinar');
  const btn = screen.getByRole('button', { name: 'Mover' });
  await user.click(btn);
  expect(btn).toBeDisabled();
  await user.click(btn);
  expect(onSave).toHaveBeenCalledOnce();
  finish();
  await vi.waitFor(() => expect(btn).toBeEnabled());
});

test('a hive reaching the source from another device while open stays unticked until chosen', async () => {
  setClock('2025-06-15T10:00:00.000Z');
  const onSave = vi.fn();
  const props = { apiarios, onSave, onClose: () => {}, toast: vi.fn() };
  const { rerender } = render(<MoveModal hives={fixture} {...props} />);
  const user = userEvent.setup();
  await user.selectOptions(screen.getByLabelText('Desde'), 'Brezal');
  rerender(<MoveModal hives={[...fixture, hive('b4', 'Brezal')]} {...props} />);
  expect(screen.getByRole('heading', { name: 'Colmenas (3/4)' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Seleccionar todas' })).toBeInTheDocument();
  await user.selectOptions(screen.getByLabelText('Hacia'), 'Pinar');
  await user.click(screen.getByRole('button', { name: 'Mover' }));
  expect(onSave).toHaveBeenCalledWith(['b1', 'b2', 'b3'], 'Brezal', 'Pinar', '2025-06-15');
});
