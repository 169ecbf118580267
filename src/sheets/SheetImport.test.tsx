import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadApiarios, loadHives } from '../core/device';
import { ApiarioStore, HiveStore } from '../core/stores';
import { openLists, signedInCloud } from '../test/device';
import { setCloud } from '../platform/cloud';
import { failNextWrites } from '../platform/db';
import { blankApiario, blankHive } from '../test/records';
import type { ToastAction } from '../ui/toast';
import { SheetImport } from './SheetImport';

afterEach(() => setCloud(null));

const sheet = ['Nº;Colmenar;Modelo;Color', '1;Pinar;Layen;verde', 'dos;Pinar;Layen;azul', '3;Pinar;Layen;morado', '4;Umbría;Dadant;rojo'].join('\r\n');

async function openWith(text: string, seed: Parameters<typeof openLists>[1] = {}) {
  signedInCloud('u1');
  await openLists('u1', seed);
  const toast = vi.fn<(m: string, a?: ToastAction) => void>();
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(<SheetImport hives={loadHives()} apiarios={loadApiarios()} hiveStore={new HiveStore()} apiarioStore={new ApiarioStore()} toast={toast} onClose={onClose} />);
  await user.upload(screen.getByLabelText('Hoja de cálculo'), new File([text], 'colmenas.csv', { type: 'text/csv' }));
  await screen.findByRole('region', { name: 'Vista previa' });
  return { toast, onClose, user };
}

describe('SheetImport', () => {
  it('fixes one row, leaves another out, imports the rest and undoes it all', async () => {
    const { toast, onClose, user } = await openWith(sheet, { apiarios: [blankApiario({ id: 'a', name: 'Pinar' })] });
    expect(screen.getByLabelText('Columna «Colmenar»')).toHaveValue('apiario');
    expect(screen.getByText('⚠️ No es un número de colmena')).toBeInTheDocument();
    expect(screen.getByText('⚠️ Color desconocido: verde, azul o rojo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Importar 2 colmenas en 2 apiarios' })).toBeEnabled();

    await user.clear(screen.getByLabelText('Fila 3: Número'));
    await user.type(screen.getByLabelText('Fila 3: Número'), '2');
    // The cell stays open while typed into, showing what will be stored.
    expect(screen.getByLabelText('Fila 3: Número')).toHaveValue('2');
    expect(screen.getByText('✓ #2')).toBeInTheDocument();
    await user.click(screen.getByLabelText('Importar fila 4'));

    await user.click(screen.getByRole('button', { name: 'Importar 3 colmenas en 2 apiarios' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(loadHives().map((h) => [h.number, h.apiario, h.color])).toEqual([
      [1, 'Pinar', 'verde'],
      [2, 'Pinar', 'azul'],
      [4, 'Umbría', 'rojo'],
    ]);
    expect(loadApiarios().map((a) => a.name)).toEqual(['Pinar', 'Umbría']);
    const [message, action] = toast.mock.calls.at(-1)!;
    expect(message).toBe('3 colmenas importadas en 2 apiarios ✓ · 1 fila sin importar (1 excluida a mano)');
    expect(action?.label).toBe('Deshacer');

    action!.run();
    await waitFor(() => expect(toast).toHaveBeenLastCalledWith('Importación deshecha ✓'));
    expect(loadHives()).toEqual([]);
    expect(loadApiarios().map((a) => a.name)).toEqual(['Pinar']);
  });

  it('maps a column by hand and sees the preview follow', async () => {
    const { user } = await openWith('Ref;Sitio\n7;Cañada\n8;Cañada');
    expect(screen.getByRole('button', { name: 'Importar 0 colmenas en 0 apiarios' })).toBeDisabled();
    await user.selectOptions(screen.getByLabelText('Columna «Ref»'), 'number');
    await user.selectOptions(screen.getByLabelText('Columna «Sitio»'), 'apiario');
    const table = within(screen.getByRole('table'));
    expect(table.getByText('#7')).toBeInTheDocument();
    expect(table.getAllByText('Cañada (nuevo)')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Importar 2 colmenas en 1 apiario' })).toBeEnabled();
  });

  it('marks a number already taken in the apiary and says what was left out', async () => {
    const { user, toast } = await openWith('Número;Apiario\n5;Pinar\n6;Pinar', { hives: [blankHive({ id: 'x', number: 5, apiario: 'Pinar' })] });
    expect(screen.getByText('⚠️ Número repetido en este apiario')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Importar 1 colmena en 1 apiario' }));
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls.at(-1)![0]).toBe('1 colmena importada en 1 apiario ✓ · 1 fila sin importar (1 por número repetido)');
  });

  it('reaches a problem past the first twenty rows through "Ver solo filas con problemas"', async () => {
    const lines = ['Número;Apiario', ...Array.from({ length: 30 }, (_, i) => `${i === 27 ? 'veintiocho' : i + 1};Pinar`)];
    const { user } = await openWith(lines.join('\n'));
    expect(screen.getAllByRole('row')).toHaveLength(21);
    expect(screen.queryByLabelText('Fila 29: Número')).toBeNull();
    await user.click(screen.getByLabelText('Ver solo filas con problemas (1)'));
    await user.type(screen.getByLabelText('Fila 29: Número'), '{Control>}a{/Control}28');
    // Fixed, the row stays in view while it is being typed into.
    expect(screen.getByLabelText('Fila 29: Número')).toHaveValue('28');
    expect(screen.getByRole('button', { name: 'Importar 30 colmenas en 1 apiario' })).toBeEnabled();
  });

  it('keeps the dialog and writes nothing when the device is full', async () => {
    const { user, toast, onClose } = await openWith('Número;Apiario\n1;A\n2;B');
    failNextWrites(1);
    await user.click(screen.getByRole('button', { name: 'Importar 2 colmenas en 2 apiarios' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.stringContaining('no se ha importado nada')));
    expect(onClose).not.toHaveBeenCalled();
    expect(loadHives()).toEqual([]);
    expect(loadApiarios()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Importar 2 colmenas en 2 apiarios' })).toBeEnabled();
  });

  it('says so when the file is not a sheet', async () => {
    signedInCloud('u1');
    await openLists('u1');
    const user = userEvent.setup();
    render(<SheetImport hives={[]} apiarios={[]} hiveStore={new HiveStore()} apiarioStore={new ApiarioStore()} toast={vi.fn()} onClose={vi.fn()} />);
    await user.upload(screen.getByLabelText('Hoja de cálculo'), new File(['PK-not-really'], 'libro.xlsx'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Este libro no se puede leer');
  });
});
