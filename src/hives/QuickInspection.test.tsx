import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Hive, Inspection } from '../domain/types';
import { setClock, setIdMaker } from '../platform/clock';
import { blankHive, blankInspection } from '../test/records';
import { RefusedChangeError } from '../domain/refusedChange';
import { StorageWriteError } from '../platform/storage';
import { SAVE_FAILED_MESSAGE } from '../ui/saveFailure';
import { InspectionForm } from './InspectionForm';
import { QuickInspection } from './QuickInspection';

const dialogs = vi.hoisted(() => ({ confirm: vi.fn<(q: string) => boolean>(), alert: vi.fn() }));
vi.mock('../platform/dialogs', () => ({ confirmDialog: (q: string) => dialogs.confirm(q), alertDialog: (m: string) => dialogs.alert(m), promptDialog: () => null }));

const NOW = '2025-06-10T08:00:00.000Z';
beforeEach(() => {
  setClock(NOW);
  let n = 0;
  setIdMaker(() => `id-${++n}`);
  dialogs.confirm.mockReset();
  dialogs.alert.mockReset();
});

// Recorded last but dated earlier: the visit of 1 June is the latest one.
const june = blankInspection({ id: 'old', date: '2025-06-01', queenStatus: 'rastros', broodFrames: 6, broodQuality: 'irregular', honeyFrames: 3, pollenFrames: 1, spaceFrames: 0, temperament: 4, varroaCount: 2.5, varroaMethod: 'azucar_glass', notes: 'Reina vieja' });
const april = blankInspection({ id: 'older', date: '2025-04-01', queenStatus: 'vista', temperament: 1 });
const hive = blankHive({ number: 7, name: 'Brava', reviewDate: '2025-06-01', inspections: [june, april] });

function open(start: Hive = hive, { fails = false, refuses = '', breaks = false } = {}) {
  const stored: Hive[] = [];
  const toast = vi.fn();
  const onClose = vi.fn();
  function Host() {
    const [h, setH] = useState(start);
    const upsert = async (next: Hive) => {
      if (fails) throw new StorageWriteError('hives', new DOMException('quota', 'QuotaExceededError'));
      if (breaks) throw new Error('the store was closed');
      if (refuses) throw new RefusedChangeError('inspections[2].notes: más de 2000 caracteres', refuses);
      stored.push(next);
      setH(next);
    };
    return <QuickInspection hive={h} upsert={upsert} toast={toast} onClose={onClose} />;
  }
  render(<Host />);
  return { user: userEvent.setup(), stored, toast, onClose, saved: () => stored[stored.length - 1]?.inspections.at(-1) };
}

const pressed = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

test('opens on what the latest visit found; "Guardar" records it as today\'s visit, without the old count or notes', async () => {
  const { user, saved, stored, toast, onClose } = open();
  expect(screen.getByText('Última inspección: 01 jun 2025')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '↺ Igual que la última vez' })).toHaveAttribute('aria-pressed', 'true');
  expect(pressed('👑 Reina')).toEqual(['🥚 Rastros']);
  expect(pressed('🐣 Cría')).toEqual(['⚠️ Irregular']);
  expect(pressed('😤 Temperamento')).toEqual(['😤Nerviosa']);
  expect(screen.getByRole('button', { name: 'Guardar' })).toHaveFocus();

  await user.click(screen.getByRole('button', { name: 'Guardar' }));
  expect(saved()).toEqual({
    id: 'id-1',
    date: '2025-06-10',
    queenStatus: 'rastros',
    broodFrames: 6,
    broodQuality: 'irregular',
    honeyFrames: 3,
    pollenFrames: 1,
    spaceFrames: 0,
    temperament: 4,
    varroaCount: null,
    varroaMethod: 'azucar_glass',
    notes: '',
  });
  expect(stored[0]).toMatchObject({ reviewDate: '2025-06-10', updatedAt: NOW, name: 'Brava' });
  expect(stored[0].inspections.slice(0, 2)).toEqual([june, april]);
  expect(toast).toHaveBeenCalledWith('Inspección guardada ✓');
  expect(onClose).toHaveBeenCalled();
});

test('the same choices made in the quick screen and in the full form store the same record', async () => {
  const first = blankHive({ number: 8 });
  const quick = open(first);
  const u = quick.user;
  await u.click(screen.getByRole('button', { name: '👑 Vista' }));
  await u.click(screen.getByRole('button', { name: '✅ Compacta' }));
  await u.click(screen.getByRole('button', { name: 'Tranquila' }));
  for (let i = 0; i < 5; i++) await u.click(screen.getByRole('button', { name: 'Añadir un marco de cría' }));
  await u.click(screen.getByRole('button', { name: 'Añadir un marco de miel' }));
  await u.click(screen.getByRole('button', { name: 'Quitar un marco de libres' }));
  await u.type(screen.getByLabelText('🪲 Varroa (%)'), '3.5');
  expect(screen.getByRole('alert')).toHaveTextContent('⚠️ Nivel ≥ 3% — se recomienda tratamiento urgente');
  await u.selectOptions(screen.getByLabelText('Método'), 'lavado_alcohol');
  await u.type(screen.getByLabelText('Nota'), '  Mansas  ');
  await u.click(screen.getByRole('button', { name: 'Guardar' }));
  const fromQuick = quick.saved()!;
  document.body.innerHTML = '';

  const onSave = vi.fn<(i: Inspection) => void>();
  render(<InspectionForm hive={first} onSave={onSave} onClose={() => {}} />);
  await u.click(screen.getByRole('button', { name: '👑 Vista y poniendo' }));
  await u.click(screen.getByRole('button', { name: '✅ Compacta' }));
  await u.click(screen.getByRole('button', { name: /^2/ }));
  await u.type(screen.getByLabelText(/Marcos de cría/), '5');
  await u.type(screen.getByLabelText('Marcos de miel'), '1');
  await u.type(screen.getByLabelText('Marcos libres (espacio)'), '0');
  await u.type(screen.getByLabelText(/Infestación/), '3.5');
  await u.click(screen.getByRole('button', { name: 'Lavado con alcohol' }));
  await u.type(screen.getByLabelText('Notas generales'), '  Mansas  ');
  await u.click(screen.getByRole('button', { name: 'Guardar inspección' }));
  expect({ ...onSave.mock.calls[0][0], id: 'x' }).toEqual({ ...fromQuick, id: 'x' });
});

test('a first inspection starts blank; "No vista" is the empty sighting; "Igual que la última vez" undoes changes', async () => {
  open(blankHive());
  expect(screen.getByText('Primera inspección de esta colmena.')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: /Igual que la última vez/ })).toBeNull();
  expect(pressed('👑 Reina')).toEqual(['🙈 No vista']);
  document.body.innerHTML = '';

  const { user, saved } = open();
  await user.click(screen.getByRole('button', { name: '🙈 No vista' }));
  await user.click(screen.getByRole('button', { name: 'Quitar un marco de cría' }));
  expect(screen.getByRole('button', { name: '↺ Igual que la última vez' })).toHaveAttribute('aria-pressed', 'false');
  await user.click(screen.getByRole('button', { name: '↺ Igual que la última vez' }));
  expect(pressed('👑 Reina')).toEqual(['🥚 Rastros']);
  await user.click(screen.getByRole('button', { name: '🙈 No vista' }));
  await user.click(screen.getByRole('button', { name: 'Guardar' }));
  expect(saved()).toMatchObject({ queenStatus: '', broodFrames: 6 });
});

test('"Formulario completo" carries every choice over; its save stores the visit', async () => {
  const { user, saved } = open();
  await user.type(screen.getByLabelText('Nota'), 'Con celdas');
  await user.click(screen.getByRole('button', { name: 'Formulario completo' }));
  expect(screen.getByRole('heading', { name: '🔍 Nueva inspección · #7 Brava' })).toBeInTheDocument();
  expect(screen.getByLabelText('Notas generales')).toHaveValue('Con celdas');
  expect(screen.getByLabelText(/Marcos de cría/)).toHaveValue(6);
  await user.click(screen.getByRole('button', { name: '🔶 Celda real' }));
  await user.click(screen.getByRole('button', { name: 'Guardar inspección' }));
  expect(saved()).toMatchObject({ queenStatus: 'celda', notes: 'Con celdas', broodFrames: 6 });
});

describe('nothing lost by mistake', () => {
  test('closing after a change asks first; an untouched screen closes at once', async () => {
    const { user, onClose } = open();
    await user.keyboard('{Escape}');
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Añadir un marco de polen' }));
    dialogs.confirm.mockReturnValue(false);
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(dialogs.confirm).toHaveBeenCalledWith('¿Descartar los cambios?');
    expect(onClose).toHaveBeenCalledTimes(1);
    dialogs.confirm.mockReturnValue(true);
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  test('a device that cannot keep the visit leaves the screen open with the choices made', async () => {
    const { user, toast, onClose } = open(hive, { fails: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: '👑 Vista' }));
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(dialogs.alert).toHaveBeenCalledWith(expect.stringContaining('No se pudo guardar en este dispositivo'));
    expect(toast).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(pressed('👑 Reina')).toEqual(['👑 Vista']);
  });

  test('a save that fails for another reason says so plainly, not that the device is full', async () => {
    const { user, toast, onClose } = open(hive, { breaks: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(dialogs.alert).toHaveBeenCalledWith(SAVE_FAILED_MESSAGE);
    expect(toast).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });
});

test('the note holds at most the 2 000 characters the record checks take, and a refused save says why and keeps the form', async () => {
  const { user, toast, onClose } = open(hive, { refuses: 'No se pudo guardar: la nota de la inspección tiene más de 2000 caracteres.' });
  const note = screen.getByLabelText('Nota');
  expect(note).toHaveAttribute('maxLength', '2000');
  await user.type(note, 'Cría sana');
  await user.click(screen.getByRole('button', { name: 'Guardar' }));
  expect(dialogs.alert).toHaveBeenCalledWith('⚠️ No se pudo guardar: la nota de la inspección tiene más de 2000 caracteres.');
  expect(toast).not.toHaveBeenCalled();
  expect(onClose).not.toHaveBeenCalled();
  expect(note).toHaveValue('Cría sana');
});
