import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadApiarios, loadHives, loadPending } from '../core/device';
import { openLists } from '../test/device';
import { failNextWrites } from '../platform/db';
import { normalizeHive } from '../domain/hives';
import { ApiarioStore } from '../core/stores';
import type { Apiario, Hive } from '../domain/types';
import { setClock, setIdMaker, clock } from '../platform/clock';
import { ApiarioModal, buildApiario } from './ApiarioModal';
import { ApiarioPanel } from './ApiarioPanel';
import { removeApiario, saveApiario } from './actions';
import { STORAGE_FAILED_MESSAGE } from '../ui/saveFailure';

const calls = vi.hoisted(() => ({ log: [] as string[], confirm: true }));
vi.mock('../core/mirror', () => ({
  pushApiario: (a: Apiario) => {
    calls.log.push(`push ${a.id}`);
    return Promise.resolve();
  },
  deleteApiario: (id: string) => {
    calls.log.push(`delete ${id}`);
    return Promise.resolve();
  },
}));
vi.mock('../platform/dialogs', () => ({
  confirmDialog: (q: string) => {
    calls.log.push(`confirm ${q}`);
    return calls.confirm;
  },
}));

const T0 = '2025-01-01T08:00:00.000Z';
const T1 = '2025-03-07T10:00:00.000Z';

const carboneras: Apiario = { id: 'a1', name: 'Carboneras', location: 'Níjar', notes: 'Junto al olivar', createdAt: T0, updatedAt: T0 };
const pinar: Apiario = { id: 'a2', name: 'El Pinar', location: '', notes: '', createdAt: T0, updatedAt: T0 };

function hivesIn(apiario: string, n: number, start = 0): Hive[] {
  return Array.from({ length: n }, (_, i) => normalizeHive({ type: 'Layen', number: 101 + start + i, apiario }, clock, `h-${apiario}-${start + i}`));
}

beforeEach(async () => {
  await openLists('u1');
  setClock(T1);
  let n = 0;
  setIdMaker(() => `new-${++n}`);
  calls.log.length = 0;
  calls.confirm = true;
});

describe('buildApiario', () => {
  it('trims every field and refuses a blank name', () => {
    expect(buildApiario(null, { name: '   ', location: 'x', notes: '' })).toBeNull();
    expect(buildApiario(null, { name: '  Carboneras ', location: ' Níjar ', notes: '\n nota \n' })).toEqual({
      id: 'new-1',
      name: 'Carboneras',
      location: 'Níjar',
      notes: 'nota',
      createdAt: T1,
      updatedAt: T1,
    });
  });

  it('an edit keeps the id, the creation time and any other field', () => {
    const stored = { ...carboneras, extra: 'kept' } as Apiario;
    expect(buildApiario(stored, { name: 'Carboneras Alta', location: '', notes: '' })).toEqual({
      ...stored,
      name: 'Carboneras Alta',
      location: '',
      notes: '',
      updatedAt: T1,
    });
  });
});

describe('ApiarioModal', () => {
  it('keeps the primary button disabled for a blank name and hands over the trimmed record', async () => {
    const onSave = vi.fn();
    const user = userEvent.setup();
    render(<ApiarioModal apiario={null} onSave={onSave} onClose={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Nuevo apiario' })).toBeInTheDocument();
    const name = screen.getByLabelText('Nombre *');
    expect(name).toHaveFocus();
    const create = screen.getByRole('button', { name: 'Crear apiario' });
    expect(create).toBeDisabled();
    await user.type(name, '   ');
    expect(create).toBeDisabled();
    await user.type(name, '{Enter}');
    expect(onSave).not.toHaveBeenCalled();

    await user.type(name, 'Carboneras  ');
    await user.type(screen.getByLabelText('Ubicación'), ' Níjar');
    await user.type(screen.getByLabelText('Notas'), 'Junto al olivar ');
    await user.click(create);
    expect(onSave).toHaveBeenCalledWith({ id: 'new-1', name: 'Carboneras', location: 'Níjar', notes: 'Junto al olivar', createdAt: T1, updatedAt: T1 });
  });

  it('stops each field at its limit and counts the characters near it', async () => {
    const user = userEvent.setup();
    render(<ApiarioModal apiario={null} onSave={() => {}} onClose={() => {}} />);
    const name = screen.getByLabelText('Nombre *');
    await user.click(name);
    await user.paste('n'.repeat(70));
    // Far from the limit nothing is counted; from 72 of 80 on, the count shows and is read out.
    expect(name).toHaveAccessibleDescription('');
    await user.paste('n'.repeat(5));
    expect(name).toHaveAccessibleDescription('75/80');
    await user.paste('n'.repeat(20));
    expect(name).toHaveValue('n'.repeat(80));
    expect(name).toHaveAccessibleDescription('80/80');
    const notes = screen.getByLabelText('Notas');
    await user.click(notes);
    await user.paste('x'.repeat(2500));
    expect(notes).toHaveValue('x'.repeat(2000));
    expect(notes).toHaveAccessibleDescription('2000/2000');
  });

  it('refuses a name the account already has, however it is written; an apiary keeps its own name', async () => {
    const onSave = vi.fn();
    const user = userEvent.setup();
    const { unmount } = render(<ApiarioModal apiario={null} apiarios={[carboneras, pinar]} onSave={onSave} onClose={() => {}} />);
    await user.type(screen.getByLabelText(/Nombre/), '  el pinár ');
    expect(screen.getByRole('alert')).toHaveTextContent('Ya existe un apiario llamado «El Pinar». Elige otro nombre.');
    expect(screen.getByRole('button', { name: 'Crear apiario' })).toBeDisabled();
    await user.type(screen.getByLabelText(/Nombre/), 'Alto');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Crear apiario' }));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ name: 'el pinár Alto' }));
    unmount();

    render(<ApiarioModal apiario={pinar} apiarios={[carboneras, pinar]} onSave={onSave} onClose={() => {}} />);
    await user.type(screen.getByLabelText(/Ubicación/), 'Sierra');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.clear(screen.getByLabelText(/Nombre/));
    await user.type(screen.getByLabelText(/Nombre/), 'CARBONERAS');
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  });

  it('starts an edit from the record, absent values as empty text', async () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    const user = userEvent.setup();
    const legacy = { id: 'a9', name: 'Viejo', createdAt: T0, updatedAt: T0 } as Apiario;
    render(<ApiarioModal apiario={legacy} onSave={onSave} onClose={onClose} />);
    expect(screen.getByRole('heading', { name: 'Editar apiario' })).toBeInTheDocument();
    expect(screen.getByLabelText('Nombre *')).toHaveValue('Viejo');
    expect(screen.getByLabelText('Ubicación')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(onSave).toHaveBeenCalledWith({ ...legacy, location: '', notes: '', updatedAt: T1 });
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('saveApiario and removeApiario', () => {
  it('stored and queued, then closed and confirmed, then sent to the cloud', async () => {
    const store = new ApiarioStore();
    const close = vi.fn(() => calls.log.push('close'));
    const toast = vi.fn((m: string) => calls.log.push(`toast ${m}`));
    await saveApiario(store, carboneras, { close, toast });
    expect(loadApiarios()).toEqual([carboneras]);
    expect(store.apiarios).toEqual([carboneras]);
    expect(await loadPending()).toMatchObject([{ col: 'apiarios', action: 'upsert', id: 'a1', data: carboneras }]);
    await vi.waitFor(() => expect(calls.log).toEqual(['close', 'toast Apiario "Carboneras" guardado ✓', 'push a1']));
  });

  it('a device store that refuses the write stops before queue, cloud, close and success', async () => {
    const store = new ApiarioStore();
    const close = vi.fn();
    const toast = vi.fn();
    failNextWrites(1);
    await saveApiario(store, carboneras, { close, toast });
    expect(calls.log).toEqual([]);
    expect(close).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(STORAGE_FAILED_MESSAGE);
    expect(loadApiarios()).toEqual([]);
    expect(await loadPending()).toEqual([]);
  });

  it('deletes only after the confirmation and leaves the hives alone', async () => {
    const hives = hivesIn('Carboneras', 2);
    await openLists('u1', { apiarios: [carboneras, pinar], hives });
    const store = new ApiarioStore();
    const toast = vi.fn();

    calls.confirm = false;
    await removeApiario(store, carboneras, toast);
    expect(calls.log).toEqual(['confirm ¿Eliminar apiario "Carboneras"? Las colmenas quedarán sin apiario.']);
    expect(loadApiarios()).toHaveLength(2);
    expect(toast).not.toHaveBeenCalled();

    calls.confirm = true;
    calls.log.length = 0;
    await removeApiario(store, carboneras, toast);
    await vi.waitFor(() => expect(calls.log.slice(1)).toEqual(['delete a1']));
    expect(await loadPending()).toMatchObject([{ col: 'apiarios', action: 'delete', id: 'a1', data: null }]);
    expect(loadApiarios()).toEqual([pinar]);
    expect(toast).toHaveBeenCalledWith('Apiario "Carboneras" eliminado.');
    expect(loadHives()).toEqual(hives);
  });
});

describe('ApiarioPanel', () => {
  function open(opts: { hives?: Hive[]; canEdit?: boolean; canDelete?: boolean } = {}) {
    const toast = vi.fn();
    const onClose = vi.fn();
    const user = userEvent.setup();
    render(<ApiarioPanel hives={opts.hives ?? []} canEdit={opts.canEdit ?? true} canDelete={opts.canDelete ?? true} onClose={onClose} toast={toast} />);
    const row = (name: string) => screen.getByText(name, { selector: 'strong' }).closest('li') as HTMLElement;
    return { toast, onClose, user, row };
  }

  it('says when there are no apiaries', () => {
    open();
    expect(screen.getByRole('heading', { name: '🏡 Apiarios' })).toBeInTheDocument();
    expect(screen.getByText('No hay apiarios creados todavía.')).toBeInTheDocument();
  });

  it('lists the apiaries in stored order with location and counts in singular and plural', async () => {
    const twin: Apiario = { ...pinar, id: 'a3' };
    await openLists('u1', { apiarios: [carboneras, pinar, twin, { ...pinar, id: 'a4', name: 'Vacío' }] });
    // Counting is exact: case and spaces matter.
    const hives = [...hivesIn('Carboneras', 1), ...hivesIn('El Pinar', 3, 10), ...hivesIn('el pinar', 1, 20), ...hivesIn('El Pinar ', 1, 30)];
    open({ hives });
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      expect.stringContaining('CarbonerasNíjar1 colmena'),
      expect.stringContaining('El Pinar3 colmenas'),
      expect.stringContaining('El Pinar3 colmenas'),
      expect.stringContaining('Vacío0 colmenas'),
    ]);
  });

  it.each([
    { canEdit: true, canDelete: true, create: true, edit: true, remove: true },
    { canEdit: true, canDelete: false, create: true, edit: true, remove: false },
    { canEdit: false, canDelete: false, create: false, edit: false, remove: false },
  ])('rights canEdit=$canEdit canDelete=$canDelete', async ({ canEdit, canDelete, create, edit, remove }) => {
    await openLists('u1', { apiarios: [carboneras] });
    const { row } = open({ canEdit, canDelete, hives: hivesIn('Carboneras', 2) });
    expect(screen.queryByRole('button', { name: '+ Nuevo apiario' }) !== null).toBe(create);
    expect(within(row('Carboneras')).queryByRole('button', { name: 'Editar Carboneras' }) !== null).toBe(edit);
    expect(within(row('Carboneras')).queryByRole('button', { name: 'Eliminar Carboneras' }) !== null).toBe(remove);
    expect(within(row('Carboneras')).getByText('2 colmenas')).toBeInTheDocument();
  });

  it('creates an apiary in an editor above the list, which shows it at once', async () => {
    const { user, toast } = open();
    await user.click(screen.getByRole('button', { name: '+ Nuevo apiario' }));
    const editor = screen.getByRole('dialog', { name: 'Nuevo apiario' });
    await user.type(within(editor).getByLabelText('Nombre *'), 'Los Almendros');
    await user.click(within(editor).getByRole('button', { name: 'Crear apiario' }));
    await screen.findByText('Los Almendros');
    expect(screen.queryByRole('dialog', { name: 'Nuevo apiario' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '🏡 Apiarios' })).toBeInTheDocument();
    expect(screen.getByText('Los Almendros')).toBeInTheDocument();
    expect(toast).toHaveBeenCalledWith('Apiario "Los Almendros" guardado ✓');
    expect(loadApiarios()).toEqual([{ id: 'new-1', name: 'Los Almendros', location: '', notes: '', createdAt: T1, updatedAt: T1 }]);
  });

  it('a rename keeps the hives on the old name, so the row counts none of them', async () => {
    const hives = hivesIn('Carboneras', 3);
    await openLists('u1', { apiarios: [carboneras], hives });
    const { user, row } = open({ hives });
    expect(within(row('Carboneras')).getByText('3 colmenas')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Editar Carboneras' }));
    const editor = screen.getByRole('dialog', { name: 'Editar apiario' });
    const name = within(editor).getByLabelText('Nombre *');
    await user.clear(name);
    await user.type(name, 'Carboneras Alta');
    await user.click(within(editor).getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Carboneras Alta');
    expect(within(row('Carboneras Alta')).getByText('0 colmenas')).toBeInTheDocument();
    expect(loadApiarios()).toEqual([{ ...carboneras, name: 'Carboneras Alta', updatedAt: T1 }]);
    expect(loadHives()).toEqual(hives);
  });

  it('Cancelar in the editor closes only the editor; Cerrar closes the panel', async () => {
    await openLists('u1', { apiarios: [carboneras] });
    const { user, onClose } = open();
    await user.click(screen.getByRole('button', { name: 'Editar Carboneras' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Editar apiario' })).getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('dialog', { name: 'Editar apiario' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(calls.log).toEqual([]);
    const panel = screen.getByRole('dialog', { name: '🏡 Apiarios' });
    const footerClose = within(panel).getAllByRole('button', { name: 'Cerrar' }).find((b) => b.textContent === 'Cerrar')!;
    await user.click(footerClose);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('deletes a row after the confirmation', async () => {
    await openLists('u1', { apiarios: [carboneras, pinar] });
    const { user, toast } = open();
    await user.click(screen.getByRole('button', { name: 'Eliminar Carboneras' }));
    await waitFor(() => expect(screen.queryByText('Carboneras')).toBeNull());
    expect(screen.getByText('El Pinar')).toBeInTheDocument();
    expect(toast).toHaveBeenCalledWith('Apiario "Carboneras" eliminado.');
  });
});
