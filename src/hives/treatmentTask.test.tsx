// A treatment saved with an end day offers, in one tap, the task of taking it out of the hive that day.
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, setIdMaker } from '../platform/clock';
import { StorageWriteError } from '../platform/storage';
import type { Hive, Tarea } from '../domain/types';
import { blankHive } from '../test/records';
import type { ToastAction } from '../ui/toast';
import { HiveDetail } from './HiveDetail';

vi.mock('../platform/qr', () => ({ qrDataUrl: () => new Promise<string>(() => {}) }));

beforeEach(() => {
  setClock('2025-06-10T10:00:00.000Z');
  let n = 0;
  setIdMaker(() => `id-${++n}`);
});

function openDetail(addTarea?: (t: Tarea) => Promise<void>) {
  const toast = vi.fn<(m: string, a?: ToastAction) => void>();
  function Host() {
    const [hive, setHive] = useState<Hive>(blankHive({ id: 'h7', name: 'Norte' }));
    return <HiveDetail hive={hive} canEdit onEdit={() => {}} onClose={() => {}} upsert={setHive} toast={toast} addTarea={addTarea} />;
  }
  render(<Host />);
  return { user: userEvent.setup(), toast };
}

async function saveTreatment(user: ReturnType<typeof userEvent.setup>, dateEnd: string) {
  await user.click(screen.getByRole('button', { name: '+ Añadir tratamiento' }));
  await user.selectOptions(screen.getByLabelText('Tipo de tratamiento *'), 'Varroa');
  await user.type(screen.getByLabelText('Producto'), 'Apivar');
  if (dateEnd) await user.type(screen.getByLabelText('Fecha fin'), dateEnd);
  await user.click(screen.getByRole('button', { name: 'Guardar tratamiento' }));
}

describe('the end-day offer of a treatment', () => {
  it('one tap adds the task for this hive on the end day, in the es-ES date the screens use', async () => {
    const added: Tarea[] = [];
    const { user, toast } = openDetail((t) => {
      added.push(t);
      return Promise.resolve();
    });
    await saveTreatment(user, '2025-08-05');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    const [message, offer] = toast.mock.lastCall!;
    expect([message, offer?.label]).toEqual(['Tratamiento registrado ✓', 'Recordarme retirar el tratamiento el 05 ago 2025']);
    offer!.run();
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('Tarea añadida para el 05 ago 2025 ✓'));
    expect(added).toEqual([{ id: expect.any(String), date: '2025-08-05', text: 'Retirar el tratamiento: Apivar', done: false, hiveId: 'h7', createdAt: '2025-06-10T10:00:00.000Z', updatedAt: '2025-06-10T10:00:00.000Z' }]);
  });

  it.each([
    ['no end day', '', true],
    ['an end day already past', '2025-06-01', true],
    ['no way to store tasks (a reader)', '2025-08-05', false],
  ])('%s: the plain message, no offer', async (_case, dateEnd, canStore) => {
    const { user, toast } = openDetail(canStore ? () => Promise.resolve() : undefined);
    await saveTreatment(user, dateEnd);
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.lastCall).toEqual(['Tratamiento registrado ✓']);
  });

  it('a task the device cannot keep is told, not reported as added', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user, toast } = openDetail(() => Promise.reject(new StorageWriteError('tareas', new DOMException('full', 'QuotaExceededError'))));
    await saveTreatment(user, '2025-08-05');
    await waitFor(() => expect(toast).toHaveBeenCalled());
    toast.mock.lastCall![1]!.run();
    await waitFor(() => expect(toast.mock.lastCall?.[0]).toMatch(/No se pudo guardar en este dispositivo/));
  });
});
