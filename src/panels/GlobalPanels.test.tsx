import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import type { ProductionEntry, Treatment } from '../domain/types';
import { setClock } from '../platform/clock';
import { blankCost, blankInspection, blankProduction, blankTreatment } from '../test/records';
import { makeHive } from '../test/ui';
import { GlobalProductionPanel } from './GlobalProductionPanel';
import { GlobalTreatmentPanel } from './GlobalTreatmentPanel';

const treatment = (id: string, over: Partial<Treatment> = {}) => blankTreatment({ id, dateStart: '2025-03-01', ...over });
const harvest = (id: string, date: string, kg: number, over: Partial<ProductionEntry> = {}) => blankProduction({ id, date, kg, ...over });

const rows = () => [...document.querySelectorAll<HTMLElement>('.global-row')];
const groupTitles = () => [...document.querySelectorAll('.global-group__title')].map((h) => h.textContent);

describe('GlobalTreatmentPanel', () => {
  test('rows by apiary, newest apiary first, with dates, product line only when there is a product, and notes', () => {
    render(
      <GlobalTreatmentPanel
        hives={[
          makeHive({ name: '', number: 101, apiario: 'A', treatments: [treatment('t1', { dateStart: '2025-03-02', product: 'Apivar', dose: '2 tiras', dateEnd: '2025-04-13' })] }),
          makeHive({ name: 'Brava', apiario: '', treatments: [treatment('t2', { type: 'Nosema', dateStart: '2025-05-20', dose: '5 ml', notes: 'Repetir' })] }),
        ]}
        onClose={() => {}}
      />,
    );
    expect(groupTitles()).toEqual(['🏡 Sin apiario', '🏡 A']);
    const [nosema, varroa] = rows();
    expect(nosema).toHaveTextContent('💊 Nosema Brava20 may 2025');
    expect(nosema).not.toHaveTextContent('Producto');
    expect(within(nosema!).getByText('Repetir').tagName).toBe('EM');
    expect(varroa).toHaveTextContent('💊 Varroa Colmena #10102 mar 2025 → 13 abr 2025Producto: Apivar · 2 tiras');
  });

  test('counts the treatments that lack what the official register asks for, and says nothing when none does', () => {
    const complete = { product: 'Apivar', batch: 'L1', quantity: '2 tiras', supplier: 'Coop', phi: 56, dateEnd: '2025-04-01' };
    const { rerender } = render(<GlobalTreatmentPanel hives={[makeHive({ treatments: [treatment('t1', complete), treatment('t2'), treatment('t3', { ...complete, batch: '' })] })]} onClose={() => {}} />);
    expect(screen.getByRole('status')).toHaveTextContent('⚠️ 2 tratamientos con datos pendientes para el libro oficial');
    rerender(<GlobalTreatmentPanel hives={[makeHive({ treatments: [treatment('t1', complete)] })]} onClose={() => {}} />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('the CSV button shows only when the export is wired and there is a treatment', async () => {
    const onExportCsv = vi.fn();
    const { rerender } = render(<GlobalTreatmentPanel hives={[makeHive({ treatments: [treatment('t1')] })]} onClose={() => {}} />);
    expect(screen.queryByRole('button', { name: '⬇️ CSV' })).toBeNull();
    rerender(<GlobalTreatmentPanel hives={[makeHive({ treatments: [treatment('t1')] })]} onClose={() => {}} onExportCsv={onExportCsv} />);
    await userEvent.click(screen.getByRole('button', { name: '⬇️ CSV' }));
    expect(onExportCsv).toHaveBeenCalledTimes(1);
    rerender(<GlobalTreatmentPanel hives={[makeHive()]} onClose={() => {}} onExportCsv={onExportCsv} />);
    expect(screen.queryByRole('button', { name: '⬇️ CSV' })).toBeNull();
    expect(screen.getByText('No hay tratamientos registrados todavía.')).toBeInTheDocument();
  });

  test('thousands of treatments are drawn a page at a time, in display order', async () => {
    const hives = [makeHive({ apiario: 'A', treatments: Array.from({ length: 70 }, (_, i) => treatment(`t${i}`, { dateStart: `2025-01-${String((i % 28) + 1).padStart(2, '0')}` })) })];
    render(<GlobalTreatmentPanel hives={hives} onClose={() => {}} />);
    expect(rows()).toHaveLength(50);
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar más (20 restantes)' }));
    expect(rows()).toHaveLength(70);
    expect(screen.queryByRole('button', { name: /Mostrar más/ })).toBeNull();
  });
});

describe('GlobalProductionPanel', () => {
  test('totals with one decimal, the local year and the harvest count; group sums; kg as stored', () => {
    setClock('2025-07-01T12:00:00.000Z');
    render(
      <GlobalProductionPanel
        hives={[
          makeHive({ name: 'Brava', apiario: 'Norte', production: [harvest('p1', '2025-06-01', 8.5, { type: 'Romero', notes: 'Muy clara' })] }),
          makeHive({ name: 'Mansa', apiario: 'Sur', production: [harvest('p2', '2024-09-01', 4)] }),
        ]}
        onClose={() => {}}
      />,
    );
    const tiles = [...document.querySelectorAll('.panel-tile')].map((t) => t.textContent);
    expect(tiles).toEqual(['12.5 kgTotal histórico', '8.5 kgEn 2025', '2Cosechas']);
    expect(groupTitles()).toEqual(['🏡 Norte8.5 kg', '🏡 Sur4.0 kg']);
    expect(rows()[0]).toHaveTextContent('🍯 8.5 kg Romero Brava01 jun 2025Muy clara');
    expect(rows()[1]).toHaveTextContent('🍯 4 kg Mansa01 sept 2024');
  });

  test('with no harvest it says so and offers no CSV', () => {
    render(<GlobalProductionPanel hives={[makeHive()]} onClose={() => {}} onExportCsv={() => {}} />);
    expect(screen.getByText('No hay registros de producción todavía.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '⬇️ CSV' })).toBeNull();
    expect(document.querySelector('.panel-tile')).toBeNull();
  });
});

describe('a record written by another client', () => {
  test('maps where texts belong show as blanks; every panel still opens', async () => {
    const odd = { tag: 'x' } as unknown as string;
    const hive = makeHive({
      name: odd,
      apiario: 'Norte',
      treatments: [blankTreatment({ type: odd, product: odd, dose: odd, notes: odd, dateStart: odd })],
      production: [blankProduction({ kg: odd as unknown as number, type: odd, notes: odd, date: '2025-06-01', pricePerKg: 2 })],
      costs: [blankCost({ category: odd, description: odd, notes: odd, amount: odd as unknown as number })],
      inspections: [blankInspection({ varroaCount: 4, varroaMethod: odd, date: odd })],
    });
    const { EconomicPanel } = await import('./EconomicPanel');
    const { VarroaPanel } = await import('./VarroaPanel');
    const { unmount } = render(
      <>
        <GlobalTreatmentPanel hives={[hive]} onClose={() => {}} />
        <GlobalProductionPanel hives={[hive]} onClose={() => {}} />
        <VarroaPanel hives={[hive]} onClose={() => {}} />
      </>,
    );
    expect(rows()[0]).toHaveTextContent('💊 Colmena #');
    expect(screen.getByText('4% · 🚨 Tratamiento urgente')).toBeInTheDocument();
    unmount();
    render(<EconomicPanel hives={[hive]} canEdit upsert={() => {}} toast={() => {}} onClose={() => {}} />);
    await userEvent.click(screen.getByRole('tab', { name: '💸 Gastos' }));
    expect(screen.getByText('-0.00€', { selector: '.economic-entry strong' })).toBeInTheDocument();
  });
});
