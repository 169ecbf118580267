import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentDevice } from '../core/device';
import { newTarea } from '../domain/tareas';
import { openLists, untilIdle, signedInCloud } from '../test/device';
import type { MemoryCloud } from '../test/cloud/memory';
import { resetClock, setClock, clock } from '../platform/clock';
import { makeApiario, makeHive } from '../test/ui';
import type { ToastAction } from '../ui/toast';
import { TareasPanel } from './TareasPanel';

const pinar = makeApiario('El Pinar');
const norte = makeHive({ name: 'Norte', number: 7, apiario: 'El Pinar' });
const sur = makeHive({ name: 'Sur', number: 3, apiario: 'Otro' });

let cloud: MemoryCloud;
let toasts: Array<[string, ToastAction | undefined]>;
const toast = (m: string, a?: ToastAction) => void toasts.push([m, a]);
const lastToast = () => toasts[toasts.length - 1];

beforeEach(async () => {
  resetClock();
  cloud = signedInCloud('u1');
  await openLists('u1');
  setClock('2026-02-20T09:00:00.000Z');
  toasts = [];
});

const stored = () => currentDevice().viewOf('u1', 'tareas');
const cloudTexts = () => Object.values(cloud.server.dump('cuentas/u1/tareas/')).map((d) => `${String(d.text)}${d.done ? ' ✓' : ''}`);
const section = (name: string) => screen.getByRole('region', { name });

function draw(canEdit = true) {
  const onOpenHive = vi.fn();
  render(<TareasPanel hives={[norte, sur]} apiarios={[pinar]} canEdit={canEdit} onClose={() => {}} toast={toast} onOpenHive={onOpenHive} />);
  return { onOpenHive };
}

describe('TareasPanel', () => {
  it('adds a task for a hive, ticks it done, corrects it and deletes it with "Deshacer"; each step stored and sent', async () => {
    const user = userEvent.setup();
    const { onOpenHive } = draw();
    await user.click(screen.getByRole('button', { name: '+ Nueva tarea' }));
    const form = screen.getByRole('form', { name: 'Nueva tarea' });
    // The form starts on today; an empty text is not saved.
    expect(within(form).getByLabelText('Día')).toHaveValue('2026-02-20');
    await user.click(within(form).getByRole('button', { name: 'Añadir tarea' }));
    expect(within(form).getByRole('alert')).toHaveTextContent('Escribe qué hay que hacer.');
    expect(stored()).toEqual([]);

    await user.type(within(form).getByLabelText('Qué hay que hacer'), 'Retirar tiras de Apivar');
    await user.clear(within(form).getByLabelText('Día'));
    await user.type(within(form).getByLabelText('Día'), '2026-02-28');
    // A hive chosen first goes when an apiary it does not stand in is chosen.
    await user.selectOptions(within(form).getByLabelText(/Colmena/), '#3 · Sur');
    await user.selectOptions(within(form).getByLabelText(/Apiario/), 'El Pinar');
    expect(within(form).getByLabelText(/Colmena/)).toHaveValue('');
    // With an apiary chosen, only its hives are offered.
    expect(within(within(form).getByLabelText(/Colmena/)).getAllByRole('option').map((o) => o.textContent)).toEqual(['Ninguna', '#7 · Norte']);
    await user.selectOptions(within(form).getByLabelText(/Colmena/), '#7 · Norte');
    await user.click(within(form).getByRole('button', { name: 'Añadir tarea' }));
    await waitFor(() => expect(lastToast()?.[0]).toBe('Tarea añadida ✓'));
    expect(stored()).toMatchObject([{ text: 'Retirar tiras de Apivar', date: '2026-02-28', hiveId: norte.id, apiarioId: pinar.id, done: false }]);
    const pending = section('Pendientes');
    expect(within(pending).getByText('Retirar tiras de Apivar')).toBeInTheDocument();
    expect(within(pending).getByText('28 feb 2026')).toBeInTheDocument();
    await user.click(within(pending).getByRole('button', { name: '🐝 Norte' }));
    expect(onOpenHive).toHaveBeenCalledWith(norte.id);

    await user.click(screen.getByRole('checkbox', { name: 'Hecha: Retirar tiras de Apivar' }));
    await waitFor(() => expect(within(section('Hechas')).getByText('Retirar tiras de Apivar')).toBeInTheDocument());
    expect(lastToast()?.[0]).toBe('Tarea hecha ✓');
    expect(screen.queryByRole('region', { name: 'Pendientes' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Editar tarea: Retirar tiras de Apivar' }));
    const edit = screen.getByRole('form', { name: 'Corregir tarea' });
    await user.clear(within(edit).getByLabelText('Qué hay que hacer'));
    await user.type(within(edit).getByLabelText('Qué hay que hacer'), 'Retirar todas las tiras');
    await user.selectOptions(within(edit).getByLabelText(/Colmena/), 'Ninguna');
    await user.click(within(edit).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(lastToast()?.[0]).toBe('Tarea actualizada ✓'));
    expect(stored()).toHaveLength(1);
    expect(stored()[0]).toMatchObject({ text: 'Retirar todas las tiras', done: true });
    expect('hiveId' in stored()[0]!).toBe(false);
    await untilIdle(cloud);
    expect(cloudTexts()).toEqual(['Retirar todas las tiras ✓']);

    await user.click(screen.getByRole('button', { name: 'Eliminar tarea: Retirar todas las tiras' }));
    await waitFor(() => expect(stored()).toEqual([]));
    expect(screen.getByText('No hay tareas todavía.')).toBeInTheDocument();
    const [message, undo] = lastToast()!;
    expect([message, undo?.label]).toEqual(['Tarea eliminada.', 'Deshacer']);
    await untilIdle(cloud);
    expect(cloudTexts()).toEqual([]);
    undo!.run();
    await waitFor(() => expect(lastToast()?.[0]).toBe('Tarea restaurada ✓'));
    expect(within(section('Hechas')).getByText('Retirar todas las tiras')).toBeInTheDocument();
    await untilIdle(cloud);
    expect(cloudTexts()).toEqual(['Retirar todas las tiras ✓']);
  });

  it('marks what is overdue and what is for today, and lists the rest after them', async () => {
    const session = currentDevice();
    await session.commit('u1', {
      tareas: {
        put: [newTarea({ date: '2026-03-02', text: 'Poner alzas' }, clock), newTarea({ date: '2026-02-20', text: 'Alimentar' }, clock), newTarea({ date: '2026-02-11', text: 'Mirar celda' }, clock)],
      },
    });
    draw();
    const rows = within(section('Pendientes')).getAllByRole('listitem');
    expect(rows.map((r) => r.querySelector('.tarea-row__text')?.textContent)).toEqual(['Mirar celda', 'Alimentar', 'Poner alzas']);
    expect(within(rows[0]!).getByText('Atrasada')).toBeInTheDocument();
    expect(within(rows[1]!).getByText('Hoy')).toBeInTheDocument();
    expect(within(rows[2]!).queryByText(/Atrasada|Hoy/)).toBeNull();
  });

  it('a reader sees the tasks and their state, and nothing to change them with', async () => {
    await currentDevice().commit('u1', { tareas: { put: [newTarea({ date: '2026-02-19', text: 'Mirar celda', hiveId: 'borrada' }, clock), { ...newTarea({ date: '2026-02-01', text: 'Hecha ya' }, clock), done: true }] } });
    draw(false);
    expect(screen.queryByRole('button', { name: '+ Nueva tarea' })).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /Editar tarea|Eliminar tarea/ })).toBeNull();
    expect(within(section('Pendientes')).getByRole('img', { name: 'Pendiente' })).toBeInTheDocument();
    expect(within(section('Pendientes')).getByText('Colmena eliminada')).toBeInTheDocument();
    expect(within(section('Hechas')).getByRole('img', { name: 'Hecha' })).toBeInTheDocument();
  });
});
