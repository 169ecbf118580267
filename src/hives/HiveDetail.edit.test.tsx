import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setClock, setIdMaker } from '../platform/clock';
import type { Hive } from '../domain/types';
import { HiveDetail } from './HiveDetail';
import { blankHive, blankInspection, blankTreatment } from '../test/records';

vi.mock('../platform/qr', () => ({ qrDataUrl: () => new Promise<string>(() => {}) }));
const dialogs = vi.hoisted(() => ({ confirm: vi.fn<(m: string) => boolean>(), alert: vi.fn() }));
vi.mock('../platform/dialogs', () => ({
  promptDialog: () => null,
  alertDialog: (m: string) => dialogs.alert(m),
  confirmDialog: (m: string) => dialogs.confirm(m),
}));

const NOW = '2026-05-20T10:00:00.000Z';
const ana = { uid: 'u1', email: 'ana@example.com' };
beforeEach(() => {
  setClock(NOW);
  let n = 0;
  setIdMaker(() => `id-${++n}`);
  dialogs.confirm.mockReset().mockReturnValue(true);
  dialogs.alert.mockReset();
});

/** The detail of the first hive, over an account of several, as the main screen draws it from the store. */
function openDetail(initial: Hive[], { canEdit = true } = {}) {
  const writes: Hive[][] = [];
  const toast = vi.fn();
  let replaceAll: (hs: Hive[]) => void = () => {};
  let now = initial;
  function Host() {
    const [hives, setHives] = useState(initial);
    replaceAll = (hs) => {
      now = hs;
      setHives(hs);
    };
    const store = (changed: Hive[]) => {
      writes.push(changed);
      const byId = new Map(changed.map((h) => [h.id, h]));
      replaceAll(now.map((h) => byId.get(h.id) ?? h));
    };
    const hive = hives.find((h) => h.id === initial[0].id)!;
    return (
      <HiveDetail
        hive={hive}
        hives={hives}
        canEdit={canEdit}
        onEdit={vi.fn()}
        onClose={vi.fn()}
        upsert={(h) => store([h])}
        upsertMany={store}
        current={(id) => now.find((h) => h.id === id)}
        toast={toast}
        author={ana}
      />
    );
  }
  render(<Host />);
  return {
    user: userEvent.setup(),
    writes,
    toast,
    stored: (id: string) => now.find((h) => h.id === id)!,
    /** a newer version of one hive arriving from the cloud */
    cloud: (h: Hive) => act(() => replaceAll(now.map((x) => (x.id === h.id ? h : x)))),
    removeHive: (id: string) => act(() => replaceAll(now.filter((h) => h.id !== id))),
  };
}

const field = (label: string) => screen.getAllByLabelText(label, { exact: false }).find((el) => el.matches('input, textarea, select'))!;

describe('correcting one entry from the hive detail', () => {
  const hive = () =>
    blankHive({
      id: 'h1',
      inspections: [blankInspection({ id: 'i1', date: '2026-05-12', varroaCount: 1.2 })],
      treatments: [blankTreatment({ id: 't1', product: 'Apivar', varroaPre: 4, varroaPost: 1, varroaPostDate: '2026-05-10', createdAt: '2026-04-01T08:00:00.000Z' })],
      production: [{ id: 'p1', date: '2026-05-01', kg: 8, type: 'Romero', notes: '', createdAt: '2026-05-01T08:00:00.000Z' }],
      feedings: [{ id: 'f1', date: '2026-05-02', type: 'jarabe', amount: 2, unit: 'L', notes: '', createdAt: '' }],
      observations: [{ id: 'o1', text: 'Piquera sucia', date: '2026-05-03T08:00:00.000Z' }],
      costs: [{ id: 'c1', date: '2026-05-04', category: 'Transporte', description: 'Gasoil', amount: 12, notes: '' }],
    });

  test.each<{ button: string; title: string; label: string; value: string; key: keyof Hive; id: string; toast: string; line: string }>([
    { button: 'Editar inspección del 12 may 2026', title: '✏️ Editar inspección · #101', label: 'Infestación', value: '2.1', key: 'inspections', id: 'i1', toast: 'Inspección actualizada ✓', line: 'Inspección del 12 may 2026 · Varroa: 1.2 → 2.1' },
    { button: 'Editar tratamiento del 02 ene 2025', title: '✏️ Editar tratamiento — Colmena #101', label: '% Varroa POST', value: '0.5', key: 'treatments', id: 't1', toast: 'Tratamiento actualizado ✓', line: 'Tratamiento del 02 ene 2025 · Varroa post: 1 → 0.5' },
    { button: 'Editar cosecha del 01 may 2026', title: '✏️ Editar cosecha — Colmena #101', label: 'Cantidad (kg)', value: '9.5', key: 'production', id: 'p1', toast: 'Cosecha actualizada ✓', line: 'Cosecha del 01 may 2026 · Kg: 8 → 9.5' },
    { button: 'Editar alimentación del 02 may 2026', title: '✏️ Editar alimentación — Colmena #101', label: 'Cantidad', value: '3', key: 'feedings', id: 'f1', toast: 'Alimentación actualizada ✓', line: 'Alimentación del 02 may 2026 · Cantidad: 2 → 3' },
    { button: 'Editar gasto del 04 may 2026', title: '✏️ Editar gasto', label: 'Importe (€)', value: '21', key: 'costs', id: 'c1', toast: 'Gasto actualizado ✓', line: 'Gasto del 04 may 2026 · Importe (€): 12 → 21' },
    { button: 'Editar observación del 03 may 2026', title: '✏️ Editar observación', label: 'Observación', value: 'Piquera limpia', key: 'observations', id: 'o1', toast: 'Observación actualizada ✓', line: 'Observación del 03 may 2026 · Texto: Piquera sucia → Piquera limpia' },
  ])('$key: opens prefilled, saves in place with one change-log line', async ({ button, title, label, value, key, id, toast, line }) => {
    const { user, writes, stored, toast: told } = openDetail([hive()]);
    await user.click(screen.getByRole('button', { name: button }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    const input = field(label);
    expect(input).not.toHaveValue(null);
    await user.clear(input);
    await user.type(input, value);
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));

    expect(writes).toHaveLength(1);
    const list = stored('h1')[key] as { id: string; editedAt?: string }[];
    expect(list.map((e) => e.id)).toEqual([id]);
    expect(list[0].editedAt).toBe(NOW);
    expect(stored('h1').changeLog).toHaveLength(1);
    expect(stored('h1').changeLog[0].user).toBe('ana@example.com');
    expect(told).toHaveBeenLastCalledWith(toast);
    // Back on the detail, the log tells it.
    const log = screen.getByRole('heading', { name: 'Historial de cambios (1)' }).closest('section')!;
    await user.click(within(log).getByRole('button', { name: 'Ver' }));
    expect(within(log).getByText(new RegExp(line.split(':')[0].replace(/[()]/g, '\\$&')))).toHaveTextContent(line);
  });

  test('the corrected count shows on the card; saving untouched stores nothing', async () => {
    const { user, writes } = openDetail([hive()]);
    await user.click(screen.getByRole('button', { name: 'Editar inspección del 12 may 2026' }));
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(writes).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Editar inspección del 12 may 2026' }));
    await user.clear(field('Infestación'));
    await user.type(field('Infestación'), '3.4');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(screen.getByText(/🪲 3.4%/)).toHaveTextContent('🪲 3.4% ⚠️');
  });

  test('closing a changed correction asks "¿Descartar los cambios?"; keeping it keeps what was typed', async () => {
    const { user, writes } = openDetail([hive()]);
    await user.click(screen.getByRole('button', { name: 'Editar cosecha del 01 may 2026' }));
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(dialogs.confirm).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Editar cosecha del 01 may 2026' }));
    await user.type(field('Notas'), 'miel oscura');
    dialogs.confirm.mockReturnValue(false);
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(dialogs.confirm).toHaveBeenCalledWith('¿Descartar los cambios?');
    expect(field('Notas')).toHaveValue('miel oscura');
    expect(writes).toEqual([]);
  });

  test('a visit deleted on another device while its correction is open: the detail comes back and says so', async () => {
    const { user, cloud, toast, writes } = openDetail([hive()]);
    await user.click(screen.getByRole('button', { name: 'Editar inspección del 12 may 2026' }));
    await user.type(field('Notas generales'), 'recontado');
    cloud({ ...hive(), inspections: [] });
    expect(screen.getByRole('heading', { name: 'Detalle de colmena' })).toBeInTheDocument();
    expect(toast).toHaveBeenCalledWith('Este registro se eliminó en otro dispositivo: no se guardó la corrección.');
    expect(toast).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);
  });

  test('a batch harvest corrected from one hive: the quantity on every hive of it', async () => {
    const h = (id: string) => blankHive({ id, production: [{ id: `p-${id}`, date: '2026-05-01', kg: 8, type: 'Romero', notes: '', createdAt: '', batchId: 'H' }] });
    const { user, stored, toast } = openDetail([h('h1'), h('h2')]);
    await user.click(screen.getByRole('button', { name: /^Corregir lote: esta cosecha/ }));
    await user.clear(field('Cantidad (kg)'));
    await user.type(field('Cantidad (kg)'), '9.5');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(['h1', 'h2'].map((id) => stored(id).production[0].kg)).toEqual([9.5, 9.5]);
    expect(toast).toHaveBeenLastCalledWith('Lote corregido en 2 colmenas ✓');
  });

  test('a viewer sees no edit or batch control', () => {
    const batch = { ...blankTreatment({ id: 't', batchId: 'B' }) };
    openDetail([blankHive({ id: 'h1', treatments: [batch], observations: hive().observations }), blankHive({ id: 'h2', treatments: [{ ...batch, id: 't2' }] })], { canEdit: false });
    expect(screen.queryByRole('button', { name: /^Editar|Corregir|Eliminar/ })).toBeNull();
  });
});

describe('a batch from any of its entries', () => {
  const entry = (id: string) => blankTreatment({ id, product: 'Apivar', dose: '2 tiras', dateStart: '2026-05-01', batchId: 'B' });
  const fleet = () => [
    blankHive({ id: 'h1', treatments: [entry('t1')] }),
    blankHive({ id: 'h2', treatments: [entry('t2')] }),
    blankHive({ id: 'h3', treatments: [entry('t3')] }),
    blankHive({ id: 'h4', treatments: [blankTreatment({ id: 'alone' })] }),
  ];

  test('corrected: the changed field on every hive of the batch, in one write', async () => {
    const { user, writes, stored, toast } = openDetail(fleet());
    expect(screen.getByText('🔗 Lote de 3 colmenas')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Corregir lote:/ }));
    expect(screen.getByRole('heading', { name: '✏️ Corregir lote · 3 colmenas' })).toBeInTheDocument();
    await user.clear(field('Producto'));
    await user.type(field('Producto'), 'Apiguard');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(writes.map((w) => w.map((h) => h.id))).toEqual([['h1', 'h2', 'h3']]);
    for (const id of ['h1', 'h2', 'h3']) {
      expect(stored(id).treatments[0]).toMatchObject({ product: 'Apiguard', dose: '2 tiras', batchId: 'B' });
      expect(stored(id).changeLog).toHaveLength(1);
    }
    expect(stored('h4').treatments[0].product).toBe('');
    expect(toast).toHaveBeenLastCalledWith('Lote corregido en 3 colmenas ✓');
  });

  test('deleted whole behind one question naming the hives, and back whole with "Deshacer", without a hive deleted meanwhile', async () => {
    const { user, stored, toast, removeHive } = openDetail(fleet());
    dialogs.confirm.mockReturnValueOnce(false);
    await user.click(screen.getByRole('button', { name: /^Eliminar lote:/ }));
    expect(dialogs.confirm).toHaveBeenCalledWith('¿Eliminar este tratamiento de las 3 colmenas del lote?');
    expect(stored('h2').treatments).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: /^Eliminar lote:/ }));
    expect(['h1', 'h2', 'h3'].map((id) => stored(id).treatments.length)).toEqual([0, 0, 0]);
    expect(toast).toHaveBeenLastCalledWith('Tratamiento eliminado de 3 colmenas.', expect.objectContaining({ label: 'Deshacer' }));
    const undo = toast.mock.calls.at(-1)![1] as { run: () => void };
    removeHive('h3');
    await act(async () => undo.run());
    expect(['h1', 'h2'].map((id) => stored(id).treatments.map((t) => t.id))).toEqual([['t1'], ['t2']]);
    expect(toast).toHaveBeenLastCalledWith('Lote restaurado en 2 colmenas ✓');
  });

  test('a batch down to this hive alone offers no batch actions', () => {
    openDetail([blankHive({ id: 'h1', treatments: [entry('t1')] })]);
    expect(screen.queryByText(/Lote de/)).toBeNull();
  });

  test('a move of several hives is deleted whole: the hives go back to where they came from', async () => {
    const move = (id: string) => ({ id, from: 'Brezal', to: 'Pinar', date: '2026-05-10', batchId: 'M' });
    const { user, stored, toast } = openDetail([blankHive({ id: 'h1', apiario: 'Pinar', locationHistory: [move('m1')] }), blankHive({ id: 'h2', apiario: 'Pinar', locationHistory: [move('m2')] })]);
    await user.click(screen.getByRole('button', { name: /^Eliminar lote: este traslado/ }));
    expect(dialogs.confirm.mock.calls[0][0]).toMatch(/^¿Eliminar este traslado de las 2 colmenas del lote\?/);
    expect(['h1', 'h2'].map((id) => stored(id).apiario)).toEqual(['Brezal', 'Brezal']);
    expect(toast).toHaveBeenLastCalledWith('Traslado eliminado de 2 colmenas.', expect.objectContaining({ label: 'Deshacer' }));
    await act(async () => (toast.mock.calls.at(-1)![1] as { run: () => void }).run());
    expect(['h1', 'h2'].map((id) => [stored(id).apiario, stored(id).locationHistory.length])).toEqual([
      ['Pinar', 1],
      ['Pinar', 1],
    ]);
  });

  test("a move's day is corrected on every hive of it; where they went stays", async () => {
    const move = (id: string) => ({ id, from: 'Brezal', to: 'Pinar', date: '2026-05-10', batchId: 'M' });
    const { user, stored, toast } = openDetail([blankHive({ id: 'h1', apiario: 'Pinar', locationHistory: [move('m1')] }), blankHive({ id: 'h2', apiario: 'Pinar', locationHistory: [move('m2')] })]);
    await user.click(screen.getByRole('button', { name: /^Corregir lote: este traslado/ }));
    expect(screen.getByRole('heading', { name: '✏️ Corregir traslado · 2 colmenas' })).toBeInTheDocument();
    await user.clear(field('Fecha de traslado'));
    await user.type(field('Fecha de traslado'), '2026-05-09');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(['h1', 'h2'].map((id) => [stored(id).apiario, stored(id).locationHistory[0].date])).toEqual([
      ['Pinar', '2026-05-09'],
      ['Pinar', '2026-05-09'],
    ]);
    expect(stored('h2').changeLog[0].changes).toEqual([{ field: 'Traslado del 10 may 2026 · Fecha', from: '10 may 2026', to: '09 may 2026' }]);
    expect(toast).toHaveBeenLastCalledWith('Lote corregido en 2 colmenas ✓');
  });
});
