import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { setClock, setIdMaker } from '../platform/clock';
import type { Inspection } from '../domain/types';
import { InspectionCard } from './InspectionCard';
import { InspectionForm } from './InspectionForm';
import { blankHive } from '../test/records';

function openForm(hive = blankHive({ number: 101, name: 'La Abuela' })) {
  const onSave = vi.fn<(i: Inspection) => void>();
  const onClose = vi.fn();
  render(<InspectionForm hive={hive} onSave={onSave} onClose={onClose} />);
  return { onSave, onClose, user: userEvent.setup() };
}

describe('InspectionForm', () => {
  test('titles the hive and starts on today, with no later day offered', () => {
    setClock('2025-06-10T22:00:00.000Z');
    openForm();
    expect(screen.getByRole('heading', { name: '🔍 Nueva inspección · #101 La Abuela' })).toBeInTheDocument();
    const date = screen.getByLabelText('Fecha de inspección') as HTMLInputElement;
    expect(date.value).toBe('2025-06-10');
    expect(date.max).toBe('2025-06-10');
  });

  test('without a number or name the title reads "#—"', () => {
    openForm(blankHive({ number: null }));
    expect(screen.getByRole('heading', { name: '🔍 Nueva inspección · #—' })).toBeInTheDocument();
  });

  test('saved untouched it hands over an empty visit of today', async () => {
    setClock('2025-06-10T08:00:00.000Z');
    setIdMaker(() => 'i1');
    const { onSave, user } = openForm();
    await user.click(screen.getByRole('button', { name: 'Guardar inspección' }));
    expect(onSave).toHaveBeenCalledWith({
      id: 'i1',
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

  test('collects every field; a chosen chip stays chosen when pressed again', async () => {
    setClock('2025-06-10T08:00:00.000Z');
    const { onSave, user } = openForm();
    const queen = screen.getByRole('group', { name: 'Estado' });
    await user.click(within(queen).getByRole('button', { name: '🥚 Rastros de postura' }));
    await user.click(within(queen).getByRole('button', { name: '🥚 Rastros de postura' }));
    expect(within(queen).getByRole('button', { name: '🥚 Rastros de postura' })).toHaveAttribute('aria-pressed', 'true');
    await user.type(screen.getByLabelText(/Marcos de cría/), '6');
    await user.click(screen.getByRole('button', { name: '✅ Compacta' }));
    await user.type(screen.getByLabelText('Marcos de miel'), '4');
    await user.type(screen.getByLabelText('Marcos de polen'), '2');
    await user.type(screen.getByLabelText('Marcos libres (espacio)'), '1');
    await user.click(screen.getByRole('button', { name: /^3/ }));
    expect(screen.getByText('😐 Normal')).toBeInTheDocument();
    await user.type(screen.getByLabelText(/Infestación/), '1.5');
    await user.click(screen.getByRole('button', { name: 'Lavado con alcohol' }));
    await user.type(screen.getByLabelText('Notas generales'), '  Todo bien  ');
    await user.click(screen.getByRole('button', { name: 'Guardar inspección' }));
    expect(onSave.mock.calls[0][0]).toMatchObject({
      queenStatus: 'rastros',
      broodFrames: 6,
      broodQuality: 'compacta',
      honeyFrames: 4,
      pollenFrames: 2,
      spaceFrames: 1,
      temperament: 3,
      varroaCount: 1.5,
      varroaMethod: 'lavado_alcohol',
      notes: 'Todo bien',
    });
  });

  test('warns from a count of exactly 3', async () => {
    const { user } = openForm();
    const field = screen.getByLabelText(/Infestación/);
    await user.type(field, '2.9');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.clear(field);
    await user.type(field, '3');
    expect(screen.getByRole('alert')).toHaveTextContent('⚠️ Nivel ≥ 3% — se recomienda tratamiento urgente');
  });

  test('an emptied date saves as today', async () => {
    setClock('2025-06-10T08:00:00.000Z');
    const { onSave, user } = openForm();
    await user.clear(screen.getByLabelText('Fecha de inspección'));
    await user.click(screen.getByRole('button', { name: 'Guardar inspección' }));
    expect(onSave.mock.calls[0][0].date).toBe('2025-06-10');
  });

  test('Cancelar closes without saving', async () => {
    const { onSave, onClose, user } = openForm();
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onClose).toHaveBeenCalled();
    expect(onSave).not.toHaveBeenCalled();
  });
});

describe('InspectionCard', () => {
  const ins = (over: Partial<Inspection> = {}): Inspection => ({
    id: 'i1',
    date: '2025-03-05',
    queenStatus: 'vista',
    broodFrames: null,
    broodQuality: 'irregular',
    honeyFrames: null,
    pollenFrames: null,
    spaceFrames: null,
    temperament: 2,
    varroaCount: 3,
    varroaMethod: '',
    notes: '',
    ...over,
  });

  test('collapsed it shows the date and the summary; a count of 3 is marked', () => {
    render(<InspectionCard inspection={ins()} canEdit onDelete={() => {}} />);
    expect(screen.getByText('05 mar 2025')).toBeInTheDocument();
    expect(screen.getByText('👑 Vista')).toBeInTheDocument();
    expect(screen.getByText('⚠️ Irregular')).toBeInTheDocument();
    expect(screen.getByTitle('Temperamento')).toHaveTextContent('🙂');
    const varroa = screen.getByText(/🪲 3%/);
    expect(varroa).toHaveTextContent('🪲 3% ⚠️');
    expect(varroa).toHaveClass('varroa-alarm');
  });

  test('2.9 is not marked; a queen value outside the table shows as stored', () => {
    render(<InspectionCard inspection={ins({ varroaCount: 2.9, queenStatus: 'dudosa', temperament: 0 })} canEdit onDelete={() => {}} />);
    expect(screen.getByText('🪲 2.9%')).not.toHaveClass('varroa-alarm');
    expect(screen.getByText('dudosa')).toBeInTheDocument();
    expect(screen.queryByTitle('Temperamento')).toBeNull();
  });

  test('expands to the counts, method and notes; an entry without them expands to an empty grid', async () => {
    const user = userEvent.setup();
    const { unmount } = render(
      <InspectionCard inspection={ins({ broodFrames: 6, honeyFrames: 0, varroaMethod: 'lavado_alcohol', notes: 'Revisar' })} canEdit onDelete={() => {}} />,
    );
    const toggle = screen.getByRole('button', { name: /Ver detalles/ });
    expect(toggle).toHaveTextContent('▼');
    await user.click(toggle);
    expect(screen.getByRole('button', { name: /Ocultar detalles/ })).toHaveTextContent('▲');
    expect(screen.getByText('🐣 Cría: 6 marcos')).toBeInTheDocument();
    expect(screen.getByText('🍯 Miel: 0 marcos')).toBeInTheDocument();
    expect(screen.queryByText(/Polen/)).toBeNull();
    expect(screen.getByText('🪲 Método: lavado alcohol')).toBeInTheDocument();
    expect(screen.getByText('Revisar')).toHaveClass('entry__notes');
    unmount();

    render(<InspectionCard inspection={ins()} canEdit onDelete={() => {}} />);
    await user.click(screen.getByRole('button', { name: /Ver detalles/ }));
    expect(document.querySelector('.inspection-card__grid')).toBeEmptyDOMElement();
  });

  test('the remove button shows only to editors and calls back', async () => {
    const onDelete = vi.fn();
    const { rerender } = render(<InspectionCard inspection={ins()} canEdit={false} onDelete={onDelete} />);
    expect(screen.queryByRole('button', { name: /Eliminar/ })).toBeNull();
    rerender(<InspectionCard inspection={ins()} canEdit onDelete={onDelete} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Eliminar inspección del 05 mar 2025' }));
    expect(onDelete).toHaveBeenCalledOnce();
  });
});
