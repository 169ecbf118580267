import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Hive } from '../domain/types';
import { setClock, setIdMaker } from '../platform/clock';
import { blankCost, blankProduction } from '../test/records';
import { makeHive } from '../test/ui';
import { STORAGE_FAILED_MESSAGE } from '../ui/saveFailure';
import { EconomicPanel } from './EconomicPanel';

const harvest = (date: string, kg: number, pricePerKg: number | null) => blankProduction({ id: `p-${date}`, date, kg, type: 'Romero', pricePerKg });
const cost = (id: string, date: string, amount: number) => blankCost({ id, date, amount, category: 'Transporte' });

/** The panel over a hive list that its saves really change, as the main screen's store does. */
function setup(initial: Hive[], { canEdit = true, fail = false } = {}) {
  const toast = vi.fn();
  const saved: Hive[] = [];
  function Screen() {
    const [hives, setHives] = useState(initial);
    const upsert = async (h: Hive) => {
      await Promise.resolve();
      if (fail) throw new DOMException('quota', 'QuotaExceededError');
      saved.push(h);
      setHives((list) => list.map((x) => (x.id === h.id ? h : x)));
    };
    return <EconomicPanel hives={hives} canEdit={canEdit} upsert={upsert} toast={toast} onClose={() => {}} />;
  }
  render(<Screen />);
  return { toast, saved, user: userEvent.setup() };
}

const tile = (label: string) => screen.getByText(label, { selector: '.panel-tile__label' }).parentElement!.querySelector('.panel-tile__value')!;

beforeEach(() => {
  setClock('2025-06-20T09:00:00.000Z');
  let n = 0;
  setIdMaker(() => `id-${++n}`);
});

describe('figures on screen', () => {
  test('tiles, the month block and the income line, money always with two decimals', async () => {
    const { user } = setup([
      makeHive({ name: 'Reina Negra', apiario: 'Norte', production: [harvest('2025-06-10', 10, 6.5)], costs: [cost('c1', '2025-06-11', 65)] }),
    ]);
    expect(tile('Ingresos')).toHaveTextContent('+65.00€');
    expect(tile('Gastos')).toHaveTextContent('-65.00€');
    expect(tile('Resultado')).toHaveTextContent('+0.00€');
    expect(tile('Resultado')).toHaveClass('money--plus');

    const month = screen.getByRole('heading', { name: 'Junio De 2025' }).closest('li')!;
    expect(month).toHaveTextContent('+65.00€ -65.00€ = +0.00€');

    await user.click(screen.getByRole('tab', { name: '🍯 Ingresos' }));
    expect(screen.getByText('Los ingresos se calculan desde los registros de producción con precio/kg.')).toBeInTheDocument();
    const entry = screen.getByText('+65.00€', { selector: '.economic-entry strong' }).closest('li')!;
    expect(entry).toHaveTextContent('10 jun 2025 · Reina Negra · Norte');
    expect(entry).toHaveTextContent('10kg × 6.5€/kg');
  });

  test('a negative result is red with its own minus; the empty tabs say so', async () => {
    const { user } = setup([makeHive({ costs: [cost('c1', '', 12.3)] })]);
    expect(tile('Resultado')).toHaveTextContent(/^-12\.30€$/);
    expect(tile('Resultado')).toHaveClass('money--minus');
    expect(screen.getByText('Sin datos todavía. Registra ingresos (producción con precio) y gastos.')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: '🍯 Ingresos' }));
    expect(screen.getByText('Sin ingresos. Añade precio/kg en los registros de producción.')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: '💸 Gastos' }));
    expect(screen.getByText('—', { exact: false, selector: '.economic-entry__meta' })).toHaveTextContent('— · Transporte');
  });

  test('the apiary filter narrows every figure to its hives', async () => {
    const { user } = setup([
      makeHive({ apiario: 'Sur', costs: [cost('c1', '2025-01-01', 10)] }),
      makeHive({ apiario: 'Norte', costs: [cost('c2', '2025-01-01', 4)] }),
    ]);
    const filter = screen.getByRole('combobox', { name: 'Apiario' });
    expect([...filter.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Todos los apiarios', 'Norte', 'Sur']);
    expect(tile('Gastos')).toHaveTextContent('-14.00€');
    await user.selectOptions(filter, 'Norte');
    expect(tile('Gastos')).toHaveTextContent('-4.00€');
  });
});

describe('choosing what to see', () => {
  test('arrow keys, Home and End move between the tabs', async () => {
    const { user } = setup([makeHive()]);
    await user.click(screen.getByRole('tab', { name: '📊 Por mes' }));
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: '🍯 Ingresos' })).toHaveFocus();
    expect(screen.getByRole('tab', { name: '🍯 Ingresos' })).toHaveAttribute('aria-selected', 'true');
    await user.keyboard('{End}');
    expect(screen.getByRole('tab', { name: '💸 Gastos' })).toHaveFocus();
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: '📊 Por mes' })).toHaveAttribute('aria-selected', 'true');
  });

  test('an apiary that loses its last hive while chosen falls back to every apiary', async () => {
    const toast = vi.fn();
    const sur = makeHive({ apiario: 'Sur', costs: [cost('c1', '2025-01-01', 10)] });
    const norte = makeHive({ apiario: 'Norte', costs: [cost('c2', '2025-01-01', 4)] });
    const props = { canEdit: true, upsert: () => {}, toast, onClose: () => {} };
    const { rerender } = render(<EconomicPanel hives={[sur, norte]} {...props} />);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Apiario' }), 'Norte');
    expect(tile('Gastos')).toHaveTextContent('-4.00€');
    rerender(<EconomicPanel hives={[sur, { ...norte, apiario: 'Sur' }]} {...props} />);
    expect(screen.getByRole('combobox', { name: 'Apiario' })).toHaveValue('');
    expect(tile('Gastos')).toHaveTextContent('-14.00€');
  });
});

describe('recording a cost', () => {
  async function fillCost(user: ReturnType<typeof userEvent.setup>, amount: string) {
    await user.click(screen.getByRole('tab', { name: '💸 Gastos' }));
    await user.click(screen.getByRole('button', { name: '+ Registrar gasto' }));
    const form = screen.getByRole('region', { name: '➕ Nuevo gasto' });
    expect(within(form).getByLabelText('Fecha')).toHaveValue('2025-06-20');
    expect(within(form).getByLabelText('Fecha')).toHaveAttribute('max', '2025-06-20');
    expect(within(form).getByLabelText('Categoría')).toHaveValue('Tratamientos');
    expect(within(form).getByRole('button', { name: 'Guardar gasto' })).toBeDisabled();
    await user.type(within(form).getByLabelText('Importe (€)'), amount);
    await user.type(within(form).getByLabelText('Descripción'), ' Oxálico ');
    return form;
  }

  test('with one apiary chosen it goes into the first hive of that apiary', async () => {
    const hives = [makeHive({ apiario: 'Sur' }), makeHive({ apiario: 'Norte' }), makeHive({ apiario: 'Norte' })];
    const { user, saved, toast } = setup(hives);
    await user.selectOptions(screen.getByRole('combobox', { name: 'Apiario' }), 'Norte');
    const form = await fillCost(user, '12.5');
    await user.click(within(form).getByRole('button', { name: 'Guardar gasto' }));
    expect(toast).toHaveBeenCalledWith('Gasto registrado ✓');
    expect(saved).toHaveLength(1);
    expect(saved[0]!.id).toBe(hives[1]!.id);
    expect(saved[0]!.costs).toEqual([{ id: 'id-1', date: '2025-06-20', category: 'Tratamientos', description: 'Oxálico', amount: 12.5, notes: '' }]);
    expect(saved[0]!.updatedAt).toBe('2025-06-20T09:00:00.000Z');
    expect(screen.queryByRole('region', { name: '➕ Nuevo gasto' })).toBeNull();
    expect(screen.getByText('-12.50€', { selector: '.economic-entry strong' })).toBeInTheDocument();
  });

  test('with every apiary it goes into the first hive of the whole list', async () => {
    const hives = [makeHive({ apiario: 'Sur' }), makeHive({ apiario: 'Norte' })];
    const { user, saved } = setup(hives);
    const form = await fillCost(user, '3');
    await user.click(within(form).getByRole('button', { name: 'Guardar gasto' }));
    expect(saved.map((h) => h.id)).toEqual([hives[0]!.id]);
  });

  test('with no hive in scope nothing happens and the form stays open', async () => {
    const { user, toast } = setup([]);
    const form = await fillCost(user, '3');
    await user.click(within(form).getByRole('button', { name: 'Guardar gasto' }));
    expect(toast).not.toHaveBeenCalled();
    expect(screen.getByRole('region', { name: '➕ Nuevo gasto' })).toBeInTheDocument();
  });

  test('a device that refuses the write keeps the form with what was typed and says so', async () => {
    const { user, toast } = setup([makeHive()], { fail: true });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const form = await fillCost(user, '7');
    await user.click(within(form).getByRole('button', { name: 'Guardar gasto' }));
    expect(toast).toHaveBeenCalledWith(STORAGE_FAILED_MESSAGE);
    expect(toast).not.toHaveBeenCalledWith('Gasto registrado ✓');
    expect(within(form).getByLabelText('Importe (€)')).toHaveValue(7);
  });

  test('a half-typed cost is still there after a look at another tab', async () => {
    const { user } = setup([makeHive()]);
    await fillCost(user, '7');
    await user.click(screen.getByRole('tab', { name: '📊 Por mes' }));
    expect(screen.queryByRole('region', { name: '➕ Nuevo gasto' })).toBeNull();
    await user.click(screen.getByRole('tab', { name: '💸 Gastos' }));
    expect(screen.getByLabelText('Importe (€)')).toHaveValue(7);
    expect(screen.getByLabelText('Descripción')).toHaveValue(' Oxálico ');
  });

  test('Cancelar, once the loss of what was typed is agreed, closes the form and keeps nothing', async () => {
    const { user, saved } = setup([makeHive()]);
    const form = await fillCost(user, '7');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    await user.click(within(form).getByRole('button', { name: 'Cancelar' }));
    expect(within(form).getByLabelText('Importe (€)')).toHaveValue(7);
    await user.click(within(form).getByRole('button', { name: 'Cancelar' }));
    expect(confirm).toHaveBeenCalledWith('¿Descartar los cambios?');
    expect(saved).toEqual([]);
    expect(screen.getByRole('button', { name: '+ Registrar gasto' })).toBeInTheDocument();
  });
});

describe('deleting and rights', () => {
  test('✕ removes the cost from its own hive, even outside the chosen apiary list order', async () => {
    const hives = [makeHive({ apiario: 'Sur' }), makeHive({ apiario: 'Norte', costs: [cost('keep', '2025-01-01', 1), cost('drop', '2025-02-01', 2)] })];
    const { user, saved, toast } = setup(hives);
    await user.click(screen.getByRole('tab', { name: '💸 Gastos' }));
    await user.click(screen.getByRole('button', { name: /Eliminar gasto 01 feb 2025/ }));
    expect(toast).toHaveBeenCalledWith('Gasto eliminado.', expect.objectContaining({ label: 'Deshacer' }));
    expect(saved[0]!.id).toBe(hives[1]!.id);
    expect(saved[0]!.costs.map((c) => c.id)).toEqual(['keep']);
    expect(screen.queryByRole('button', { name: /Eliminar gasto 01 feb 2025/ })).toBeNull();

    // "Deshacer" puts the same cost back in its place.
    act(() => toast.mock.calls[0][1].run());
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('Gasto restaurado ✓'));
    expect(saved[1]!.costs).toEqual(hives[1]!.costs);
  });

  test('two costs deleted before the device has settled the first are both gone', async () => {
    const hive = makeHive({ costs: [cost('a', '2025-01-01', 1), cost('b', '2025-02-01', 2), cost('c', '2025-03-01', 3)] });
    const saved: Hive[] = [];
    const settle: (() => void)[] = [];
    const upsert = (h: Hive) =>
      new Promise<void>((resolve) => {
        saved.push(h);
        settle.push(resolve);
      });
    render(<EconomicPanel hives={[hive]} canEdit upsert={upsert} toast={() => {}} onClose={() => {}} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: '💸 Gastos' }));
    await user.click(screen.getByRole('button', { name: /Eliminar gasto 01 ene 2025/ }));
    await user.click(screen.getByRole('button', { name: /Eliminar gasto 01 feb 2025/ }));
    expect(saved).toHaveLength(1);
    settle[0]!();
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    settle[1]!();
    expect(saved[1]!.costs.map((c) => c.id)).toEqual(['c']);
  });

  test('a user without edit rights sees neither the add button nor the delete buttons', async () => {
    const { user } = setup([makeHive({ costs: [cost('c1', '2025-01-01', 1)] })], { canEdit: false });
    await user.click(screen.getByRole('tab', { name: '💸 Gastos' }));
    expect(screen.getByText('-1.00€', { selector: '.economic-entry strong' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+ Registrar gasto' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Eliminar gasto/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Editar gasto/ })).toBeNull();
  });
});

describe('correcting a cost', () => {
  test('opens prefilled and replaces the cost in its own hive, same id and place, with a change-log line', async () => {
    const hives = [makeHive({ apiario: 'Sur' }), makeHive({ apiario: 'Norte', costs: [cost('c1', '2025-01-01', 12), cost('c2', '2025-02-01', 2)] })];
    const { user, saved, toast } = setup(hives);
    await user.click(screen.getByRole('tab', { name: '💸 Gastos' }));
    await user.click(screen.getByRole('button', { name: /Editar gasto 01 ene 2025/ }));
    expect(screen.getByRole('heading', { name: '✏️ Editar gasto' })).toBeInTheDocument();
    expect(screen.getByLabelText('Importe (€)')).toHaveValue(12);
    expect(screen.getByLabelText('Categoría')).toHaveValue('Transporte');
    await user.clear(screen.getByLabelText('Importe (€)'));
    await user.type(screen.getByLabelText('Importe (€)'), '21');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('Gasto actualizado ✓'));
    expect(saved).toHaveLength(1);
    expect(saved[0]!.id).toBe(hives[1]!.id);
    expect(saved[0]!.costs).toEqual([{ ...cost('c1', '2025-01-01', 21), editedAt: '2025-06-20T09:00:00.000Z' }, cost('c2', '2025-02-01', 2)]);
    expect(saved[0]!.changeLog.at(-1)!.changes).toEqual([{ field: 'Gasto del 01 ene 2025 · Importe (€)', from: '12', to: '21' }]);
    expect(screen.queryByRole('heading', { name: '✏️ Editar gasto' })).toBeNull();
    expect(screen.getByText('-21.00€', { selector: '.economic-entry strong' })).toBeInTheDocument();
  });

  test('saved untouched it writes nothing and closes', async () => {
    const { user, saved, toast } = setup([makeHive({ costs: [cost('c1', '2025-01-01', 12)] })]);
    await user.click(screen.getByRole('tab', { name: '💸 Gastos' }));
    await user.click(screen.getByRole('button', { name: /Editar gasto/ }));
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: '✏️ Editar gasto' })).toBeNull());
    expect(saved).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });
});
