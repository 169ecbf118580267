// Tasks the cloud refused, and task documents that could not be shown, as Preferencias lists them.
import { render, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { currentDevice } from '../core/device';
import { TareaStore } from '../core/stores';
import { newTarea } from '../domain/tareas';
import { openLists, untilIdle, signedInCloud } from '../test/device';
import { cloudError, setCloud } from '../platform/cloud';
import { PrefsPanel } from '../reminders/PrefsPanel';
import { clock } from '../platform/clock';

afterEach(() => setCloud(null));

it('a refused task is listed by its text in «Cambios rechazados»; a task set aside by the start of its text, however long', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const cloud = signedInCloud('u1');
  await openLists('u1');
  cloud.control.failNextWrites(1, cloudError('permission-denied'));
  await new TareaStore().save(newTarea({ date: '2026-02-20', text: 'Poner alzas' }, clock));
  await untilIdle(cloud);
  await currentDevice().commit('u1', { aside: [{ kind: 'tareas', key: 't9', source: 'nube', reason: 'text: más de 500 caracteres', raw: { id: 't9', text: 'x'.repeat(5000) } }] });

  render(<PrefsPanel onClose={vi.fn()} toast={vi.fn()} onReload={vi.fn()} />);
  const refused = await screen.findByRole('group', { name: 'Cambios rechazados' });
  expect(within(refused).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Cambio: Tarea «Poner alzas» — no tienes permiso para este cambio']);
  const aside = screen.getByRole('group', { name: 'Registros apartados' });
  expect(within(aside).getAllByRole('listitem').map((li) => li.textContent)).toEqual([`Tarea «${'x'.repeat(40)}» — llegado de la nube: text: más de 500 caracteres`]);
});
