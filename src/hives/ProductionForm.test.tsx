import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { setClock, setIdMaker } from '../platform/clock';
import type { FeedingEntry, ProductionEntry } from '../domain/types';
import { FeedingForm } from './FeedingForm';
import { ProductionChart } from './ProductionChart';
import { ProductionForm } from './ProductionForm';
import { blankHive } from '../test/records';

describe('ProductionForm', () => {
  function openForm() {
    setClock('2025-06-01T09:00:00.000Z');
    setIdMaker(() => 'p1');
    const onSave = vi.fn<(e: ProductionEntry) => void>();
    render(<ProductionForm hive={blankHive({ name: 'La Abuela' })} onSave={onSave} onClose={() => {}} />);
    return { onSave, user: userEvent.setup(), save: () => screen.getByRole('button', { name: 'Guardar cosecha' }) };
  }

  test('a harvest with price shows its estimated total and is saved whole', async () => {
    const { onSave, user, save } = openForm();
    expect(screen.getByRole('heading', { name: '🍯 Producción — La Abuela' })).toBeInTheDocument();
    expect((screen.getByLabelText('Fecha de cosecha *') as HTMLInputElement).value).toBe('2025-06-01');
    expect(save()).toBeDisabled();
    const kg = screen.getByLabelText('Cantidad (kg) *');
    await user.type(kg, '0');
    expect(save()).toBeDisabled();
    await user.clear(kg);
    await user.type(kg, '12.5');
    expect(save()).toBeEnabled();
    expect(screen.queryByText('Total estimado')).toBeNull();
    await user.type(screen.getByLabelText('Precio (€/kg)'), '6.50');
    expect(screen.getByRole('status', { name: 'Total estimado' })).toHaveTextContent('81.25 €');
    await user.selectOptions(screen.getByLabelText('Tipo de miel'), 'Romero');
    await user.selectOptions(screen.getByLabelText('Tipo de alza'), 'Alza media');
    await user.type(screen.getByLabelText('Nº de alzas / cuadros'), '0');
    await user.type(screen.getByLabelText('Notas'), ' clara ');
    await user.click(save());
    expect(onSave).toHaveBeenCalledWith({
      id: 'p1',
      date: '2025-06-01',
      kg: 12.5,
      type: 'Romero',
      alzaType: 'Alza media',
      alzaCount: 0,
      pricePerKg: 6.5,
      notes: 'clara',
      createdAt: '2025-06-01T09:00:00.000Z',
    });
  });

  test('"Otro" needs its text; a price of 0 stores no price', async () => {
    const { onSave, user, save } = openForm();
    await user.type(screen.getByLabelText('Cantidad (kg) *'), '3');
    await user.selectOptions(screen.getByLabelText('Tipo de miel'), 'Otro');
    expect(save()).toBeDisabled();
    await user.type(screen.getByPlaceholderText('Ej: Brezo…'), 'Brezo');
    await user.type(screen.getByLabelText('Precio (€/kg)'), '0');
    expect(screen.queryByText('Total estimado')).toBeNull();
    await user.click(save());
    expect(onSave.mock.calls[0][0]).toMatchObject({ type: 'Brezo', pricePerKg: null, alzaType: null, alzaCount: null });
  });
});

describe('ProductionForm inside a withdrawal period', () => {
  // Apivar on 10 May: no harvest before 05 July.
  const treated = blankHive({
    name: 'La Abuela',
    treatments: [{ id: 't1', type: 'Varroa', product: 'Apivar', dose: '', dateStart: '2025-05-10', dateEnd: '', phi: 56, varroaPre: null, notes: '', createdAt: '' }],
  });

  test('warns, saves only through "Registrar igualmente", and marks the entry; the safe day needs no second step', async () => {
    setClock('2025-06-01T09:00:00.000Z');
    setIdMaker(() => 'p1');
    const onSave = vi.fn<(e: ProductionEntry) => void>();
    const user = userEvent.setup();
    render(<ProductionForm hive={treated} onSave={onSave} onClose={() => {}} />);
    await user.type(screen.getByLabelText('Cantidad (kg) *'), '185');
    expect(screen.getByRole('alert')).toHaveTextContent('⚠️ Periodo de supresión activo hasta el 05 de julio de 2025');

    await user.click(screen.getByRole('button', { name: 'Guardar cosecha' }));
    expect(onSave).not.toHaveBeenCalled();
    const anyway = screen.getByRole('button', { name: 'Registrar igualmente' });
    expect(anyway).toHaveFocus();
    await user.click(anyway);
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ kg: 185, date: '2025-06-01', withdrawalUntil: '2025-07-05' }));

    onSave.mockClear();
    const date = screen.getByLabelText('Fecha de cosecha *');
    await user.clear(date);
    await user.type(date, '2025-07-05');
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Guardar cosecha' }));
    expect(onSave.mock.calls[0][0]).not.toHaveProperty('withdrawalUntil');
  });
});

describe('ProductionChart', () => {
  const e = (date: string, kg: number): ProductionEntry => ({ id: date + kg, date, kg, type: '', notes: '', createdAt: '' });

  test('draws a bar, a total and a month label per month, and a base line', () => {
    const { container } = render(<ProductionChart entries={[e('2025-03-02', 10), e('2025-03-20', 2.5), e('2025-05-01', 5)]} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('200');
    expect(svg.getAttribute('height')).toBe('120');
    const rects = [...svg.querySelectorAll('rect')];
    expect(rects.map((r) => [r.getAttribute('x'), r.getAttribute('y'), r.getAttribute('width'), r.getAttribute('height'), r.getAttribute('rx')])).toEqual([
      ['24', '4', '28', '84', '4'],
      ['60', String(84 - 33.6 + 4), '28', '33.6', '4'],
    ]);
    expect(rects[0].getAttribute('fill')).toBe('#c8860a');
    expect(rects[0].getAttribute('fill-opacity')).toBe('0.85');
    const texts = [...svg.querySelectorAll('text')].map((t) => [t.textContent, t.getAttribute('font-size'), t.getAttribute('y')]);
    expect(texts).toEqual([
      ['12.5', '9', '0'],
      ['Mar 25', '8', '118'],
      ['5', '9', String(84 - 33.6)],
      ['May 25', '8', '118'],
    ]);
    const line = svg.querySelector('line')!;
    expect([line.getAttribute('x1'), line.getAttribute('x2'), line.getAttribute('y1'), line.getAttribute('stroke')]).toEqual(['24', '176', '88', '#e8d5b7']);
  });

  test('draws nothing without usable entries', () => {
    const { container } = render(<ProductionChart entries={[e('', 3), e('2025-01-01', 0)]} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('FeedingForm', () => {
  test('needs a type; a quantity of 0 is stored as none and the unit is kept', async () => {
    setClock('2025-02-01T08:00:00.000Z');
    setIdMaker(() => 'f1');
    const onSave = vi.fn<(e: FeedingEntry) => void>();
    render(<FeedingForm hive={blankHive({ number: 7 })} onSave={onSave} onClose={() => {}} />);
    const user = userEvent.setup();
    expect(screen.getByRole('heading', { name: '🍽️ Alimentación — Colmena #7' })).toBeInTheDocument();
    const save = screen.getByRole('button', { name: 'Registrar alimentación' });
    expect(save).toBeDisabled();
    expect((screen.getByLabelText('Unidad') as HTMLSelectElement).value).toBe('kg');
    await user.selectOptions(screen.getByLabelText('Tipo de alimentación *'), '📦 Otro');
    await user.type(screen.getByLabelText('Cantidad'), '0');
    await user.selectOptions(screen.getByLabelText('Unidad'), 'g');
    await user.click(save);
    expect(onSave).toHaveBeenCalledWith({ id: 'f1', date: '2025-02-01', type: 'otro', amount: null, unit: 'g', notes: '', createdAt: '2025-02-01T08:00:00.000Z' });
  });
});
